/*
 * Feeds markup through safeFragment and compares the serialised result with the text expected.
 * Unsafe input must lose the offending element or attribute, while the frame's own markup must
 * come back unchanged, so an allow-list made too loose or too strict fails here.
 */
import { describe, expect, it } from 'vitest';
import { safeFragment } from './sanitize';

const cleaned = (markup: string): string => {
  const root = document.createElement('div');
  root.append(safeFragment(document, markup));
  return root.innerHTML;
};

describe('safeFragment', () => {
  // Dropped elements take their content along; the trailing "ok" shows that later siblings
  // survive. An address is judged with entities decoded and blanks stripped, so " JaVa\tScRiPt:"
  // is read as "JaVaScRiPt:" and the href goes while the link stays.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers', '<img src="logo.svg" onerror="alert(1)" onload="alert(2)">', '<img src="logo.svg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a scheme hidden by case, tab and space', '<a href=" JaVa\tScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a scheme written with entities', '<a href="javascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['script inside SVG', '<svg><script>alert(1)</script><a href="#">x</a></svg>ok', 'ok'],
    ['an embedded document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', 'ok'],
    ['a nested template', '<template><img src=x onerror=alert(1)></template>ok', 'ok'],
    ['styles and forms', '<style>*{}</style><form action="x"><button formaction="x">b</button></form>ok', 'ok'],
    ['comments and style attributes', '<!-- c --><p style="color:red">x</p>', '<p>x</p>'],
  ])('drops %s', (_, markup, expected) => {
    expect(cleaned(markup)).toBe(expected);
  });

  // Without scripting the img is only text inside the title; with scripting the first closing
  // noscript tag ends the element and the img becomes real. The pattern accepts either parse.
  it('leaves no handler in markup that parses differently with and without scripting', () => {
    expect(cleaned('<noscript><p title="</noscript><img src=x onerror=alert(1)>">')).not.toMatch(/onerror|<p/);
  });

  it('keeps the markup the frame relies on', () => {
    // Written just as innerHTML serialises it, disabled="" included, because the comparison is
    // exact.
    const markup =
      '<header id="menu-bar" class="top-bar"><a id="tovin-back-button" href="#" data-action="goBack" aria-label="Back">' +
      '<span class="chevron" aria-hidden="true"></span></a><ul class="menu-entries"><li><a href="gpsrun.html" tkey="gpsrunner">' +
      '</a></li></ul><a class="logo" href="index.html"><img src="assets/logo.svg" alt="logo" width="40" height="40"></a></header>' +
      '<button type="button" id="STOP" class="BTNdisable" data-action="StopRun" disabled="">STOP</button>' +
      '<div w3-include-html="footer.html"></div><a href="https://pe.example.edu/a?b=1">web</a><a href="tel:123">call</a>';
    expect(cleaned(markup)).toBe(markup);
  });

  // Children are cleaned before they replace the unknown wrapper, so b arrives without its
  // onclick.
  it('gives the content of an unknown element in its place, cleaned as well', () => {
    expect(cleaned('<font color="red">a<b onclick="x()">b</b></font><my-box>c</my-box>')).toBe('a<b>b</b>c');
  });
});
