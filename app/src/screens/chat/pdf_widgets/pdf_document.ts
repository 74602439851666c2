/** Opening a PDF for the viewers. pdf.js stays out of every page until the first document is opened. */
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';

import { loadPdfLibrary } from '../../../platform/pdf_loader.ts';

/**
 * Starts loading the document at `url`. The document's own scripts never run: nothing evaluates code
 * from it and no scripting sandbox is loaded.
 */
export async function openPdf(url: string): Promise<PDFDocumentLoadingTask> {
  const pdfjs = await loadPdfLibrary();
  return pdfjs.getDocument({
    url,
    isEvalSupported: false,
    enableXfa: false,
    // Less noise in the console for the odd damaged file; real failures still reject.
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
}
