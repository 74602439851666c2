// Loaded in the merge thread before the TypeScript loader, which would take about ten times pdf.js's own
// memory to load it. pdf.js runs its parsing half in the same thread when it finds it on the global object.
import * as parsingHalf from 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import 'pdfjs-dist/legacy/build/pdf.mjs';

globalThis.pdfjsWorker = parsingHalf;
