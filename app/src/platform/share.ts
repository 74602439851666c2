/** The share sheet: the browser's own where it can share files, otherwise the file is saved instead. */
import { saveFile } from './save_file.ts';
import { copyText } from './clipboard.ts';

export async function shareFile(file: File, text: string): Promise<void> {
  const data: ShareData = { files: [file], text };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The person closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Sharing needs a recent tap; after a long download the browser may refuse, so save instead.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  saveFile(file.name, file);
}

/**
 * Hands a text to the share sheet where the browser has one; otherwise copies it to the clipboard.
 * Resolves to how it went: "shared" (or closed by the person) or "copied".
 */
export async function shareText(text: string): Promise<'shared' | 'copied'> {
  const data: ShareData = { text };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      // Refused (the tap is too long ago, or sharing is blocked): the clipboard still works.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  await copyText(text);
  return 'copied';
}
