/**
 * Whether a chosen file is a PDF the assistant can read, decided before it is uploaded: its header, and
 * that pdf.js opens it and its first and last pages. A file protected with a password is told apart.
 */
import { loadPdfLibrary } from '../platform/pdf_loader.ts';

export type PdfCheck = 'readable' | 'unreadable' | 'protected';

/** Longest a check may take; a file pdf.js cannot finish with in that time is not readable here either. */
export const pdfCheckLimitMs = 20_000;

const headerReach = 1024;

function hasPdfHeader(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, headerReach));
  return head.includes('%PDF-');
}

/** A trailer naming an encryption dictionary: such files are refused by the back end, which cannot decrypt. */
function isEncrypted(bytes: Uint8Array): boolean {
  return /\/Encrypt\s*(\d+\s+\d+\s+R|<<)/.test(new TextDecoder('latin1').decode(bytes));
}

export async function checkPdf(bytes: Uint8Array): Promise<PdfCheck> {
  if (!hasPdfHeader(bytes)) return 'unreadable';
  if (isEncrypted(bytes)) return 'protected';
  const pdfjs = await loadPdfLibrary();
  // pdf.js takes the buffer it is given: it gets a copy, and the upload keeps the original.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<PdfCheck>((resolve) => {
    timer = setTimeout(() => resolve('unreadable'), pdfCheckLimitMs);
  });
  const opened = (async (): Promise<PdfCheck> => {
    try {
      const pdf = await task.promise;
      if (pdf.numPages < 1) return 'unreadable';
      await pdf.getPage(1);
      await pdf.getPage(pdf.numPages);
      return 'readable';
    } catch (error) {
      return error instanceof Error && error.name === 'PasswordException'
        ? 'protected'
        : 'unreadable';
    }
  })();
  try {
    return await Promise.race([opened, limit]);
  } finally {
    clearTimeout(timer);
    void task.destroy();
  }
}

/** The text that refuses a file, naming it, or null for a readable one. */
export function pdfRefusalText(fileName: string, check: PdfCheck): string | null {
  if (check === 'readable') return null;
  return check === 'protected'
    ? `${fileName} is protected with a password. Remove the protection and upload it again.`
    : `${fileName} is not a readable PDF.`;
}
