/**
 * Markup read at run time (fragments, translated labels) is parsed inside a template element,
 * whose content is inert: no script runs and nothing loads while it is parsed. Only an
 * allow-list of plain HTML elements and attributes is then kept, and the cleaned nodes are
 * moved into place as they are, never serialised and parsed a second time.
 */

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** Elements kept with their allowed attributes. */
const KEPT = new Set(
  (
    'a abbr article aside b bdi bdo blockquote br button caption cite code col colgroup dd del details dfn div dl dt ' +
    'em figcaption figure footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd label li main mark nav ol p pre q s samp ' +
    'section small span strong sub summary sup table tbody td tfoot th thead time tr u ul wbr'
  ).split(' '),
);

/** Elements dropped with everything inside them: code, embedded documents, forms, foreign markup. */
const DROPPED = new Set(
  (
    'script style template noscript iframe frame frameset object embed applet svg math form input textarea select ' +
    'option base link meta title xmp noembed noframes plaintext audio video source track canvas portal'
  ).split(' '),
);

/** Attributes kept on kept elements, besides aria-* and data-*. */
const ATTRIBUTES = new Set(
  (
    'id class title lang dir hidden role tabindex href src alt width height type disabled for colspan rowspan start ' +
    'datetime tkey w3-include-html'
  ).split(' '),
);

const URL_ATTRIBUTES = new Set(['href', 'src']);
/** What browsers strip from or ignore inside an address before reading its scheme. */
// eslint-disable-next-line no-control-regex -- the control characters are what is matched
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g;
/** A relative address, or one with a scheme that only navigates. */
const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

function isSafeUrl(value: string): boolean {
  // Without a colon an address has no scheme: it is relative, as every address of the app's own
  // fragments is, and needs no closer look.
  return !value.includes(':') || SAFE_URL.test(value.replace(IGNORED_IN_URL, ''));
}

/** A name of letters, digits and `_.-` after an `aria-` or `data-` prefix. */
function isPrefixedName(name: string): boolean {
  if (!name.startsWith('aria-') && !name.startsWith('data-')) return false;
  if (name.length === 5) return false;
  for (let i = 5; i < name.length; i += 1) {
    const code = name.charCodeAt(i);
    const letterOrDigit = (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
    if (!letterOrDigit && code !== 95 && code !== 46 && code !== 45) return false;
  }
  return true;
}

function keepsAttribute(name: string, value: string): boolean {
  if (!ATTRIBUTES.has(name) && !isPrefixedName(name)) return false;
  return !URL_ATTRIBUTES.has(name) || isSafeUrl(value);
}

function cleanAttributes(element: Element): void {
  const attributes = element.attributes;
  // Walked from the end, so that a removal leaves the positions still to visit in place.
  for (let i = attributes.length - 1; i >= 0; i -= 1) {
    const attribute = attributes[i] as Attr;
    if (!keepsAttribute(attribute.name, attribute.value)) element.removeAttributeNode(attribute);
  }
}

function cleanChildren(parent: ParentNode): void {
  let node = parent.firstChild;
  while (node) {
    const next = node.nextSibling;
    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      const tag = element.localName;
      if (element.namespaceURI !== HTML_NAMESPACE || DROPPED.has(tag)) {
        element.remove();
      } else {
        cleanChildren(element);
        if (KEPT.has(tag)) cleanAttributes(element);
        // An element of no known use gives way to its content.
        else element.replaceWith(...element.childNodes);
      }
    } else if (node.nodeType !== Node.TEXT_NODE) {
      node.remove();
    }
    node = next;
  }
}

/** The markup as nodes with nothing in them that could run; inserting them adopts them into the document. */
export function safeFragment(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const fragment = template.content;
  cleanChildren(fragment);
  return fragment;
}

/** Makes the markup, cleaned, the element's content. */
export function setSafeMarkup(target: Element, markup: string): void {
  target.replaceChildren(safeFragment(target.ownerDocument, markup));
}
