/*
 * Turns a multipart request into a single result by piping it through busboy, while a separate
 * counter watches the raw bytes. Parser events, the byte counter and the closing of the connection
 * all compete to report an outcome, and the first one settles the promise. Failures of the form or
 * connection arrive as result kinds, not as rejections. The picture is collected in memory,
 * bounded by the caller's limits.
 */
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';

/**
 * Reading the picture upload: a multipart form whose part "croppedImage" holds the picture.
 * Other parts are read past and ignored; a second "croppedImage" part, too many parts or a
 * form that breaks off is malformed.
 */

export const PICTURE_PART = 'croppedImage';

/**
 * `missing` also covers a picture part that is present but empty.
 */
export type UploadResult =
  | { kind: 'picture'; bytes: Buffer }
  | { kind: 'missing' }
  | { kind: 'too-large' }
  | { kind: 'malformed'; reason: string }
  | { kind: 'aborted' };

const MAX_PARTS = 10;
const MAX_FIELD_BYTES = 16 * 1024;

/**
 * Parameters and letter case are ignored, so `Multipart/Form-Data; boundary=x` passes. A header
 * without a boundary passes too and is reported as malformed once busboy is constructed.
 */
export function isMultipartContentType(header: string | undefined): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === 'multipart/form-data';
}

/** Reads the form; more than `maxPictureBytes` in the picture or `maxBodyBytes` in all is too large. */
export function readUpload(req: IncomingMessage, maxPictureBytes: number, maxBodyBytes: number): Promise<UploadResult> {
  return new Promise((resolve) => {
    // Later events still fire after an outcome is known. After `too-large`, for example, the
    // parser's close may offer the truncated picture, which this flag discards.
    let settled = false;
    const finish = (result: UploadResult): void => {
      if (settled) return;
      settled = true;
      if (result.kind !== 'picture' && result.kind !== 'missing') {
        req.unpipe();
        // Keep draining so the client gets to read the answer instead of a reset.
        req.resume();
      }
      resolve(result);
    };

    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          files: MAX_PARTS,
          fields: MAX_PARTS,
          parts: MAX_PARTS,
          fieldSize: MAX_FIELD_BYTES,
          fileSize: maxPictureBytes,
        },
      });
    } catch (err) {
      finish({
        kind: 'malformed',
        reason: `malformed multipart form: ${err instanceof Error ? err.message : String(err)}`,
      });
      return;
    }

    let picture: Buffer | null = null;
    const pending: Promise<void>[] = [];
    parser.on('file', (name, stream) => {
      if (name !== PICTURE_PART) {
        // An unread file stream would stall the parser, so ignored parts have to be drained.
        stream.resume();
        return;
      }
      // `picture` is set only when the first part ends, whereas `pending` grows as soon as it
      // begins.
      if (picture !== null || pending.length > 0) {
        stream.resume();
        finish({ kind: 'malformed', reason: `more than one part "${PICTURE_PART}"` });
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // busboy cuts the stream at the limit and still ends it normally, so without this a
      // truncated picture would count as complete.
      stream.on('limit', () => finish({ kind: 'too-large' }));
      pending.push(
        new Promise((done) =>
          stream.on('end', () => {
            picture = Buffer.concat(chunks);
            done();
          }),
        ),
      );
    });
    parser.on('field', (name) => {
      if (name === PICTURE_PART) finish({ kind: 'malformed', reason: `part "${PICTURE_PART}" carries no file name` });
    });
    const tooManyParts = (): void => finish({ kind: 'malformed', reason: `more than ${MAX_PARTS} parts` });
    parser.on('partsLimit', tooManyParts);
    parser.on('filesLimit', tooManyParts);
    parser.on('fieldsLimit', tooManyParts);
    parser.on('error', (err) =>
      finish({
        kind: 'malformed',
        reason: `malformed multipart form: ${err instanceof Error ? err.message : String(err)}`,
      }),
    );
    // Waits for the end handler that assigns `picture` before deciding between `picture` and
    // `missing`.
    parser.on('close', () => {
      void Promise.all(pending).then(() =>
        finish(picture === null || picture.length === 0 ? { kind: 'missing' } : { kind: 'picture', bytes: picture }),
      );
    });
    let received = 0;
    // Counts framing and ignored parts too, and works when no length was declared. With a limit of
    // 1000, byte 1000 is accepted and byte 1001 ends the upload.
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBodyBytes) finish({ kind: 'too-large' });
    });
    // Close also follows a fully received request, so `complete` tells the two apart. A broken
    // connection does not end the parser, and the promise would otherwise stay pending.
    req.on('close', () => {
      if (!req.complete) finish({ kind: 'aborted' });
    });
    req.pipe(parser);
  });
}
