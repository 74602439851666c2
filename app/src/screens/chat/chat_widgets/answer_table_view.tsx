/*
 * Draws a table answer from its cell strings and offers the same table for export. One
 * `AnswerTable` carries both forms: the headers and padded rows go to the page as text, and the
 * parsed element is handed to the export button alone.
 */
import { exportToExcel } from '../../../utils/export_to_excel.ts';
import type { AnswerTable } from './answer_formatters.ts';
import { DownloadIcon } from './answer_icons.tsx';
import './answer_rendering.css';

export function ExcelButton({ table }: { table: HTMLTableElement }) {
  return (
    <div className="velqora-copy-row">
      <button
        type="button"
        className="velqora-pill-button velqora-export-button"
        onClick={() => void exportToExcel(table)}
      >
        <DownloadIcon />
        Export
      </button>
    </div>
  );
}

/** A table answer, rebuilt from its cell texts (the parsed markup itself is never put on the page). */
export function AnswerTableView({ isDark, table }: { isDark: boolean; table: AnswerTable }) {
  // Rows were padded to the header count beforehand, so the columns line up without a check here.
  // Index keys are enough because the cells hold no state of their own.
  return (
    <div className="velqora-table-block" data-look={isDark ? 'dark' : 'light'}>
      <div className="velqora-table-scroll">
        <table>
          <thead>
            <tr>
              {table.headers.map((header, index) => (
                <th key={index}>{header}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row, rowIndex) => (
              <tr key={rowIndex}>
                {row.map((cell, cellIndex) => (
                  <td key={cellIndex}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ExcelButton table={table.element} />
    </div>
  );
}
