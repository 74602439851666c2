/** The mark of bold text in an answer's text; it never reaches a copy, a table cell or a spreadsheet. */
export const boldMarker = '%%%';

export function stripBoldMarker(text: string): string {
  return text.replaceAll(boldMarker, '');
}

/** A table cell's text as shown and exported: without bold marks or surrounding space. */
export function cellText(cell: Element): string {
  return stripBoldMarker(cell.textContent ?? '').trim();
}

/** Every row of the table with its "th" and "td" cells in document order, as the spreadsheet holds them. */
export function tableCellsForExport(element: HTMLTableElement): string[][] {
  return [...element.querySelectorAll('tr')].map((row) =>
    [...row.querySelectorAll('th, td')].map(cellText),
  );
}
