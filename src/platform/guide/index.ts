import { platform } from '../index';
import { browserCarousels } from '../carousel/browser';
import type { PictureCarousels } from '../carousel/definitions';
import { browserGalleries } from '../gallery/browser';
import type { SlideGalleries } from '../gallery/definitions';
import { browserPanels } from '../panel/browser';
import type { InScreenPanels } from '../panel/definitions';
import { browserScrollers } from '../scroller/browser';
import type { ZoomScrollers } from '../scroller/definitions';
import { containerRuntime } from '../container/standIns';
import { browserShare } from '../share/browser';
import type { ShareDialog } from '../share/definitions';
import { browserTouches } from '../touch/browser';
import type { TouchFeed } from '../touch/definitions';
import { browserUpload } from '../upload/browser';
import type { BodyPoster } from '../upload/definitions';

/**
 * The facilities only the guide screens use. They live apart from the core platform so that
 * the run and score screens load none of them; the heavy libraries behind the scroller and the
 * gallery are loaded only when a screen creates one.
 */
export interface GuidePlatform {
  upload: BodyPoster;
  scrollers: ZoomScrollers;
  touches: TouchFeed;
  galleries: SlideGalleries;
  carousels: PictureCarousels;
  panels: InScreenPanels;
  share: ShareDialog;
}

/** The system share sheet inside the container; its plugin's code loads on the first share. */
function containerShare(): ShareDialog {
  return {
    async share(fields) {
      try {
        const [{ Share }, { capacitorShare }] = await Promise.all([
          import('@capacitor/share'),
          import('../share/capacitor'),
        ]);
        return await capacitorShare(Share).share(fields);
      } catch {
        return false;
      }
    },
  };
}

function createGuidePlatform(win: Window): GuidePlatform {
  const { clock } = platform();
  return {
    upload: browserUpload(win),
    scrollers: browserScrollers(),
    touches: browserTouches(win.document),
    galleries: browserGalleries(clock),
    carousels: browserCarousels(clock),
    panels: browserPanels(win.document),
    share: containerRuntime(win) ? containerShare() : browserShare(win.navigator),
  };
}

let current: GuidePlatform | undefined;

/** The guide facilities of this page, set up on first use. */
export function guidePlatform(): GuidePlatform {
  current ??= createGuidePlatform(window);
  return current;
}

/** Puts guide facilities in place before a screen starts; tests install fakes this way. */
export function installGuidePlatform(replacement: GuidePlatform): void {
  current = replacement;
}
