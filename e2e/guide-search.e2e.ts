/*
 * Checks the picture search from choosing and framing a photo to the list of hits. Most tests open
 * a search screen, let the page upload the framed part, then decode the logged request to measure
 * the picture that was really sent. The test pictures are drawn once into a temporary folder,
 * while the answer queue and request log are reset before each test. The service's answer reaches
 * the hits screen through the stored hit_image_data, so that screen can also be tested by seeding
 * the store without an upload.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { assembled, newApp, useBrowser, type App } from './browser.ts';
import { appPicture, guide, guideAddresses, touchScreen } from './guide-browser.ts';
import type { GuideRequest } from './guide-stand-in.ts';

const browser = useBrowser();
/**
 * Natural size of the picture shown before one is picked. At 480 / 655, about 0.733, it is
 * slightly narrower than 3:4, so its width limits the largest 3:4 frame: 480 / 0.75 = 640 high.
 */
const SAMPLE = { width: 480, height: 655 };
/**
 * Filled in beforeAll, after the test tables are built. The tables therefore name a key such as
 * 'wide', and the path is looked up inside the test.
 */
let pictures: { wide: string; turned: string; notPicture: string };

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmoor-search-'));
  // A plain colour is enough, since only sizes and format are measured. The result is not encoded
  // yet, so each caller adds its own format and metadata.
  const draw = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } });
  pictures = { wide: join(dir, 'wide.jpg'), turned: join(dir, 'turned.jpg'), notPicture: join(dir, 'note.jpg') };
  writeFileSync(pictures.wide, await draw(1200, 900).jpeg().toBuffer());
  // Stored 600 × 300 with orientation 6: upright it is 300 wide and 600 high.
  writeFileSync(pictures.turned, await draw(600, 300).jpeg().withMetadata({ orientation: 6 }).toBuffer());
  // Text under a .jpg name: the extension promises a picture, so only decoding the content can
  // reject it.
  writeFileSync(pictures.notPicture, 'not a picture');
});

beforeEach(async () => {
  await guide.reset();
});

/**
 * Seeds the store, opens the screen and returns once the crop box exists, so that a caller can tap
 * search or drag at once. The caller's entries are spread last and win over the default addresses.
 */
async function openSearch(screen: string, persistent: Record<string, string> = {}, touch = false): Promise<App> {
  const app = await newApp(browser(), { persistent: { ...guideAddresses(), ...persistent }, touch });
  await app.open(screen);
  await assembled(app);
  await app.page.locator('.cropper-crop-box').waitFor();
  return app;
}

interface Part {
  headers: string;
  bytes: Buffer;
}

/** The parts of a logged multipart upload, split at the boundary its content type names. */
function partsOf(request: GuideRequest): Part[] {
  const type = String(request.headers['content-type']);
  const boundary = /boundary=(.+)$/.exec(type)?.[1] ?? '';
  // As latin1 each byte is one character, so the binary picture can be cut with string methods and
  // turned back without loss.
  const body = Buffer.from(request.body, 'latin1');
  const pieces = body.toString('latin1').split(`--${boundary}`);
  // A complete body ends with the boundary, two dashes and a line break, so a truncated upload
  // fails here.
  expect(pieces.at(-1)).toBe('--\r\n');
  // Drops what precedes the first boundary and the closing mark. Each remaining piece is a line
  // break, headers, a blank line, content and a line break: slice(2) skips the first break, split
  // + 4 the blank line, and length - 2 cuts the last break off the bytes.
  return pieces.slice(1, -1).map((piece) => {
    const split = piece.indexOf('\r\n\r\n');
    return {
      headers: piece.slice(2, split),
      bytes: Buffer.from(piece.slice(split + 4, piece.length - 2), 'latin1'),
    };
  });
}

/**
 * Requires a multipart POST with a single part and takes size and format from the picture bytes,
 * not from the declared type. sharp reports the stored size without applying an orientation tag,
 * so a picture turned only by its tag would show swapped sides.
 */
async function pictureOf(
  upload: GuideRequest,
): Promise<{ headers: string; width: number; height: number; format: string }> {
  expect(upload.method).toBe('POST');
  expect(String(upload.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  const parts = partsOf(upload);
  expect(parts).toHaveLength(1);
  const [part] = parts;
  if (!part) throw new Error('no part');
  const meta = await sharp(part.bytes).metadata();
  return { headers: part.headers, width: meta.width ?? 0, height: meta.height ?? 0, format: meta.format ?? '' };
}

async function uploadedPicture(): Promise<{ headers: string; width: number; height: number; format: string }> {
  const uploads = (await guide.requests()).filter((r) => r.operation === 'FindSimilarImage.aspx');
  // A repeated upload fails here, even if both pictures are right.
  expect(uploads).toHaveLength(1);
  const [upload] = uploads;
  if (!upload) throw new Error('no upload');
  return pictureOf(upload);
}

/**
 * Gives one 'heading|text' string per open dialog, so a comparison with a one-element list also
 * catches a second dialog.
 */
const titledMessages = (app: App): Promise<string[]> =>
  app.page
    .getByRole('alertdialog')
    .evaluateAll((dialogs) =>
      dialogs.map((d) => `${d.querySelector('h2')?.textContent}|${d.querySelector('p')?.textContent}`),
    );

/**
 * Natural size of the picture behind the crop box, whatever size it is displayed at; this shows
 * the scaling done before framing.
 */
const cropPictureSize = (app: App) =>
  app.page
    .locator('#crop-image')
    .evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));

