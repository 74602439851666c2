/** Opening a PDF for the viewers. pdf.js stays out of every page until the first document is opened. */
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';

export type PdfLibrary = typeof import('pdfjs-dist');

let library: Promise<PdfLibrary> | null = null;

export function loadPdfLibrary(): Promise<PdfLibrary> {
  library ??= import('./pdf_library.ts').then((module) => module.pdfjs);
  // A failed load (the network dropped) is tried again by the next viewer.
  library.catch(() => (library = null));
  return library;
}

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
