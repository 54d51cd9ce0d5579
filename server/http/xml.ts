/**
 * The answer document of every operation: a single <string> element whose
 * text is the result. The app reads the document's text content untrimmed,
 * so nothing but the escaped result may stand between the tags.
 */

/** The characters XML 1.0 can carry at all. */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    code >= 0x10000
  );
}

export function escapeXmlText(text: string): string {
  // Others (most C0 controls, lone surrogates, U+FFFE/U+FFFF) become U+FFFD
  // so the document stays well-formed.
  let chars = '';
  for (const char of text) chars += isXmlChar(char.codePointAt(0) ?? 0) ? char : '\uFFFD';
  return (
    chars
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      // A literal CR would be folded into LF by the reader's line-end handling.
      .replace(/\r/g, '&#13;')
  );
}

export function xmlAnswer(result: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${escapeXmlText(result)}</string>`;
}