/**
 * Two hits, the second with tags in its name, which must appear as text in the list. The PGUID of
 * the tapped row is what ends up in PageParameter.
 */
const HITS = {
  status_code: 0,
  hit_images: [
    {
      ImageURL: appPicture('resort-1.svg'),
      Score: 0.91,
      PicName: '月之門',
      PGUID: 'a1b2c3d4-0000-4e5f-8a9b-000000000011',
    },
    {
      ImageURL: appPicture('resort-2.svg'),
      Score: 0.5,
      PicName: '<b>湖光</b>',
      PGUID: 'a1b2c3d4-0000-4e5f-8a9b-000000000022',
    },
  ],
};

describe('a search before any photo', () => {
  it('uploads the sample framed at 3:4 as large as it allows, lists the hits and opens the tapped one', async () => {
    await guide.script({ 'FindSimilarImage.aspx': [{ body: JSON.stringify(HITS) }] });
    const app = await openSearch('similar_image_main');
    expect(await cropPictureSize(app)).toEqual(SAMPLE);
    await app.page.getByRole('button', { name: '步驟2.點此找作品' }).click();
    await app.page.waitForURL(/hit_images\.html$/);

    const picture = await uploadedPicture();
    expect(picture.headers).toMatch(/^Content-Disposition: form-data; name="croppedImage"; filename="[^"]+"\r\n/);
    expect(picture.headers).toMatch(/\r\nContent-Type: image\/jpeg$/);
    expect(picture).toMatchObject({ format: 'jpeg', width: 480, height: 640 });
    // The answer is stored whole, because the hits screen builds its rows from it.
    expect(JSON.parse((await app.persistent()).hit_image_data ?? '')).toEqual(HITS);

    const rows = app.page.locator('.list-row');
    await expect.poll(() => rows.allTextContents()).toEqual(['作品:月之門', '作品:<b>湖光</b>']);
    expect(await app.page.locator('#hits b').count()).toBe(0);
    expect(await app.page.locator('#hits hr').count()).toBe(2);
    // Taps the second row, so a screen that always opened the first hit would fail.
    await rows.nth(1).click();
    await app.page.waitForURL(/product-detail\.html$/);
    expect((await app.persistent()).PageParameter).toBe('a1b2c3d4-0000-4e5f-8a9b-000000000022');
    await app.context.close();
  });

  it('frames 90 % of the sample in the other variant', async () => {
    await guide.script({ 'FindSimilarImage.aspx': [{ body: JSON.stringify(HITS) }] });
    const app = await openSearch('similar_image_main_new');
    await app.page.getByRole('button', { name: '找作品', exact: true }).click();
    await app.page.waitForURL(/hit_images\.html$/);
    const picture = await uploadedPicture();
    // 90 % of 480 × 655 is 432 × 589.5, and pixels are whole, so one pixel of deviation is
    // allowed. The frame keeps the picture's own shape here, not 3:4.
    expect(Math.abs(picture.width - SAMPLE.width * 0.9)).toBeLessThanOrEqual(1);
    expect(Math.abs(picture.height - SAMPLE.height * 0.9)).toBeLessThanOrEqual(1);
    await app.context.close();
  });
});

