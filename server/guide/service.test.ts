// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest, temporaryDir } from '../../testing/http.ts';
import { DEMO_WORKS } from './content.ts';
import { mainPictureName } from './seed.ts';
import { GUIDE_SERVICE_PATH, PICTURES_PATH, UPLOAD_PATH } from './service.ts';
import { seededTemplate, startTestGuide, type TestGuide } from './testing.ts';

let tmp: ReturnType<typeof temporaryDir>;
let template: string;
let guide: TestGuide;

beforeAll(async () => {
  tmp = temporaryDir();
  template = await seededTemplate(tmp.dir);
});
afterAll(() => tmp.remove());
beforeEach(async () => {
  guide = await startTestGuide(template, tmp.dir, { maxBodyBytes: 4096, maxPictureBytes: 200_000 });
});
afterEach(() => guide.close());

const SAMPLE = readFileSync(resolve(import.meta.dirname, '../../src/assets/guide/similar-sample.jpg'));
const SAMPLE_WORK = DEMO_WORKS[0];

interface Answer {
  status_code: number;
  hit_images: { ImageURL: string; Score: number; PicName: string; PGUID: string }[];
}

async function search(picture: Buffer): Promise<Answer> {
  const answer = await guide.upload(picture);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text) as Answer;
}

/** The largest part of the picture with the given width-to-height ratio, or a centred fraction of it. */
async function crop(picture: Buffer, how: { ratio: number } | { fraction: number }): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  const [w, h] =
    'ratio' in how
      ? width / height > how.ratio
        ? [Math.floor(height * how.ratio), height]
        : [width, Math.floor(width / how.ratio)]
      : [Math.round(width * how.fraction), Math.round(height * how.fraction)];
  return sharp(picture)
    .extract({ left: Math.floor((width - w) / 2), top: Math.floor((height - h) / 2), width: w, height: h })
    .jpeg({ quality: 92 })
    .toBuffer();
}

describe('the similar-image search', () => {
  it.each([
    ['cropped to 3:4 as large as it allows', { ratio: 3 / 4 }],
    ['cropped to its centred 90 %', { fraction: 0.9 }],
  ])('lists the work of the sample picture first when the sample is %s', async (_case, how) => {
    const answer = await search(await crop(SAMPLE, how));
    expect(answer.status_code).toBe(0);
    expect(answer.hit_images[0]).toMatchObject({ PicName: SAMPLE_WORK?.picName, PGUID: SAMPLE_WORK?.pguid });
    expect(answer.hit_images[0]?.ImageURL).toMatch(new RegExp(`^${guide.url}${PICTURES_PATH}work-moon-gate-`));
    expect((await fetch(answer.hit_images[0]?.ImageURL as string)).status).toBe(200);
  });

  it('finds every work first from its own main picture, darker and recompressed, and lists each work once', async () => {
    for (const work of DEMO_WORKS) {
      const main = guide.service.db
        .prepare('SELECT jpeg FROM guide_pictures WHERE name = ?')
        .pluck()
        .get(mainPictureName(work.drawing)) as Buffer;
      const photo = await sharp(main).modulate({ brightness: 0.8 }).resize(300).jpeg({ quality: 60 }).toBuffer();
      const { status_code, hit_images } = await search(photo);
      expect(status_code).toBe(0);
      expect(hit_images[0]?.PGUID).toBe(work.pguid);
      expect(hit_images[0]?.Score).toBeGreaterThan(90);
      const ids = hit_images.map((hit) => hit.PGUID);
      expect(new Set(ids).size).toBe(ids.length);
      const scores = hit_images.map((hit) => hit.Score);
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
    }
  });

  it.each([
    ['a plain grey picture', sharp({ create: { width: 300, height: 400, channels: 3, background: '#777' } })],
    [
      'noise',
      sharp({
        create: {
          width: 300,
          height: 400,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      }),
    ],
    [
      'a picture of something else',
      sharp(
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#fff"/>' +
            '<rect x="0" y="300" width="150" height="100" fill="#000"/><rect x="150" y="0" width="150" height="80" fill="#000"/></svg>',
        ),
      ),
    ],
  ])('answers -100 for %s', async (_case, picture) => {
    expect(await search(await picture.jpeg().toBuffer())).toEqual({ status_code: -100, hit_images: [] });
  });

  it('answers -1 when no picture arrived', async () => {
    const withoutPicture = new FormData();
    withoutPicture.append('note', 'no picture');
    withoutPicture.append('image', new Blob([new Uint8Array(SAMPLE)], { type: 'image/jpeg' }), 'sample.jpg');
    for (const parts of [withoutPicture, Buffer.alloc(0)]) {
      const answer = await guide.upload(parts);
      expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { status_code: -1, hit_images: [] }]);
    }
  });
});

