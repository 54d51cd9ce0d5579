import DOMPurify from 'dompurify';

/**
 * Markup read at run time (fragments, translated labels) is inserted without anything that
 * could run: scripts, event-handler attributes and javascript: addresses are dropped. The
 * attributes the frame itself relies on are kept.
 */
export function safeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, {
    ADD_ATTR: ['tkey', 'w3-include-html'],
    FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
  });
}
