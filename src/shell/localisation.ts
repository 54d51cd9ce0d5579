import { platform } from '../platform';
import type { Language } from './language';
import { setSafeMarkup } from './sanitize';

export type TranslationTable = Readonly<Record<string, string>>;

/** Reads the named table from the folder languge; undefined when it cannot be read. */
export async function readTable(language: Language): Promise<TranslationTable | undefined> {
  const read = await platform().host.readFile(`languge/${language}.json`);
  if (read.status !== 200 && read.status !== 0) return undefined;
  try {
    const parsed: unknown = JSON.parse(read.text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return parsed as TranslationTable;
  } catch {
    return undefined;
  }
}

/** Fills every label (an element with tkey) whose key the table has, in document order. */
export function translate(table: TranslationTable, root: ParentNode): void {
  for (const label of root.querySelectorAll('[tkey]')) {
    const key = label.getAttribute('tkey') ?? '';
    const text = Object.hasOwn(table, key) ? table[key] : undefined;
    if (typeof text !== 'string') continue;
    // The tables hold plain text; only a text with markup in it needs the sanitiser.
    if (/[<&]/.test(text)) setSafeMarkup(label, text);
    else label.textContent = text;
  }
}
