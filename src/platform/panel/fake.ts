/*
 * Records opened panels in order instead of drawing them; closing only marks the entry.
 */
import type { InScreenPanels, PanelContent } from './definitions';

export interface FakePanels extends InScreenPanels {
  /** Every panel opened, with whether it has been closed. */
  readonly opened: (PanelContent & { closed: boolean })[];
}

export function fakePanels(): FakePanels {
  const opened: (PanelContent & { closed: boolean })[] = [];
  return {
    opened,
    open(content) {
      // A shallow copy, so `closed` is set on the record and not on the caller's content; the
      // `lines` array stays shared.
      const entry = { ...content, closed: false };
      opened.push(entry);
      return { close: () => void (entry.closed = true) };
    },
  };
}
