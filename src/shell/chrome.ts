import type { Clock } from '../platform/clock/definitions';

const OPEN_CLASS = 'offcanvas-open';

/**
 * Builds the slide-in menu panel for narrow screens at the start of `page`: the burger
 * toggle, then a copy of the menu's entry lists. Taps outside it, any resize and Escape close it.
 */
export function buildOffCanvasPanel(doc: Document): void {
  const page = doc.getElementById('page');
  if (!page || doc.getElementById('offcanvas')) return;

  const toggle = doc.createElement('button');
  toggle.type = 'button';
  toggle.id = 'offcanvas-toggle';
  toggle.className = 'burger';
  toggle.setAttribute('aria-label', 'Menu');
  toggle.setAttribute('aria-controls', 'offcanvas');
  toggle.setAttribute('aria-expanded', 'false');
  toggle.innerHTML = '<span class="burger-bar"></span><span class="burger-bar"></span><span class="burger-bar"></span>';

  const panel = doc.createElement('nav');
  panel.id = 'offcanvas';
  panel.className = 'offcanvas';
  for (const list of doc.querySelectorAll('#menu-bar .menu-entries')) panel.append(list.cloneNode(true));

  const dimmer = doc.createElement('div');
  dimmer.className = 'offcanvas-dimmer';

  page.prepend(toggle, panel, dimmer);

  // While closed the panel lies beyond the screen's edge; inert, its entries take no focus.
  const setOpen = (open: boolean): void => {
    doc.body.classList.toggle(OPEN_CLASS, open);
    toggle.setAttribute('aria-expanded', String(open));
    panel.toggleAttribute('inert', !open);
  };
  setOpen(false);
  const isOpen = (): boolean => doc.body.classList.contains(OPEN_CLASS);
  toggle.addEventListener('click', () => setOpen(!isOpen()));
  const closeOnEscape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !isOpen()) return;
    setOpen(false);
    toggle.focus();
  };
  toggle.addEventListener('keydown', closeOnEscape);
  panel.addEventListener('keydown', closeOnEscape);
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Node | null;
      if (isOpen() && target && !panel.contains(target) && !toggle.contains(target)) setOpen(false);
    },
    true,
  );
  doc.defaultView?.addEventListener('resize', () => setOpen(false));
}

const GO_TOP_OFFSET_PX = 200;
const GO_TOP_DURATION_MS = 500;
const FRAME_MS = 16;

/** Exponential ease-in-out over 0..1. */
export function easeInOutExpo(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? 2 ** (20 * t - 10) / 2 : (2 - 2 ** (-20 * t + 10)) / 2;
}

/**
 * Gives the focus to the first control at the top of the screen that takes it, so that the
 * go-to-top control, hidden at the top, does not leave the focus to the page body.
 */
function focusTop(doc: Document): void {
  for (const candidate of doc.querySelectorAll<HTMLElement>('#page button, #page a[href]')) {
    candidate.focus();
    if (doc.activeElement === candidate) return;
  }
}

/** The control that fades in past 200 px of scrolling and scrolls back to the top. */
export function setUpGoToTop(doc: Document, clock: Clock): void {
  const control = doc.getElementById('go-top');
  const scroller = doc.scrollingElement ?? doc.documentElement;
  if (!control) return;
  const update = (): void => {
    control.classList.toggle('visible', scroller.scrollTop > GO_TOP_OFFSET_PX);
  };
  doc.addEventListener('scroll', update, { passive: true });
  // Reading the scroll offset lays the page out; in the next frame that layout is the one the
  // frame makes anyway, where during the screen's start it would be one more, of a page whose
  // fragments are not in yet.
  const win = doc.defaultView;
  if (win) win.requestAnimationFrame(update);
  else update();
  control.addEventListener('click', (event) => {
    event.preventDefault();
    const from = scroller.scrollTop;
    const startMs = clock.now();
    const timer = clock.every(FRAME_MS, () => {
      const t = (clock.now() - startMs) / GO_TOP_DURATION_MS;
      scroller.scrollTop = from * (1 - easeInOutExpo(t));
      if (t < 1) return;
      clock.cancel(timer);
      if (doc.activeElement === control) focusTop(doc);
    });
  });
}
