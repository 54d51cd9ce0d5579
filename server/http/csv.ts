/** CSV text as RFC 4180 describes it: comma separated, CRLF line ends, double quotes doubled. */

export function csvField(value: string | number, alwaysQuote = false): string {
  const text = String(value);
  if (!alwaysQuote && !/[",\r\n]/.test(text)) return text;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * A field for a file that may be opened in a spreadsheet: one that would be taken as a formula
 * (starting with `=`, `+`, `-`, `@`, a tab or a carriage return) is turned into text with a
 * leading apostrophe. Every CSV the services write for people goes through here.
 */
export function spreadsheetField(value: string | number, alwaysQuote = false): string {
  const text = String(value);
  return csvField(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text, alwaysQuote);
}

export function csvLine(fields: readonly string[]): string {
  return `${fields.join(',')}\r\n`;
}
