import type { GrowingTexts } from './definitions';

/**
 * Keeps each text in a text node that is never put into the page. A script string grown with
 * `+=` is a chain of pieces that the browser must first copy into one fresh string before
 * localStorage can take it, and then copies once more into its own storage; a text node's
 * content already lives in the browser's own form, so appending copies it once and the store
 * takes the node's content as it is.
 */
export function textNodeTexts(document: Document): GrowingTexts {
  return {
    create() {
      const node = document.createTextNode('');
      return {
        append: (piece) => node.appendData(piece),
        value: () => node.data,
      };
    },
  };
}
