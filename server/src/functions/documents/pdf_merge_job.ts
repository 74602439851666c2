/**
 * The heavy half of a merge, run inside the merge worker: parse every PDF, copy its pages into one
 * document and read each page's text. Nothing here touches the network or the data folder.
 */
import { PDFDocument } from 'pdf-lib';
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
  | { kind: 'too-many-pages'; pageCount: number };

export type MergeOutcome =
  | { ok: true; bytes: Uint8Array; pages: string[]; parts: DocumentPart[] }
  | { ok: false; refusal: MergeRefusal };

export const maxMergedPages = 1000;

export async function runMergeJob(files: readonly MergeInput[]): Promise<MergeOutcome> {
  const sources: PDFDocument[] = [];
  for (const [index, file] of files.entries()) {
    let source: PDFDocument;
    try {
      // Loaded even when encrypted, so that case can be told apart from a broken file.
      source = await PDFDocument.load(file.bytes, { ignoreEncryption: true });
    } catch {
      return { ok: false, refusal: { kind: 'unreadable', file: index } };
    }
    // pdf-lib cannot decrypt: copied pages would be unreadable and their text lost.
    if (source.isEncrypted) return { ok: false, refusal: { kind: 'encrypted', file: index } };
    sources.push(source);
  }
  const pageCount = sources.reduce((sum, source) => sum + source.getPageCount(), 0);
  if (pageCount > maxMergedPages)
    return { ok: false, refusal: { kind: 'too-many-pages', pageCount } };

  const merged = await PDFDocument.create();
  const parts: DocumentPart[] = [];
  const pages: string[] = [];
  for (const [index, source] of sources.entries()) {
    parts.push({
      name: files[index]!.name,
      firstPage: merged.getPageCount() + 1,
      pageCount: source.getPageCount(),
    });
    for (const page of await merged.copyPages(source, source.getPageIndices()))
      merged.addPage(page);
    try {
      pages.push(...(await extractPageTexts(files[index]!.bytes)));
    } catch {
      // pdf-lib could copy it but pdf.js cannot read it: a file too damaged to answer questions about.
      return { ok: false, refusal: { kind: 'unreadable', file: index } };
    }
  }
  return { ok: true, bytes: await merged.save(), pages, parts };
}