describe('the crop box under a finger', () => {
  const boxOf = async (app: App) => {
    const box = await app.page.locator('.cropper-crop-box').boundingBox();
    if (!box) throw new Error('no crop box');
    return box;
  };
  // Measures the box anew for each drag, since an earlier one has moved its corner, and grabs one
  // pixel inside the bottom right so that the touch begins on the box.
  async function dragCorner(app: App, by: { x: number; y: number }): Promise<void> {
    const box = await boxOf(app);
    const corner = { x: box.x + box.width - 1, y: box.y + box.height - 1 };
    await (await touchScreen(app)).drag(corner, { x: corner.x + by.x, y: corner.y + by.y }, 8);
  }

  it('keeps 3:4 and stops at 100 pixels wide in the first variant', async () => {
    const app = await openSearch('similar_image_main', {}, true);
    const before = await boxOf(app);
    expect(before.width / before.height).toBeCloseTo(0.75, 2);
    // A purely sideways drag: the height has to follow for the ratio to hold.
    await dragCorner(app, { x: -40, y: 0 });
    const resized = await boxOf(app);
    expect(resized.width).toBeLessThan(before.width - 20);
    expect(resized.width / resized.height).toBeCloseTo(0.75, 2);
    // Pulls far beyond the limit. The width stops at 100, and 3:4 then makes the height 100 /
    // 0.75, about 133, which is above the 125 checked below.
    await dragCorner(app, { x: -400, y: -400 });
    const smallest = await boxOf(app);
    expect(smallest.width).toBeCloseTo(100, 0);
    expect(smallest.height).toBeGreaterThanOrEqual(125);
    expect(smallest.width / smallest.height).toBeCloseTo(0.75, 2);
    await app.context.close();
  });

  it('takes any aspect in the other variant', async () => {
    const app = await openSearch('similar_image_main_new', {}, true);
    const before = await boxOf(app);
    await dragCorner(app, { x: -100, y: 0 });
    const after = await boxOf(app);
    // Without a fixed ratio the width follows the finger by the full 100 pixels and the height
    // stays, each within half a pixel.
    expect(after.width).toBeCloseTo(before.width - 100, 0);
    expect(after.height).toBeCloseTo(before.height, 0);
    await app.context.close();
  });
});

describe('under a strict content security policy', () => {
  it('frames, picks and uploads with styles only from the app and no inline code', async () => {
    const app = await newApp(browser(), { persistent: guideAddresses() });
    // Scripts have no directive of their own and fall back to default-src 'self', which bars
    // inline code; style-src bars inline styles in the same way. The guide origin is listed under
    // connect-src because the upload goes to another origin.
    const policy = `default-src 'self'; img-src 'self' blob:; style-src 'self'; connect-src 'self' ${inject('guideOrigin')}`;
    await app.context.route(/similar_image_main\.html$/, async (route) => {
      const response = await route.fetch();
      // Passes the real page on with just the policy header added, so the app's own markup is what
      // gets tested.
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
    });
    // A page answered by the test counts as a public one, from which the browser refuses requests
    // to a loopback address; the upload is answered here as well.
    const uploads: GuideRequest[] = [];
    await app.context.route(/FindSimilarImage\.aspx$/, async (route) => {
      const request = route.request();
      uploads.push({
        operation: 'FindSimilarImage.aspx',
        method: request.method(),
        body: (request.postDataBuffer() ?? Buffer.alloc(0)).toString('latin1'),
        headers: await request.allHeaders(),
      });
      // The page may read this cross-origin answer only with the allow-origin header.
      await route.fulfill({ body: JSON.stringify(HITS), headers: { 'access-control-allow-origin': '*' } });
    });
    // Collects from the console, where the browser reports blocked content. The listener is
    // attached before the page opens, so violations during loading count as well.
    const violations: string[] = [];
    app.page.on('console', (line) => {
      if (/Content Security Policy/i.test(line.text())) violations.push(line.text());
    });
    await app.open('similar_image_main');
    await assembled(app);
    await app.page.locator('.cropper-crop-box').waitFor();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: '步驟1.拍照' }).click();
    await (await chooser).setFiles(pictures.wide);
    await expect.poll(() => cropPictureSize(app)).toEqual({ width: 400, height: 300 });
    await app.page.locator('.cropper-crop-box').waitFor();
    // The default position is static, so 'relative' shows that the cropper's styles were applied
    // under the policy.
    expect(await app.page.locator('.cropper-container').evaluate((e) => getComputedStyle(e).position)).toBe('relative');
    await app.page.getByRole('button', { name: '步驟2.點此找作品' }).click();
    await app.page.waitForURL(/hit_images\.html$/);
    expect(uploads).toHaveLength(1);
    expect(await pictureOf(uploads[0] as GuideRequest)).toMatchObject({ width: 225, height: 300 });
    expect(violations).toEqual([]);
    await app.context.close();
  });
});

