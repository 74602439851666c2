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

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The preview of a copy from its stored fields (plain values); null when it has no title. */
export function sharePreviewOf(
  fields: Readonly<Record<string, unknown>>,
  url: string,
): SharePreview | null {
  const title = textOf(fields.title);
  if (title === null) return null;
  const messages: unknown[] = Array.isArray(fields.messages) ? fields.messages : [];
  let question = '';
  for (const entry of messages) {
    const message =
      typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    if (message.sender === 'User') {
      question = textOf(message.message) ?? '';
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
