/** Hands an address to the browser. Only these schemes are ever opened. */
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed address when it may be opened, otherwise null. */
export function openableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return openableSchemes.has(url.protocol) ? url : null;
}

/**
 * Opens web addresses in a new tab without giving it a handle back to this page, and mail and phone
 * addresses through a link so the registered application takes them without leaving the app.
 */
export function openUrl(url: URL): void {
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return;
  }
  const link = document.createElement('a');
  link.href = url.href;
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}
