import type { OverlayPanels } from './definitions';

export interface FakeOverlays extends OverlayPanels {
  /** Every panel shown: its content's text, label and whether it was closed. */
  readonly shown: { text: string; label: string; closed: boolean }[];
}

export function fakeOverlays(): FakeOverlays {
  const shown: { text: string; label: string; closed: boolean }[] = [];
  return {
    shown,
    show(content, label) {
      const entry = { text: content.textContent ?? '', label, closed: false };
      shown.push(entry);
      return { close: () => void (entry.closed = true) };
    },
  };
}