describe('a picked photo', () => {
  // The wide photo, 1200 × 900, becomes 400 × 300, where the height limits a 3:4 frame: 300 × 0.75
  // = 225. The turned one is 300 × 600 upright and is enlarged to 400 × 800, where the width
  // limits it: 400 / 0.75 = 533.3, hence the one pixel of tolerance below.
  it.each([
    ['a wide photo', 'wide', { width: 400, height: 300 }, { width: 225, height: 300 }],
    ['a photo stored on its side', 'turned', { width: 400, height: 800 }, { width: 400, height: 533 }],
  ] as const)('%s is turned upright and scaled to 400 wide before it is framed', async (_, name, shown, framed) => {
    await guide.script({ 'FindSimilarImage.aspx': [{ body: JSON.stringify(HITS) }] });
    const app = await openSearch('similar_image_main');
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: '步驟1.拍照' }).click();
    // This value asks a phone for its rear camera; the other variant leaves the attribute out.
    expect(await (await chooser).element().getAttribute('capture')).toBe('environment');
    await (await chooser).setFiles(pictures[name]);
    await expect.poll(() => cropPictureSize(app)).toEqual(shown);
    // A new frame built beside the old one would give two containers, so the test waits for
    // exactly one before it searches.
    await expect.poll(() => app.page.locator('.cropper-container').count()).toBe(1);
    await app.page.getByRole('button', { name: '步驟2.點此找作品' }).click();
    await app.page.waitForURL(/hit_images\.html$/);
    const picture = await uploadedPicture();
    expect(Math.abs(picture.width - framed.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(picture.height - framed.height)).toBeLessThanOrEqual(1);
    await app.context.close();
  });

  it('comes from the photo library without the camera in the other variant, framed at 90 %', async () => {
    await guide.script({ 'FindSimilarImage.aspx': [{ body: JSON.stringify(HITS) }] });
    const app = await openSearch('similar_image_main_new');
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: '相簿' }).click();
    expect(await (await chooser).element().getAttribute('capture')).toBeNull();
    await (await chooser).setFiles(pictures.wide);
    // This variant does not scale the photo: it stays 1200 × 900, and 90 % of that is the 1080 ×
    // 810 uploaded.
    await expect.poll(() => cropPictureSize(app)).toEqual({ width: 1200, height: 900 });
    await app.page.getByRole('button', { name: '找作品', exact: true }).click();
    await app.page.waitForURL(/hit_images\.html$/);
    expect(await uploadedPicture()).toMatchObject({ width: 1080, height: 810 });
    await app.context.close();
  });

  it.each([
    ['cancelled by the browser', undefined, 'User cancelled photos app'],
    ['answered with no file', [], 'User cancelled photos app'],
    ['not a picture', 'notPicture', 'The file is not a picture this device can read'],
  ] as const)('%s shows the titled message and keeps the crop box', async (_, answer, message) => {
    const app = await openSearch('similar_image_main');
    // Waiting for this event makes Playwright take over the chooser. The undefined row must not
    // wait, so that the browser itself ends the choice.
    const chooser = answer === undefined ? undefined : app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: '步驟1.拍照' }).click();
    if (chooser) await (await chooser).setFiles(Array.isArray(answer) ? [] : pictures[answer as 'notPicture']);
    await expect.poll(() => titledMessages(app)).toEqual([`錯誤|發生錯誤:${message}`]);
    expect(await cropPictureSize(app)).toEqual(SAMPLE);
    expect(await app.page.locator('.cropper-container').count()).toBe(1);
    await app.context.close();
  });
});

describe('the search answer', () => {
  it('of a failed upload is reported with its status text and nothing is stored', async () => {
    await guide.script({ 'FindSimilarImage.aspx': [{ status: 502, statusText: 'Bad Gateway', body: '' }] });
    // Seeds an earlier answer, so the check at the end can show that a failed upload neither
    // clears nor replaces it.
    const app = await openSearch('similar_image_main', { hit_image_data: JSON.stringify(HITS) });
    await app.page.getByRole('button', { name: '步驟2.點此找作品' }).click();
    await expect
      .poll(() => titledMessages(app))
      .toEqual(['錯誤|處理圖片發生問題 ,textStatus=error,errorThrown=Bad Gateway']);
    expect(app.page.url()).toMatch(/similar_image_main\.html$/);
    expect(await app.page.locator('#loader').isHidden()).toBe(true);
    expect(JSON.parse((await app.persistent()).hit_image_data ?? '')).toEqual(HITS);
    await app.context.close();
  });

  // These answers are put straight into the store, with no upload. The last row carries real hits
  // with code 7, so a non-zero code must win over the list and no row may appear.
  it.each([
    [-1, { status_code: -1, hit_images: [] }, '圖片未上傳'],
    [-100, { status_code: -100 }, '無法找到類似的作品'],
    [7, { status_code: 7, hit_images: HITS.hit_images }, '發生未預期的錯誤,code=7'],
  ])('with status_code %i gives its message and keeps the placeholder', async (_, answer, message) => {
    const app = await newApp(browser(), { persistent: { hit_image_data: JSON.stringify(answer) } });
    await app.open('hit_images');
    await assembled(app);
    await expect.poll(() => titledMessages(app)).toEqual([`資訊|${message}`]);
    expect(await app.page.locator('.list-row').count()).toBe(0);
    // The placeholder has to be the entire text of the list, so nothing may be added beside it.
    expect(await app.page.textContent('#hits')).toBe('暫無結果');
    await app.context.close();
  });
});
