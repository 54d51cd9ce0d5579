import { beforeEach, describe, expect, it } from 'vitest';
import { fakeClock } from '../platform/clock/fake';
import { buildOffCanvasPanel, easeInOutExpo, setUpGoToTop } from './chrome';

const isOpen = (): boolean => document.body.classList.contains('offcanvas-open');
const click = (element: Element | null): void =>
  void element?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = `<div id="page"><header id="menu-bar">
    <ul class="menu-entries"><li><a href="#a" tkey="gpsrunner">開始鑑測</a></li></ul>
    <ul class="menu-entries"><li><a href="#b" tkey="gpsscore"></a></li></ul></header>
    <main id="content">text</main></div>`;
});

describe('the off-canvas panel', () => {
  it('copies the menu entries with their label keys and opens and closes as a panel', () => {
    buildOffCanvasPanel(document);
    const page = document.getElementById('page');
    expect(page?.firstElementChild?.id).toBe('offcanvas-toggle');
    const panel = document.getElementById('offcanvas');
    expect([...(panel?.querySelectorAll('a') ?? [])].map((a) => [a.getAttribute('tkey'), a.textContent])).toEqual([
      ['gpsrunner', '開始鑑測'],
      ['gpsscore', ''],
    ]);

    // Opens and closes with the toggle, and closes on a tap outside or a resize.
    const toggle = document.getElementById('offcanvas-toggle');
    click(toggle);
    expect(isOpen()).toBe(true);
    expect(toggle?.getAttribute('aria-expanded')).toBe('true');
    click(document.querySelector('#offcanvas a'));
    expect(isOpen()).toBe(true);
    click(toggle);
    expect(isOpen()).toBe(false);
    click(toggle);
    click(document.getElementById('content'));
    expect(isOpen()).toBe(false);
    click(toggle);
    window.dispatchEvent(new Event('resize'));
    expect(isOpen()).toBe(false);
    expect(toggle?.getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the closed panel out of the focus order and closes on Escape, focusing the toggle', () => {
    buildOffCanvasPanel(document);
    const panel = document.getElementById('offcanvas');
    const toggle = document.getElementById('offcanvas-toggle');
    expect(panel?.hasAttribute('inert')).toBe(true);
    click(toggle);
    expect(panel?.hasAttribute('inert')).toBe(false);
    document.querySelector<HTMLElement>('#offcanvas a')?.focus();
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([isOpen(), panel?.hasAttribute('inert'), document.activeElement]).toEqual([false, true, toggle]);
  });
});

describe('the go-to-top control', () => {
  it('shows past 200 px and scrolls to the top over 500 ms', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="go-top"></button>');
    const scroller = document.documentElement;
    const clock = fakeClock();
    setUpGoToTop(document, clock);
    const control = document.getElementById('go-top');
    for (const [offset, visible] of [
      [200, false],
      [201, true],
      [150, false],
    ] as const) {
      scroller.scrollTop = offset;
      document.dispatchEvent(new Event('scroll'));
      expect(control?.classList.contains('visible')).toBe(visible);
    }
    scroller.scrollTop = 1000;
    click(control);
    clock.advance(250);
    expect(scroller.scrollTop).toBeGreaterThan(0);
    clock.advance(300);
    expect(scroller.scrollTop).toBe(0);
  });

  it('leaves the focus at the top of the screen, not on the page body, when pressed from the keyboard', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="go-top"></button>');
    const clock = fakeClock();
    setUpGoToTop(document, clock);
    const control = document.getElementById('go-top') as HTMLElement;
    document.documentElement.scrollTop = 1000;
    control.focus();
    click(control);
    clock.advance(600);
    expect(document.activeElement?.getAttribute('href')).toBe('#a');
  });

  it('eases in and out', () => {
    expect([0, 0.5, 1].map(easeInOutExpo)).toEqual([0, 0.5, 1]);
    expect(easeInOutExpo(0.1)).toBeLessThan(0.01);
  });
});
