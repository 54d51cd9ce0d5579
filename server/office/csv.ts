import { csvLine, spreadsheetField } from '../http/csv.ts';

/**
 * CSV for spreadsheets: a byte order mark first, so that the Chinese headers open as UTF-8,
 * RFC 4180 quoting, and a field that a spreadsheet would take as a formula turned into text
 * with a leading apostrophe.
 */

export const BOM = '\uFEFF';

export { spreadsheetField };

export function spreadsheetLine(fields: readonly (string | number)[]): string {
  return csvLine(fields.map((field) => spreadsheetField(field)));
}
