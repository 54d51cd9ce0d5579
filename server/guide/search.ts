import type Database from 'better-sqlite3';
import { pictureHash, rankAlike } from './similarity.ts';

/** Answer codes of the picture upload. */
export const SearchStatus = { Found: 0, NoPicture: -1, NothingAlike: -100 } as const;

export interface ImageHit {
  ImageURL: string;
  Score: number;
  PicName: string;
  PGUID: string;
}

export interface SearchAnswer {
  status_code: number;
  hit_images: ImageHit[];
}

interface WorkPicture {
  pguid: string;
  picName: string;
  picture: string;
}

/** Thrown when the uploaded bytes are no picture that can be read. */
export class UnreadablePicture extends Error {
  override name = 'UnreadablePicture';
}

/** JPEG files start with a start-of-image marker followed by another marker. */
const isJpeg = (bytes: Buffer): boolean =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/**
 * Finds the works whose pictures look like the uploaded JPEG: every picture of every work is
 * compared, and a work is listed once, at its closest picture, which its hit shows.
 */
export function createSearch(
  db: Database.Database,
  pictureUrl: (name: string) => string,
): (jpeg: Buffer) => Promise<SearchAnswer> {
  const candidates = db
    .prepare<[], WorkPicture & { hash: string }>(
      `SELECT w.pguid, w.pic_name AS picName, p.name AS picture, p.hash
       FROM guide_works w
       JOIN guide_work_pictures wp ON wp.pguid = w.pguid
       JOIN guide_pictures p ON p.name = wp.picture
       WHERE p.hash IS NOT NULL ORDER BY w.position, wp.slot`,
    )
    .all()
    .map(({ hash, ...item }) => ({ item, hash }));

  return async (jpeg) => {
    if (!isJpeg(jpeg)) throw new UnreadablePicture('the picture is not a JPEG file');
    let hash: string | null;
    try {
      hash = await pictureHash(jpeg);
    } catch {
      throw new UnreadablePicture('the JPEG picture cannot be read');
    }
    const listed = new Set<string>();
    const hits: ImageHit[] = [];
    for (const { item, score } of hash === null ? [] : rankAlike(hash, candidates)) {
      if (listed.has(item.pguid)) continue;
      listed.add(item.pguid);
      hits.push({ ImageURL: pictureUrl(item.picture), Score: score, PicName: item.picName, PGUID: item.pguid });
    }
    return hits.length === 0
      ? { status_code: SearchStatus.NothingAlike, hit_images: [] }
      : { status_code: SearchStatus.Found, hit_images: hits };
  };
}
