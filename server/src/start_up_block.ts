/** The two documents the client reads at start-up, as velqora-server serves them on their own paths too. */
export interface StartUpDocuments {
  firebaseConfig: Readonly<Record<string, string>>;
  settings: Readonly<Record<string, string | null>>;
}

export const startUpBlockId = 'velqora-start-up';

/**
 * The start-up documents as a JSON data block in the page's head: the browser never executes it (so no
 * script policy is involved), and the client reads it instead of fetching the two documents. Every "<"
 * is escaped, so no value can close the element or open markup.
 */
export function startUpBlockHtml(page: string, documents: StartUpDocuments): string {
  const json = JSON.stringify({
    firebaseConfig: documents.firebaseConfig,
    settings: documents.settings,
  }).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${startUpBlockId}">${json}</script>`;
  const head = page.search(/<\/head>/i);
  // A page without a head still gets the block first thing in the document.
  return head >= 0 ? `${page.slice(0, head)}${block}\n${page.slice(head)}` : `${block}${page}`;
}
