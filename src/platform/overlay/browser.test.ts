/*
 * Shows an overlay in the test document, checks its name, modality, text and focus, then closes it
 * in one of three ways.
 */
import { describe, expect, it } from 'vitest';
import { browserOverlays } from './browser';

describe('browserOverlays', () => {
  it.each([
    ['its close button', (panel: Element) => panel.querySelector('button')?.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap beside it', () => document.querySelector<HTMLElement>('.overlay-backdrop')?.click()],
  ])('shows the content as a named modal dialog and closes by %s', (_, close) => {
    document.body.innerHTML = '';
    const content = document.createElement('p');
    // Set as text, so the angle brackets are plain characters; the later query for a `b` element
    // would find one if the content were parsed as markup.
    content.textContent = '<b>offer</b>';
    browserOverlays(document).show(content, '湖畔客房', '關閉');
    const panel = document.querySelector('[role="dialog"]');
    expect(panel?.getAttribute('aria-label')).toBe('湖畔客房');
    expect(panel?.getAttribute('aria-modal')).toBe('true');
    expect(panel?.querySelector('b')).toBeNull();
    expect(document.activeElement?.textContent).toBe('關閉');
    // This click bubbles up to the backdrop with the paragraph as its target, and must leave the
    // dialog open.
    panel?.querySelector('p')?.click();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    if (panel) close(panel);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
