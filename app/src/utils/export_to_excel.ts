import { tableCellsForExport } from './table_cells.ts';
import { saveFile } from '../platform/save_file.ts';
import { getRandomShortName } from './general_methods.ts';
import { successToast } from './toast.tsx';

/**
 * Saves a table of an answer as a spreadsheet: every row with its header and data cells as text on
 * "Sheet1", under a short random name. The browser keeps downloads in its own folder and asks no storage
 * permission, so that step of the phone app has no counterpart here.
 */
export async function exportToExcel(table: HTMLTableElement): Promise<void> {
  const rows = tableCellsForExport(table);
  let blob: Blob;
  try {
    const { buildXlsx, xlsxMimeType } = await import('./xlsx_writer.ts');
    blob = new Blob([buildXlsx(rows) as Uint8Array<ArrayBuffer>], { type: xlsxMimeType });
  } catch (error) {
    // A file that could not be written shows no toast; the reason goes to the debug log.
    console.log(`Excel export failed: ${String(error)}`);
    return;
  }
  saveFile(`${getRandomShortName()}.xlsx`, blob);
  successToast('Excel file saved successfully');
}
