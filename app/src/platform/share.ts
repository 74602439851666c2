/** The share sheet: the browser's own where it can share files, otherwise the file is saved instead. */
import { saveFile } from './save_file.ts';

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
