/**
 * The similar-image search of the reference guide site, measured on loopback: how far the hashes
 * of pictures of a work lie from that work and from the nearest other work (against the
 * threshold), and how long one upload takes to be answered.
 * Run with `npx tsx bin/bench-guide.ts [uploads]`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { DEMO_WORKS } from '../server/guide/content.ts';
import { mainPictureName } from '../server/guide/seed.ts';
import { createGuideService, UPLOAD_PATH } from '../server/guide/service.ts';
import { hashDistance, MAX_ALIKE_DISTANCE, pictureHash } from '../server/guide/similarity.ts';
import { listen } from '../server/http/static.ts';

const uploads = Number(process.argv[2] ?? 200);
const dir = mkdtempSync(join(tmpdir(), 'guide-bench-'));
/**
 * The port is known only once listen() has answered, yet the service is created first, so
 * publicOrigin is a function that reads this variable later, after the address has been put in.
 */
let origin = '';
const guide = await createGuideService({ dbPath: join(dir, 'guide.sqlite'), publicOrigin: () => origin });
const { server, origin: url } = await listen((req, res) => {
  if (!guide.handle(req, res)) res.writeHead(404).end();
});
origin = url;

const stored = guide.db
  .prepare<[], { pguid: string; hash: string }>(
    `SELECT wp.pguid, p.hash FROM guide_work_pictures wp JOIN guide_pictures p ON p.name = wp.picture`,
  )
  .all();

/**
 * Hashes the picture once and takes the smallest distance to a stored picture, first over the rows
 * of the given work and then over the rest. A work without stored pictures gives Infinity, as
 * Math.min of nothing does.
 */
async function distances(picture: Buffer, own: string): Promise<{ own: number; other: number }> {
  const hash = (await pictureHash(picture)) ?? '';
  const of = (pick: (pguid: string) => boolean): number =>
    Math.min(...stored.filter((row) => pick(row.pguid)).map((row) => hashDistance(hash, row.hash)));
  return { own: of((pguid) => pguid === own), other: of((pguid) => pguid !== own) };
}

const sample = readFileSync(resolve(import.meta.dirname, '../src/assets/guide/similar-sample.jpg'));
const { width = 0, height = 0 } = await sharp(sample).metadata();
/**
 * The tallest 3:4 frame at full width: 900 × 1600 gives 1200, cut from 200 down, while 900 × 1000
 * is shorter than that and keeps its whole height.
 */
const cropHeight = Math.min(height, Math.floor((width * 4) / 3));
const sample34 = await sharp(sample)
  .extract({ left: 0, top: Math.floor((height - cropHeight) / 2), width, height: cropHeight })
  .jpeg()
  .toBuffer();
const sample90 = await sharp(sample)
  .extract({
    left: Math.floor(width * 0.05),
    top: Math.floor(height * 0.05),
    width: Math.round(width * 0.9),
    height: Math.round(height * 0.9),
  })
  .jpeg()
  .toBuffer();

console.log(`threshold: at most ${MAX_ALIKE_DISTANCE} of 128 bits differ`);
console.log('picture                                    own work  nearest other work');
/**
 * The sample counts as a picture of the first demo work, so the order of DEMO_WORKS decides what
 * its own distance is measured against.
 */
const sampleWork = DEMO_WORKS[0]?.pguid ?? '';
for (const [name, picture] of [
  ['sample, 3:4 crop', sample34],
  ['sample, centred 90 %', sample90],
] as const) {
  const d = await distances(picture, sampleWork);
  console.log(`${name.padEnd(43)}${String(d.own).padStart(8)}${String(d.other).padStart(20)}`);
}
for (const work of DEMO_WORKS) {
  const main = guide.db
    .prepare('SELECT jpeg FROM guide_pictures WHERE name = ?')
    .pluck()
    .get(mainPictureName(work.drawing)) as Buffer;
  const photo = await sharp(main).modulate({ brightness: 0.8 }).resize(300).jpeg({ quality: 60 }).toBuffer();
  const d = await distances(photo, work.pguid);
  const name = `${work.picName}, darker, 300 px, quality 60`;
  // padEnd counts UTF-16 units, not columns. Taking off one for each character of picName keeps
  // the table straight when those characters are two columns wide: with four of them the name is
  // padded to 39 units, which fill 43 columns.
  console.log(
    `${name.padEnd(43 - [...work.picName].length)}${String(d.own).padStart(8)}${String(d.other).padStart(20)}`,
  );
}

const times: number[] = [];
for (let i = 0; i < uploads; i++) {
  const form = new FormData();
  form.append('croppedImage', new Blob([new Uint8Array(sample34)], { type: 'image/jpeg' }), 'cropped.jpg');
  const started = performance.now();
  const response = await fetch(`${url}${UPLOAD_PATH}`, { method: 'POST', body: form });
  await response.text();
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
/**
 * Index into the sorted times: of 200, the median is entry 100 and the 95th percentile entry 190.
 * The bound keeps q = 1 inside the array, and no uploads at all give 0.0.
 */
const at = (q: number): string => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(1);
console.log(
  `\n${uploads} uploads of the ${sample34.length}-byte 3:4 sample crop: median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms`,
);

// The service is closed before the directory holding its database is deleted.
server.close();
guide.close();
rmSync(dir, { recursive: true, force: true });
