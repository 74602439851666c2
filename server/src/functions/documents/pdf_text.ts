import { createRequire } from 'node:module';
import path from 'node:path';

const standardFontDataUrl = `${path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

/** More than a dense page holds; beyond it a page is stored cut, so a hostile file cannot fill the disk. */
const maxPageTextLength = 50_000;

/** The text of every page, in order; pdfjs-dist is loaded at the first document. */
export async function extractPageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdfjs takes ownership of the buffer it is given, so it gets a copy.
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl,
    verbosity: 0,
  });
  const pdf = await task.promise;
  try {
    const pages: string[] = [];
    for (let number = 1; number <= pdf.numPages; number += 1) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str + (item.hasEOL ? '\n' : ' ');
      }
      pages.push(
        text
          .replace(/[ \t]+/g, ' ')
          .trim()
          .slice(0, maxPageTextLength),
      );
      page.cleanup();
    }
    return pages;
  } finally {
    await pdf.destroy();
  }
}
