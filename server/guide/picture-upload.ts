import type { IncomingMessage } from 'node:http';
import { readMultipartForm } from '../http/multipart.ts';

/**
 * Reading the picture upload: a multipart form whose part "croppedImage" holds the picture.
 * Other parts are read past and ignored; a second "croppedImage" part, too many parts or a
 * form that breaks off is malformed.
 */

export const PICTURE_PART = 'croppedImage';

export type UploadResult =
  | { kind: 'picture'; bytes: Buffer }
  | { kind: 'missing' }
  | { kind: 'too-large' }
  | { kind: 'malformed'; reason: string }
  | { kind: 'aborted' };

const MAX_PARTS = 10;
const MAX_FIELD_BYTES = 16 * 1024;

export function isMultipartContentType(header: string | undefined): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === 'multipart/form-data';
}

/** Reads the form; more than `maxPictureBytes` in the picture or `maxBodyBytes` in all is too large. */
export async function readUpload(
  req: IncomingMessage,
  maxPictureBytes: number,
  maxBodyBytes: number,
): Promise<UploadResult> {
  const form = await readMultipartForm(req, {
    filePart: PICTURE_PART,
    maxFileBytes: maxPictureBytes,
    maxBodyBytes,
    maxParts: MAX_PARTS,
    maxFieldBytes: MAX_FIELD_BYTES,
  });
  if (form.kind !== 'form') return form;
  return form.file === null || form.file.length === 0 ? { kind: 'missing' } : { kind: 'picture', bytes: form.file };
}