describe('malformed requests', () => {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const news = `${GUIDE_SERVICE_PATH}/getNewsList`;
  const contact = `${GUIDE_SERVICE_PATH}/addUserContactUs`;
  const boundary = 'xYzBoundary';
  const multipart = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };
  const part = (name: string, body: string, filename = 'c.jpg'): string =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
    `Content-Type: image/jpeg\r\n\r\n${body}\r\n`;
  const end = `--${boundary}--\r\n`;

  it.each([
    ['a GET of an operation', 'GET', news, {}, '', 405, 'only POST is accepted'],
    ['an unknown operation', 'POST', `${GUIDE_SERVICE_PATH}/getEverything`, form, '', 404, 'unknown operation'],
    [
      'an operation name in the wrong case',
      'POST',
      `${GUIDE_SERVICE_PATH}/getnewslist`,
      form,
      '',
      404,
      'unknown operation',
    ],
    ['the bare service path', 'POST', GUIDE_SERVICE_PATH, form, '', 404, 'not found'],
    ['a path elsewhere in the guide', 'GET', '/guide/other', {}, '', 404, 'not found'],
    ['a JSON body', 'POST', news, { 'Content-Type': 'application/json' }, '{}', 415, 'content type must be'],
    ['a body without content type', 'POST', news, {}, '', 415, 'content type must be'],
    ['a missing field', 'POST', `${GUIDE_SERVICE_PATH}/getUnfinishArea`, form, '', 400, 'missing field "UserExamID"'],
    [
      'a field given twice',
      'POST',
      `${GUIDE_SERVICE_PATH}/getMemberDataByEmail`,
      form,
      'email=a&email=b',
      400,
      'more than once',
    ],
    [
      'bad percent-encoding',
      'POST',
      `${GUIDE_SERVICE_PATH}/getMemberDataByEmail`,
      form,
      'email=%E0%A4%A',
      400,
      'percent',
    ],
    ['a payload that is not JSON', 'POST', contact, form, 'sJson=%7B', 400, 'field "sJson" is not JSON'],
    ['a payload that is a list', 'POST', contact, form, 'sJson=%5B%5D', 400, 'not a JSON object'],
    [
      'a payload without a member',
      'POST',
      contact,
      form,
      `sJson=${encodeURIComponent('{"UserName":"a","UserEMail":"","UserMobile":"","Title":"t"}')}`,
      400,
      'lacks the text member "Content"',
    ],
    [
      'a payload member that is a number',
      'POST',
      `${GUIDE_SERVICE_PATH}/updateMemberPwd`,
      form,
      `sJson=${encodeURIComponent('{"MemKey":"M0001","MemName":"","EMail":"","Mobile":"","Pwd":12345}')}`,
      400,
      'lacks the text member "Pwd"',
    ],
    ['a form body over the limit', 'POST', contact, form, `sJson=${'x'.repeat(5000)}`, 413, 'larger than 4096 bytes'],
    ['a GET of the upload', 'GET', UPLOAD_PATH, {}, '', 405, 'only POST is accepted'],
    ['a form post to the upload', 'POST', UPLOAD_PATH, form, 'croppedImage=x', 415, 'multipart/form-data'],
    [
      'a multipart form without boundary',
      'POST',
      UPLOAD_PATH,
      { 'Content-Type': 'multipart/form-data' },
      '',
      400,
      'malformed',
    ],
    [
      'a multipart form that breaks off',
      'POST',
      UPLOAD_PATH,
      multipart,
      part('croppedImage', 'abc').slice(0, 60),
      400,
      'malformed',
    ],
    [
      'two pictures',
      'POST',
      UPLOAD_PATH,
      multipart,
      part('croppedImage', 'a') + part('croppedImage', 'b') + end,
      400,
      'more than one',
    ],
    [
      'a picture without file name',
      'POST',
      UPLOAD_PATH,
      multipart,
      part('croppedImage', 'abc', '') + end,
      400,
      'no file name',
    ],
    [
      'a picture that is no JPEG',
      'POST',
      UPLOAD_PATH,
      multipart,
      part('croppedImage', 'GIF89a...') + end,
      400,
      'not a JPEG',
    ],
    [
      'a broken JPEG',
      'POST',
      UPLOAD_PATH,
      multipart,
      part('croppedImage', '\xff\xd8\xff\xe0broken') + end,
      400,
      'cannot be read',
    ],
    [
      'a picture over the limit',
      'POST',
      UPLOAD_PATH,
      multipart,
      part('croppedImage', 'x'.repeat(200_001)) + end,
      413,
      'larger than',
    ],
    ['a POST of a picture', 'POST', `${PICTURES_PATH}news-1.jpg`, {}, '', 405, 'only GET is accepted'],
    ['an unknown picture', 'GET', `${PICTURES_PATH}nothing.jpg`, {}, '', 404, 'no such picture'],
    [
      'a picture name that does not decode',
      'GET',
      `${PICTURES_PATH}%E0%A4%A.jpg`,
      {},
      '',
      400,
      'the address has an unreadable percent-escape',
    ],
  ])('answers %s with a clear HTTP error', async (_case, method, path, headers, body, status, reason) => {
    const answer = await rawRequest(guide.url, path, { method, headers, body: Buffer.from(body, 'latin1') });
    expect([answer.status, answer.text]).toEqual([status, expect.stringContaining(reason)]);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses a body announced larger than the limit before reading it, and bodies that grow past it', async () => {
    const announced = await rawRequest(guide.url, UPLOAD_PATH, {
      headers: { ...multipart, 'Content-Length': '100000000' },
      body: '',
    });
    expect(announced.status).toBe(413);
    // Parts other than the picture are read past, but count towards the limit all the same.
    const otherParts = await rawRequest(guide.url, UPLOAD_PATH, {
      headers: { ...multipart, 'Transfer-Encoding': 'chunked' },
      body: [1, 2, 3, 4].map((n) => part(`other${n}`, 'x'.repeat(100_000))).join('') + end,
    });
    expect(otherParts.status).toBe(413);
    const chunked = await rawRequest(guide.url, news, {
      headers: { ...form, 'Transfer-Encoding': 'chunked' },
      body: 'x'.repeat(5000),
    });
    expect(chunked.status).toBe(413);
  });

  it('rejects a form body that is not UTF-8', async () => {
    const answer = await rawRequest(guide.url, `${GUIDE_SERVICE_PATH}/getMemberDataByEmail`, {
      headers: form,
      body: Buffer.from([0x65, 0x6d, 0x61, 0x69, 0x6c, 0x3d, 0xff]),
    });
    expect([answer.status, answer.text]).toEqual([400, 'request body is not UTF-8\n']);
  });
});

