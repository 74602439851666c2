/** pdf.js, loaded at its first use (a PDF shown or checked): it stays out of every page until then. */
export type PdfLibrary = typeof import('pdfjs-dist');

let library: Promise<PdfLibrary> | null = null;

export function loadPdfLibrary(): Promise<PdfLibrary> {
  library ??= import('./pdf_library.ts').then((module) => module.pdfjs);
  // A failed load (the network dropped) is tried again by the next use.
  library.catch(() => (library = null));
  return library;
}
