import { csvField, csvLine } from '../http/csv.ts';

/**
 * CSV for spreadsheets: a byte order mark first, so that the Chinese headers open as UTF-8,
 * RFC 4180 quoting, and a field that a spreadsheet would take as a formula turned into text
 * with a leading apostrophe.
 */

export const BOM = '\uFEFF';

export function spreadsheetField(value: string | number): string {
  const text = String(value);
  return csvField(/^[=+\-@]/.test(text) ? `'${text}` : text);
}

export function spreadsheetLine(fields: readonly (string | number)[]): string {
  return csvLine(fields.map(spreadsheetField));
}
