/** Focus and keys of a box drawn over the screen (an in-page dialog or panel). */
export interface ModalKeys {
  /** Escape was pressed inside the box. */
  onEscape(): void;
  /** Enter was pressed inside the box; left to the focused control when absent. */
  onEnter?(): void;
  /** Tab and Shift+Tab stay among the box's controls (a modal box); they leave it otherwise. */
  trapTab: boolean;
}

const MODAL_CLASS = 'velmoor-modal';

const controls = (box: HTMLElement): HTMLElement[] => [
  ...box.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], input:not([disabled]), [tabindex="0"]'),
];

/**
 * Moves focus into the box at its first control and, for a modal box, keeps Tab and Shift+Tab
 * among its controls. Returns the release, to be called when the box is taken away: focus goes
 * back to the element that had it when the box was shown, or to the box still on view below,
 * never to the page body while something is left to hold it.
 */
export function holdFocus(doc: Document, box: HTMLElement, keys: ModalKeys): () => void {
  const previous =
    doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  box.classList.add(MODAL_CLASS);
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      keys.onEscape();
    } else if (event.key === 'Enter' && keys.onEnter) {
      event.preventDefault();
      keys.onEnter();
    } else if (event.key === 'Tab' && keys.trapTab) {
      const list = controls(box);
      const first = list[0];
      const last = list.at(-1);
      if (!first || !last) return;
      const active = doc.activeElement;
      if (event.shiftKey && (active === first || !box.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !box.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    }
  });
  controls(box)[0]?.focus();
  return () => {
    if (previous?.isConnected) {
      previous.focus();
      return;
    }
    const below = [...doc.querySelectorAll<HTMLElement>(`.${MODAL_CLASS}`)].filter((other) => other !== box).at(-1);
    if (below) controls(below)[0]?.focus();
  };
}
