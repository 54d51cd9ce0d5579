/*
 * Calls each guide facility's fake factory and gathers the results into one object that can stand
 * in as a GuidePlatform.
 */
import { fakeCarousels } from '../carousel/fake';
import { fakeGalleries } from '../gallery/fake';
import type { GuidePlatform } from '../guide';
import { fakePanels } from '../panel/fake';
import { fakeScrollers } from '../scroller/fake';
import { fakeShare } from '../share/fake';
import { fakeTouches } from '../touch/fake';
import { fakeUpload } from '../upload/fake';

/** Every guide facility as a fake, each reachable with its test controls. */
export function fakeGuidePlatform() {
  // `satisfies` checks the object against GuidePlatform yet keeps the fakes' own types; a
  // GuidePlatform return type would hide their test controls.
  return {
    upload: fakeUpload(),
    scrollers: fakeScrollers(),
    touches: fakeTouches(),
    galleries: fakeGalleries(),
    carousels: fakeCarousels(),
    panels: fakePanels(),
    share: fakeShare(),
  } satisfies GuidePlatform;
}

export type FakeGuidePlatform = ReturnType<typeof fakeGuidePlatform>;
