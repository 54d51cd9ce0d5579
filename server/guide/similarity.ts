import sharp from 'sharp';

/**
 * Perceptual comparison of pictures by difference hash: the picture is shrunk to a tiny
 * grey grid and each bit says whether a cell is brighter than its right (or lower) neighbour.
 * Brightness, contrast, compression and small shifts barely change the bits; a different
 * composition changes about half of them. Two hashes of 64 bits each, 128 in all.
 */

export const HASH_BITS = 128;

/** Pictures whose hashes differ in more bits than this are not alike. */
export const MAX_ALIKE_DISTANCE = 28;

/** A grey grid whose brightest and darkest cells differ by less than this has nothing to compare. */
const MIN_CONTRAST = 8;

/** Decoding larger pictures than this (in pixels) is refused, so a small file cannot unpack into gigabytes. */
const MAX_INPUT_PIXELS = 40_000_000;

async function greyGrid(picture: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .greyscale()
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
}

/**
 * The picture's hash as 32 hexadecimal digits, or null for a picture of one flat tone (its bits
 * would all be equal and look alike to any dark picture). Throws when the bytes are no picture
 * that can be read.
 */
export async function pictureHash(picture: Buffer): Promise<string | null> {
  const across = await greyGrid(picture, 9, 8);
  const down = await greyGrid(picture, 8, 9);
  if (Math.max(...across) - Math.min(...across) < MIN_CONTRAST) return null;
  const bits: number[] = [];
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) bits.push((across[y * 9 + x] ?? 0) > (across[y * 9 + x + 1] ?? 0) ? 1 : 0);
  }
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) bits.push((down[y * 8 + x] ?? 0) > (down[(y + 1) * 8 + x] ?? 0) ? 1 : 0);
  }
  let hex = '';
  for (let i = 0; i < HASH_BITS; i += 4) {
    hex += bits
      .slice(i, i + 4)
      .reduce((nibble, bit) => (nibble << 1) | bit, 0)
      .toString(16);
  }
  return hex;
}

/** Number of differing bits between two hashes of equal length. */
export function hashDistance(a: string, b: string): number {
  if (a.length !== b.length) throw new Error('hashes of different lengths');
  let distance = 0;
  for (let i = 0; i < a.length; i++) {
    let diff = parseInt(a.charAt(i), 16) ^ parseInt(b.charAt(i), 16);
    while (diff !== 0) {
      distance += diff & 1;
      diff >>= 1;
    }
  }
  return distance;
}

export interface Ranked<T> {
  item: T;
  distance: number;
  /** Similarity in per cent: 100 for identical hashes. */
  score: number;
}

/** The items whose hashes are alike to the given one, closest first; ties keep the given order. */
export function rankAlike<T>(hash: string, candidates: readonly { item: T; hash: string }[]): Ranked<T>[] {
  return candidates
    .map(({ item, hash: other }) => ({ item, distance: hashDistance(hash, other) }))
    .filter(({ distance }) => distance <= MAX_ALIKE_DISTANCE)
    .sort((a, b) => a.distance - b.distance)
    .map(({ item, distance }) => ({ item, distance, score: Math.round(100 * (1 - distance / HASH_BITS)) }));
}
