/*
 * Runs the picture search screens against fakes for the camera, crop box, JPEG encoder, upload and
 * store. Each test builds the screen for one variant, triggers its actions as the controls would,
 * and then answers the camera or upload by hand, so the state between request and answer can be
 * examined. The actions return nothing to wait for, which is why a settle follows each step that
 * leads to asynchronous work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HIT_IMAGE_DATA, ORVANE_SITE_URL } from '../guide/keys';
import { installPlatform } from '../platform';
import { fakeCamera, type FakeCamera } from '../platform/camera/fake';
import { fakeCropBoxes, type FakeCropBoxes } from '../platform/crop/fake';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { installGuidePlatform } from '../platform/guide';
import { fakeGuidePlatform, type FakeGuidePlatform } from '../platform/fakes/guide';
import { fakeJpeg, type FakeJpeg } from '../platform/jpeg/fake';
import { installSearchPlatform } from '../platform/guide/search';
import { SEARCH_VARIANTS, searchScreen } from './search';

let p: FakePlatform;
let g: FakeGuidePlatform;
let camera: FakeCamera;
let crops: FakeCropBoxes;
let jpeg: FakeJpeg;

/**
 * A zero timeout runs after the promise callbacks already queued, so work the screen started
 * without returning its promise can advance to the next answer the test has to give.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const loaderHidden = () => document.getElementById('loader')?.hidden;
const dialogs = () => p.dialogs.shown.map((d) => `${d.title}|${d.message}`);

// Fresh fakes for each test keep recorded requests, dialogs and stored answers from leaking into
// the next one.
beforeEach(() => {
  p = fakePlatform();
  g = fakeGuidePlatform();
  camera = fakeCamera();
  crops = fakeCropBoxes();
  jpeg = fakeJpeg();
  installPlatform(p);
  installGuidePlatform(g);
  installSearchPlatform({ camera, cropBoxes: crops, jpeg });
  p.persistent.write(ORVANE_SITE_URL, 'https://site.example.org/guide/');
  // The picture must be a real img with this id, because onDocumentReady returns early for
  // anything else and no crop box would be made.
  document.body.innerHTML = '<div id="loader" hidden></div><img id="crop-image" src="assets/guide/similar-sample.jpg">';
});

async function start(variant: keyof typeof SEARCH_VARIANTS) {
  const screen = searchScreen(SEARCH_VARIANTS[variant]);
  screen.onDocumentReady?.();
  // The first crop box is created asynchronously; without this wait searchPicture would find no
  // box and return at once.
  await settle();
  return screen.actions ?? {};
}

describe('the search screens', () => {
  it.each(Object.keys(SEARCH_VARIANTS) as (keyof typeof SEARCH_VARIANTS)[])(
    '%s frames the sample at load and frames each new picture by the same rules, the old box removed',
    async (variant) => {
      const actions = await start(variant);
      const rules = SEARCH_VARIANTS[variant].rules;
      expect(crops.boxes.map((b) => [b.src, b.rules])).toEqual([['assets/guide/similar-sample.jpg', rules]]);
      actions.takePhoto?.();
      expect(camera.asked.map((a) => a.request)).toEqual([SEARCH_VARIANTS[variant].camera]);
      // The old box is removed only after a successful answer, so the fake camera has to reply
      // before the second box can appear.
      camera.asked[0]?.answer({ ok: true, url: 'blob:picked-1' });
      await settle();
      expect(crops.boxes.map((b) => [b.src, b.rules, b.removed])).toEqual([
        ['assets/guide/similar-sample.jpg', rules, true],
        ['blob:picked-1', rules, false],
      ]);
    },
  );

  it('asks the photo library only where the screen has the control', async () => {
    (await start('similar_image_main')).pickPhoto?.();
    // This variant has no library request, so pick returns before it reaches the camera.
    expect(camera.asked).toEqual([]);
    (await start('similar_image_main_new')).pickPhoto?.();
    expect(camera.asked.map((a) => a.request)).toEqual([{ source: 'photos', quality: 50 }]);
  });

  it('keeps picture and box when the pick fails, telling the platform message under the title 錯誤', async () => {
    const actions = await start('similar_image_main');
    actions.takePhoto?.();
    camera.asked[0]?.answer({ ok: false, message: 'User cancelled photos app' });
    await settle();
    expect(dialogs()).toEqual(['錯誤|發生錯誤:User cancelled photos app']);
    // A failed pick returns before the box is removed or the src changed, so the sample can still
    // be searched.
    expect(crops.boxes.map((b) => b.removed)).toEqual([false]);
    expect(document.getElementById('crop-image')?.getAttribute('src')).toBe('assets/guide/similar-sample.jpg');
  });

  it('uploads the framed part as a JPEG, stores the answer whole and opens the hit list', async () => {
    const actions = await start('similar_image_main');
    const box = crops.boxes[0];
    if (box) box.framedSize = { width: 480, height: 640 };
    actions.searchPicture?.();
    await settle();
    // The upload is posted but not yet answered here, so the busy indicator must still be showing.
    expect(loaderHidden()).toBe(false);
    expect(jpeg.encoded).toEqual([{ width: 480, height: 640, quality: undefined }]);
    expect(g.upload.posted.map((u) => u.url)).toEqual(['https://site.example.org/guide/FindSimilarImage.aspx']);
    expect(new TextDecoder().decode(g.upload.posted[0]?.body)).toContain('JPEG 480x640');
    // The surrounding spaces show that the text is stored untrimmed, and the search opens the hit
    // list without looking at the status code inside.
    g.upload.posted[0]?.resolve({ ok: true, text: ' {"status_code":-100} ' });
    await settle();
    expect(loaderHidden()).toBe(true);
    expect(p.persistent.read(HIT_IMAGE_DATA)).toBe(' {"status_code":-100} ');
    expect(p.host.log).toEqual(['open:hit_images']);
  });

  // Nothing blocks a second press while an upload is open. Each press runs its own search, and
  // here only the second is answered, so the hit list opens once.
  it('sends a second upload on a second press and stores the answer that comes first', async () => {
    const actions = await start('similar_image_main_new');
    actions.searchPicture?.();
    actions.searchPicture?.();
    await settle();
    expect(g.upload.posted).toHaveLength(2);
    g.upload.posted[1]?.resolve({ ok: true, text: 'second' });
    await settle();
    expect(p.persistent.read(HIT_IMAGE_DATA)).toBe('second');
    expect(p.host.log).toEqual(['open:hit_images']);
  });

  // The two cases fail at different steps: a missing address comes back as a failure of
  // uploadPicture with its own kind, while an encoder error is caught in the search and reported
  // as "error".
  it.each([
    ['without a site address', () => p.persistent.remove(ORVANE_SITE_URL), 'no address', 'ORVANE_SITE_URL is not set'],
    ['when encoding fails', () => (jpeg.failWith = 'out of memory'), 'error', 'out of memory'],
  ])('reports a failed search %s, storing nothing', async (_, arrange, kind, text) => {
    // The earlier answer is removed only once an upload has succeeded, so a failure before that
    // point must leave it readable.
    p.persistent.write(HIT_IMAGE_DATA, 'earlier');
    arrange();
    const actions = await start('similar_image_main');
    actions.searchPicture?.();
    await settle();
    expect(dialogs()).toEqual([`錯誤|處理圖片發生問題 ,textStatus=${kind},errorThrown=${text}`]);
    expect(loaderHidden()).toBe(true);
    expect(p.persistent.read(HIT_IMAGE_DATA)).toBe('earlier');
    expect(p.host.log).toEqual([]);
  });
});
