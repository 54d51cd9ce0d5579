/** CSV text as RFC 4180 describes it: comma separated, CRLF line ends, double quotes doubled. */

export function csvField(value: string | number, alwaysQuote = false): string {
  const text = String(value);
  if (!alwaysQuote && !/[",\r\n]/.test(text)) return text;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(fields: readonly string[]): string {
  return `${fields.join(',')}\r\n`;
}
