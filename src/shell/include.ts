import type { FileRead } from '../platform/host/definitions';
import { setSafeMarkup } from './sanitize';

const ATTRIBUTE = 'w3-include-html';
export const NOT_FOUND_TEXT = 'Page not found.';

/** The first placeholder, in document order, whose attribute names a file. */
function nextPlaceholder(root: ParentNode): Element | undefined {
  return [...root.querySelectorAll(`[${ATTRIBUTE}]`)].find((element) => element.getAttribute(ATTRIBUTE) !== '');
}

/**
 * Fills the fragment placeholders one read at a time, walking afresh from the top after each
 * read so that a placeholder inside an inserted fragment comes before the ones after it.
 * Resolves when no placeholder is left.
 */
export async function includeFragments(
  root: ParentNode,
  read: (path: string) => Promise<FileRead>,
  log: (line: string) => void,
): Promise<void> {
  for (let element = nextPlaceholder(root); element; element = nextPlaceholder(root)) {
    const path = element.getAttribute(ATTRIBUTE) ?? '';
    const { status, text } = await read(path);
    if (status === 200 || status === 0) {
      setSafeMarkup(element, text);
      log(`[INFO] included ${path}`);
    } else if (status === 404) {
      element.textContent = NOT_FOUND_TEXT;
    }
    element.removeAttribute(ATTRIBUTE);
  }
}
