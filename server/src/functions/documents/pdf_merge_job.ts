/**
 * The heavy half of a merge, run inside the merge worker: parse every PDF, copy its pages into one
 * document and read each page's text. Nothing here touches the network or the data folder.
 */
import { PDFDocument } from 'pdf-lib';
import { checkInflatedSize, defaultInflateLimits, type InflateLimits } from './inflated_size.ts';
import { extractPageTexts } from './pdf_text.ts';

export interface MergeInput {
  /** The name shown to the person (the uploaded file's own name). */
  name: string;
  bytes: Uint8Array;
}

/** One uploaded PDF inside the merged document. */
export interface DocumentPart {
  name: string;
  /** The merged document's page number of the part's first page (from 1). */
  firstPage: number;
  pageCount: number;
}

export type MergeRefusal =
  | { kind: 'encrypted'; file: number }
  | { kind: 'unreadable'; file: number }
  | { kind: 'too-large'; file: number }
  | { kind: 'too-many-pages'; pageCount: number };

export type MergeOutcome =
  | { ok: true; bytes: Uint8Array; pages: string[]; parts: DocumentPart[] }
  | { ok: false; refusal: MergeRefusal };

export const maxMergedPages = 1000;

/** Raised for a file that cannot be read, whatever failed inside the PDF libraries. */
class Unreadable extends Error {}

/**
 * Runs one step of reading a file: anything the libraries throw on a broken file (a bad object, a page
 * tree that contains itself and overflows the stack) is that file's fault, not the merge's.
 */
async function reading<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    throw new Unreadable();
  }
}

/** `onFile` is told the index of each file before it is read: a thread lost on it names that file. */
export async function runMergeJob(
  files: readonly MergeInput[],
  onFile: (index: number) => void = () => undefined,
  inflateLimits: InflateLimits = defaultInflateLimits,
): Promise<MergeOutcome> {
  let index = 0;
  try {
    const sources: { document: PDFDocument; pageCount: number }[] = [];
    for (; index < files.length; index += 1) {
      onFile(index);
      const bytes = files[index]!.bytes;
      // Before any library opens it: their buffers lie outside every heap limit.
      if (checkInflatedSize(bytes, inflateLimits))
        return { ok: false, refusal: { kind: 'too-large', file: index } };
      // Loaded even when encrypted, so that case can be told apart from a broken file.
      const document = await reading(() => PDFDocument.load(bytes, { ignoreEncryption: true }));
      // pdf-lib cannot decrypt: copied pages would be unreadable and their text lost.
      if (document.isEncrypted) return { ok: false, refusal: { kind: 'encrypted', file: index } };
      const pageCount = await reading(() => document.getPageCount());
      if (pageCount === 0) throw new Unreadable();
      sources.push({ document, pageCount });
    }
    const pageCount = sources.reduce((sum, source) => sum + source.pageCount, 0);
    if (pageCount > maxMergedPages)
      return { ok: false, refusal: { kind: 'too-many-pages', pageCount } };

    const merged = await PDFDocument.create();
    const parts: DocumentPart[] = [];
    const pages: string[] = [];
    for (index = 0; index < sources.length; index += 1) {
      onFile(index);
      const { document, pageCount: count } = sources[index]!;
      parts.push({
        name: files[index]!.name,
        firstPage: merged.getPageCount() + 1,
        pageCount: count,
      });
      const copied = await reading(() => merged.copyPages(document, document.getPageIndices()));
      for (const page of copied) merged.addPage(page);
      // pdf-lib could copy it but pdf.js may still fail: a file too damaged to answer questions about.
      pages.push(...(await reading(() => extractPageTexts(files[index]!.bytes))));
    }
    return { ok: true, bytes: await merged.save(), pages, parts };
  } catch (error) {
    if (error instanceof Unreadable)
      return { ok: false, refusal: { kind: 'unreadable', file: index } };
    throw error;
  }
}
