/**
 * Draws the sample picture that the similar-image search screens show at load: a photo-like view
 * of the demo work 月之門 with some of its surroundings, brighter, slightly noisy and soft, as a
 * phone would take it. Run with `npx tsx bin/make-similar-sample.ts`; it rewrites
 * src/assets/guide/similar-sample.jpg.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import sharp from 'sharp';
import { WORK_HEIGHT, WORK_WIDTH, workJpeg } from '../server/guide/pictures.ts';

const target = resolve(import.meta.dirname, '../src/assets/guide/similar-sample.jpg');
const margin = { top: 60, bottom: 40, left: 30, right: 30 };
const width = WORK_WIDTH + margin.left + margin.right;
const height = WORK_HEIGHT + margin.top + margin.bottom;

const noise = await sharp({
  create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
})
  .png()
  .toBuffer();
// The edges are repeated outwards, so the sky and the ground go on past the work.
const framed = await sharp(await workJpeg('moon-gate'))
  .extend({ ...margin, extendWith: 'copy' })
  .composite([{ input: noise, blend: 'soft-light' }])
  .toBuffer();
mkdirSync(dirname(target), { recursive: true });
await sharp(framed)
  .modulate({ brightness: 1.1, saturation: 0.9 })
  .blur(0.8)
  .resize(480)
  .jpeg({ quality: 80, mozjpeg: true })
  .toFile(target);
console.log(`wrote ${target}`);
