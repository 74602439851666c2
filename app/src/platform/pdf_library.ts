/**
 * pdf.js itself, loaded only through `loadPdfLibrary` (pdf_loader.ts) when a PDF is first shown or checked. Its worker is a file
 * of our own build, served from our own origin.
 */
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export { pdfjs };
