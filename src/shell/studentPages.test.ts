/*
 * Checks the menu's student link in the top bar and in the off-canvas copy. Each test links first
 * and builds the panel second, because the panel copies the menu as it then stands.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildOffCanvasPanel } from './chrome';
import { linkStudentPages } from './studentPages';

/**
 * Reads the raw attribute; the `href` property would give an address resolved against the page.
 */
const entries = (): (string | null)[] =>
  [...document.querySelectorAll('.menu-entries a')].map((a) => a.getAttribute('href'));

beforeEach(() => {
  document.body.innerHTML = `<div id="page"><header id="menu-bar"><nav>
    <ul class="menu-entries"><li><a href="gpsscore.html" tkey="gpsscore"></a></li></ul>
    <ul class="menu-entries"><li><a href="#" data-external data-action="studentPages" tkey="myRuns"></a></li></ul>
  </nav></header></div>`;
});

describe("the menu's entry to the student's own pages", () => {
  it('carries the address, in the top bar and in the panel copied from it', () => {
    linkStudentPages(document, 'https://pe.example.edu/me/');
    buildOffCanvasPanel(document);
    expect(entries()).toEqual([
      'gpsscore.html',
      'https://pe.example.edu/me/',
      'gpsscore.html',
      'https://pe.example.edu/me/',
    ]);
  });

  it('is left out of both where the build names no address', () => {
    linkStudentPages(document, '');
    buildOffCanvasPanel(document);
    // The entry's whole `ul` is removed, leaving one link in the bar and one in its copy.
    expect(entries()).toEqual(['gpsscore.html', 'gpsscore.html']);
  });
});
