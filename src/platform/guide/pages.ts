import { browserFrames } from '../frames/browser';
import type { WebFrames } from '../frames/definitions';
import { browserOverlays } from '../overlay/browser';
import type { OverlayPanels } from '../overlay/definitions';

/** The facilities of the guide's static pages: embedded web frames and the overlay panel. */
export interface PagesPlatform {
  frames: WebFrames;
  overlays: OverlayPanels;
}

let current: PagesPlatform | undefined;

/** The page facilities of this page, set up on first use. */
export function pagesPlatform(): PagesPlatform {
  current ??= { frames: browserFrames(document), overlays: browserOverlays(document) };
  return current;
}

/** Puts page facilities in place before a screen starts; tests install fakes this way. */
export function installPagesPlatform(replacement: PagesPlatform): void {
  current = replacement;
}
