/**
 * The link preview of a shared conversation: a share link pasted into a messenger shows the copy's title
 * and first question. Everything taken from the copy is HTML-escaped, so a stored title can only ever be text.
 */

export interface SharePreview {
  title: string;
  description: string;
  url: string;
}

const sharePath = /^\/share\/([^/]+)\/([A-Za-z0-9_-]{1,128})\/?$/;
const descriptionLength = 160;
const fallbackTitle = 'Velqora AI';

/** The id a share link names, or null for any other path. */
export function sharedIdOf(urlPath: string): string | null {
  return sharePath.exec(urlPath)?.[2] ?? null;
}

type Encoded = {
  stringValue?: unknown;
  arrayValue?: { values?: unknown[] };
  mapValue?: { fields?: Record<string, Encoded> };
};

const stringOf = (value: Encoded | undefined): string | null =>
  typeof value?.stringValue === 'string' ? value.stringValue : null;

/** The preview of a copy from its stored fields (the service's JSON encoding); null when it has no title. */
export function sharePreviewOf(
  fields: Readonly<Record<string, unknown>>,
  url: string,
): SharePreview | null {
  const stored = fields as Record<string, Encoded>;
  const title = stringOf(stored.title);
  if (title === null) return null;
  const messages = Array.isArray(stored.messages?.arrayValue?.values)
    ? stored.messages.arrayValue.values
    : [];
  let question = '';
  for (const entry of messages as Encoded[]) {
    const message = entry.mapValue?.fields;
    if (stringOf(message?.sender) === 'User') {
      question = stringOf(message?.message) ?? '';
      break;
    }
  }
  return { title, description: cut(question.replace(/\s+/g, ' ').trim(), descriptionLength), url };
}

function cut(text: string, length: number): string {
  const characters = Array.from(text);
  return characters.length <= length ? text : `${characters.slice(0, length - 1).join('')}…`;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The page with the copy's `<title>` and Open Graph tags in its head. */
export function withSharePreview(page: string, preview: SharePreview): string {
  const title = escapeHtml(preview.title.trim() === '' ? fallbackTitle : preview.title);
  const tags = [
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${escapeHtml(preview.description)}">`,
    `<meta property="og:type" content="article">`,
    `<meta property="og:url" content="${escapeHtml(preview.url)}">`,
    `<meta property="og:site_name" content="${fallbackTitle}">`,
  ].join('\n');
  const description = `<meta name="description" content="${escapeHtml(preview.description)}" />`;
  const withTitle = page
    .replace(/<title>[\s\S]*?<\/title>/i, () => `<title>${title}</title>`)
    .replace(/<meta name="description"[^>]*>/i, () => description);
  const head = withTitle.search(/<\/head>/i);
  return head >= 0
    ? `${withTitle.slice(0, head)}${tags}\n${withTitle.slice(head)}`
    : `${tags}${withTitle}`;
}
