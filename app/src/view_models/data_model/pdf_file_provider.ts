import { Notifier, provider } from '../store.ts';

/** Download addresses of the PDFs uploaded for the next question to "The Lexido". */
export interface PdfFile {
  readonly pdfFileUrls: readonly string[];
}

export class PdfFileNotifier extends Notifier<PdfFile> {
  constructor() {
    super({ pdfFileUrls: [] });
  }

  updatePdfFileUrls(urls: readonly string[]): void {
    this.install({ pdfFileUrls: urls });
  }
}

export const pdfFileProvider = provider('pdfFileProvider', () => new PdfFileNotifier());