describe('the HTTP answers', () => {
  it('answers the operations as XML documents with escaped JSON text, readable cross-origin', async () => {
    const answer = await rawRequest(guide.url, `${GUIDE_SERVICE_PATH}/getTesmerPicDetail`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://elsewhere.example' },
      body: `PGUID=${DEMO_WORKS[0]?.pguid}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/xml; charset=utf-8');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.text).toMatch(/^<\?xml version="1\.0" encoding="utf-8"\?>\n<string xmlns="[^"]+">\{"status":0,/);
  });

  it('escapes markup in results, so the document stays well-formed', async () => {
    const sJson = JSON.stringify({ MemKey: 'M0001', MemName: '<i>&amp;</i>', EMail: 'a<b>@c', Mobile: '', Pwd: '' });
    await guide.call('updateMemberData', { sJson });
    const answer = await rawRequest(guide.url, `${GUIDE_SERVICE_PATH}/getMemberDataByEmail`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=a%3Cb%3E%40c',
    });
    expect(answer.text).toContain('"MemName":"&lt;i&gt;&amp;amp;&lt;/i&gt;","EMail":"a&lt;b&gt;@c"');
    expect(await guide.json('getMemberDataByEmail', { email: 'a<b>@c' })).toMatchObject({ MemName: '<i>&amp;</i>' });
  });

  it('answers a preflight, and the upload as JSON without XML', async () => {
    const preflight = await rawRequest(guide.url, UPLOAD_PATH, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('POST');
    const upload = await rawRequest(guide.url, UPLOAD_PATH, {
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: '--b--\r\n',
    });
    expect([upload.status, upload.headers['content-type'], upload.text]).toEqual([
      200,
      'application/json; charset=utf-8',
      '{"status_code":-1,"hit_images":[]}',
    ]);
  });

  it('logs one line per request without bodies', async () => {
    await guide.call('getMemberDataByEmail', { email: 'visitor@orvane.example' });
    await guide.upload(SAMPLE);
    expect(guide.logs).toEqual([
      expect.stringMatching(/^POST \/guide\/service\/getMemberDataByEmail 200 \d+ms$/),
      expect.stringMatching(/^POST \/guide\/site\/FindSimilarImage\.aspx 200 \d+ms$/),
    ]);
  });

  it('answers 503 after closing', async () => {
    guide.service.close();
    const answer = await rawRequest(guide.url, `${GUIDE_SERVICE_PATH}/getNewsList`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(503);
  });
});
