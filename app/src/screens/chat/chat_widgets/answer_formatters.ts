/**
 * Pure formatting of answer texts into what the bubbles draw. Nothing here produces markup: every
 * result is plain text runs, a code text or the cells of a table, which the widgets render as text.
 */

/** Stands for "**" while a Volubo answer is split; it must never reach the screen, the clipboard or a file. */
export const boldMarker = '%%%';

const codeFence = '```';

export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

export type TextDirection = 'ltr' | 'rtl';

export interface AnswerTable {
  /** The parsed element, kept for the spreadsheet export. */
  readonly element: HTMLTableElement;
  readonly headers: readonly string[];
  /** Every row has exactly `headers.length` cells. */
  readonly rows: readonly (readonly string[])[];
}

export type VoluboAnswer =
  | { readonly kind: 'table'; readonly table: AnswerTable }
  | {
      readonly kind: 'text';
      readonly direction: TextDirection;
      /** Empty when every prose piece held a code fence: then no text card is shown. */
      readonly runs: readonly TextRun[];
      /** What the text card's Copy button copies. */
      readonly copyText: string;
      /** The first fenced block, untrimmed, or null when the answer has none. */
      readonly code: string | null;
    };

// Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms, plus the historic right-to-left blocks.
const rightToLeft =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

export function textDirection(text: string): TextDirection {
  return rightToLeft.test(text) ? 'rtl' : 'ltr';
}

export function stripBoldMarker(text: string): string {
  return text.replaceAll(boldMarker, '');
}

/** "**" becomes the bold marker, then every other "*" a hyphen (bullets "* item" read "- item"). */
export function rewriteVoluboText(text: string): string {
  return text.replaceAll('**', boldMarker).replaceAll('*', '-');
}

/** The text of the first fenced block (up to the end when it is never closed), or null. */
export function firstCodeBlock(text: string): string | null {
  const pieces = text.split(codeFence);
  return pieces[1] ?? null;
}

/** Code as the code block shows it; the copy keeps the tabs (trimmed only). */
export function displayedCode(code: string): string {
  return code.trim().replaceAll('\t', '    ');
}

function cellText(cell: Element): string {
  return stripBoldMarker(cell.textContent ?? '').trim();
}

/**
 * Reads a table cell by cell. Rows wider than the header widen the table (with empty header cells)
 * rather than losing data; a table without header cells takes its first row as the header.
 */
export function readAnswerTable(element: HTMLTableElement): AnswerTable {
  const rowElements = [...element.querySelectorAll('tr')];
  let headers = [...element.querySelectorAll('th')].map(cellText);
  const firstRow = rowElements[0];
  if (headers.length === 0 && firstRow)
    headers = [...firstRow.querySelectorAll('td')].map(cellText);
  const dataRows = rowElements.slice(1).map((row) => [...row.querySelectorAll('td')].map(cellText));
  const width = Math.max(headers.length, ...dataRows.map((row) => row.length));
  const pad = (cells: string[]) =>
    cells.length < width ? [...cells, ...Array<string>(width - cells.length).fill('')] : cells;
  return { element, headers: pad(headers), rows: dataRows.map(pad) };
}

/** The first table of a text that holds table markup, parsed as an inert document (no script runs, nothing loads). */
export function findAnswerTable(rewritten: string): HTMLTableElement | null {
  if (!rewritten.includes('<table>')) return null;
  const document = new DOMParser().parseFromString(rewritten, 'text/html');
  return document.querySelector('table');
}

export function formatVoluboText(text: string): VoluboAnswer {
  const rewritten = rewriteVoluboText(text);
  const tableElement = findAnswerTable(rewritten);
  if (tableElement) return { kind: 'table', table: readAnswerTable(tableElement) };

  // Positions count before dropping: a piece keeps its bold or plain look whatever was dropped before it.
  const runs = rewritten
    .split(boldMarker)
    .map((piece, index) => ({ text: piece, bold: index % 2 === 1 }))
    .filter((run) => !run.text.includes(codeFence));
  return {
    kind: 'text',
    direction: textDirection(text),
    runs,
    copyText: stripBoldMarker(rewritten),
    code: firstCodeBlock(text),
  };
}

/** Every row of the table with its "th" and "td" cells in document order, as the spreadsheet holds them. */
export function tableCellsForExport(element: HTMLTableElement): string[][] {
  return [...element.querySelectorAll('tr')].map((row) =>
    [...row.querySelectorAll('th, td')].map(cellText),
  );
}

export type ScoutelRun =
  | { readonly kind: 'plain' | 'bold'; readonly text: string }
  /** `number` is the cited text; `sourceIndex` is its position in the sources (number − 1). */
  | { readonly kind: 'citation'; readonly number: string; readonly sourceIndex: number };

export interface ScoutelAnswer {
  readonly runs: readonly ScoutelRun[];
  readonly copyText: string;
}

/** Outside bold pairs every "*" becomes a hyphen; inside them asterisks stay. */
export function rewriteScoutelText(text: string): string {
  return text
    .split('**')
    .map((piece, index) => (index % 2 === 0 ? piece.replaceAll('*', '-') : piece))
    .join('**');
}

const scoutelPattern = /(\*\*.*?\*\*)|(\*.*?\*)|(\[<a>\d+<\/a>\])/g;

export function formatScoutelText(text: string): ScoutelAnswer {
  const rewritten = rewriteScoutelText(text);
  const runs: ScoutelRun[] = [];
  let end = 0;
  for (const match of rewritten.matchAll(scoutelPattern)) {
    const found = match[0];
    if (match.index > end) runs.push({ kind: 'plain', text: rewritten.slice(end, match.index) });
    if (found.startsWith('**')) {
      runs.push({ kind: 'bold', text: found.length > 4 ? found.slice(2, -2) : found });
    } else if (found.startsWith('*')) {
      runs.push({ kind: 'plain', text: found });
    } else {
      const number = found.slice(4, -5);
      runs.push({ kind: 'citation', number, sourceIndex: Number(number) - 1 });
    }
    end = match.index + found.length;
  }
  if (end < rewritten.length) runs.push({ kind: 'plain', text: rewritten.slice(end) });
  return { runs, copyText: stripBoldMarker(rewritten) };
}
