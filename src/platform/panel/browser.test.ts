/*
 * Opens the same panel twice in one document, closing it first by the mark and then by the
 * captioned button, and checks its name, body and removal each time.
 */
import { describe, expect, it } from 'vitest';
import { browserPanels } from './browser';

describe('browserPanels', () => {
  it('shows title and lines as text with rules, named by its title, and closes by either control', () => {
    document.body.innerHTML = '';
    const panels = browserPanels(document);
    for (const control of ['×', '關閉']) {
      panels.open({ title: '冒險進度:', lines: ['已通過:', '<img src=x>', null, '無'], closeLabel: '關閉' });
      const panel = document.querySelector('[role="dialog"]');
      const title = document.getElementById(panel?.getAttribute('aria-labelledby') ?? '');
      expect(title?.textContent).toBe('冒險進度:');
      // Tag and text together prove order and literal text: null gives an empty `HR:`, and the
      // line that looks like an image stays the text of a paragraph.
      expect(
        [...(panel?.querySelectorAll('.panel-body > *') ?? [])].map((e) => e.tagName + ':' + e.textContent),
      ).toEqual(['P:已通過:', 'P:<img src=x>', 'HR:', 'P:無']);
      expect(panel?.querySelector('img')).toBeNull();
      [...(panel?.querySelectorAll('button') ?? [])].find((b) => b.textContent === control)?.click();
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    }
  });
});
