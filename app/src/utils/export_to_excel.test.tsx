/*
 * Exports a table that formatVoluboText made from an HTML answer, catches the workbook at the
 * moment of download and unzips it to compare its cells. captureDownloads must run before the
 * export, and readSheet then takes the caught blob. A second test checks the text escaping and
 * column naming helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { exportToExcel } from './export_to_excel.ts';
import { noticeLines, notices } from './notices.ts';
import { formatVoluboText } from '../screens/chat/chat_widgets/answer_formatters.ts';
import { columnName, xmlText } from './xlsx_writer.ts';

interface Saved {
  name: string;
  blob: Blob;
}

/** Catches what the browser would download: the Blob handed to an object address and the link's name. */
function captureDownloads(): Saved[] {
  // Returned while still empty; the click fills this same array later.
  const saved: Saved[] = [];
  // One address serves every blob, so a click is paired with the latest blob created.
  let lastBlob: Blob | null = null;
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    lastBlob = blob as Blob;
    return 'blob:velqora/1';
  };
  URL.revokeObjectURL = () => {};
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saved.push({ name: this.download, blob: lastBlob! });
  });
  return saved;
}

/** Cells of the first sheet by reference, read back out of the zip the way a spreadsheet program would. */
async function readSheet(
  blob: Blob,
): Promise<{ sheetName: string; cells: Record<string, string> }> {
  // jsdom's Blob has no arrayBuffer(); its FileReader does the same.
  const bytes = await new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(new Error('unreadable blob'));
    reader.readAsArrayBuffer(blob);
  });
  const files = unzipSync(new Uint8Array(bytes));
  const parse = (name: string) =>
    new DOMParser().parseFromString(strFromU8(files[name]!), 'application/xml');
  const sheetName = parse('xl/workbook.xml').querySelector('sheet')!.getAttribute('name')!;
  const cells: Record<string, string> = {};
  for (const cell of parse('xl/worksheets/sheet1.xml').querySelectorAll('c')) {
    // Checked for each cell read, so a number stored as a numeric cell fails here even if its text
    // looks right.
    expect(cell.getAttribute('t')).toBe('inlineStr');
    cells[cell.getAttribute('r')!] = cell.textContent ?? '';
  }
  // Sorted, so the order in the zip is free, but a missing or extra part fails.
  expect(Object.keys(files).sort()).toEqual([
    '[Content_Types].xml',
    '_rels/.rels',
    'xl/_rels/workbook.xml.rels',
    'xl/styles.xml',
    'xl/workbook.xml',
    'xl/worksheets/sheet1.xml',
  ]);
  return { sheetName, cells };
}

describe('exportToExcel', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('saves every row and cell as text on Sheet1 under a four-character name', async () => {
    const saved = captureDownloads();
    // The notice list is shared, so it is emptied for the exact comparison at the end.
    notices.clear();
    // The asterisks, inner tags and outer spaces must all be gone from the cells, while the
    // ampersand and the quotes must survive.
    const answer = formatVoluboText(
      '<table><tr><th>**Item**</th><th>Price & tax</th></tr>' +
        '<tr><td> <b>Tea</b> </td><td>007</td></tr><tr><td>Cake "<i>x</i>"</td></tr></table>',
    );
    // Narrows the answer's type so that `table` can be read below.
    if (answer.kind !== 'table') throw new Error('expected a table');

    await exportToExcel(answer.table.element);

    expect(saved).toHaveLength(1);
    expect(saved[0]!.name).toMatch(/^[a-z0-9]{4}\.xlsx$/);
    const { sheetName, cells } = await readSheet(saved[0]!.blob);
    expect(sheetName).toBe('Sheet1');
    // Numbers stay text ("007" keeps its zeros); the short last row has only its own cell.
    expect(cells).toEqual({ A1: 'Item', B1: 'Price & tax', A2: 'Tea', B2: '007', A3: 'Cake "x"' });
    expect(noticeLines()).toEqual(['success: Excel file saved successfully']);
  });

  it('writes only characters a spreadsheet can hold', () => {
    // The control character and the lone surrogate half are dropped, as XML cannot hold them; the
    // z after them is kept.
    expect(xmlText('a<b>&"\u0001\uD800z')).toBe('a&lt;b&gt;&amp;&quot;z');
    // Columns count from 0: 25 is Z, 26 starts the two-letter names, and 26 + 676 = 702 is the
    // first with three.
    expect([0, 25, 26, 701, 702].map(columnName)).toEqual(['A', 'Z', 'AA', 'ZZ', 'AAA']);
  });
});
