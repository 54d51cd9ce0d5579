import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';

/**
 * Reading a multipart form whose one named part carries a file. Other file parts are read past
 * and ignored; a second part of that name, a plain field of that name, too many parts or a form
 * that breaks off is malformed.
 */

export type MultipartForm =
  | { kind: 'form'; fields: Map<string, string>; file: Buffer | null }
  | { kind: 'too-large' }
  | { kind: 'malformed'; reason: string }
  | { kind: 'aborted' };

export interface MultipartLimits {
  /** Name of the part whose file is kept. */
  filePart: string;
  /** Most bytes in that file. */
  maxFileBytes: number;
  /** Most bytes in the whole body; unlimited when absent. */
  maxBodyBytes?: number;
  /** Most parts, files and fields each. */
  maxParts: number;
  /** Most bytes in one plain field. */
  maxFieldBytes: number;
}

const describe = (err: unknown): string =>
  `malformed multipart form: ${err instanceof Error ? err.message : String(err)}`;

export function readMultipartForm(req: IncomingMessage, limits: MultipartLimits): Promise<MultipartForm> {
  const { filePart, maxParts } = limits;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: MultipartForm): void => {
      if (settled) return;
      settled = true;
      if (result.kind !== 'form') {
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
          files: maxParts,
          fields: maxParts,
          parts: maxParts,
          fieldSize: limits.maxFieldBytes,
          fileSize: limits.maxFileBytes,
        },
      });
    } catch (err) {
      finish({ kind: 'malformed', reason: describe(err) });
      return;
    }

    const fields = new Map<string, string>();
    let file: Buffer | null = null;
    const pending: Promise<void>[] = [];
    parser.on('file', (name, stream) => {
      if (name !== filePart) {
        stream.resume();
        return;
      }
      if (file !== null || pending.length > 0) {
        stream.resume();
        finish({ kind: 'malformed', reason: `more than one part "${filePart}"` });
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => finish({ kind: 'too-large' }));
      pending.push(
        new Promise((done) =>
          stream.on('end', () => {
            file = Buffer.concat(chunks);
            done();
          }),
        ),
      );
    });
    parser.on('field', (name, value) => {
      if (name === filePart) finish({ kind: 'malformed', reason: `part "${filePart}" carries no file name` });
      else fields.set(name, value);
    });
    const tooManyParts = (): void => finish({ kind: 'malformed', reason: `more than ${maxParts} parts` });
    parser.on('partsLimit', tooManyParts);
    parser.on('filesLimit', tooManyParts);
    parser.on('fieldsLimit', tooManyParts);
    parser.on('error', (err) => finish({ kind: 'malformed', reason: describe(err) }));
    parser.on('close', () => {
      void Promise.all(pending).then(() => finish({ kind: 'form', fields, file }));
    });
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (limits.maxBodyBytes !== undefined && received > limits.maxBodyBytes) finish({ kind: 'too-large' });
    });
    req.on('close', () => {
      if (!req.complete) finish({ kind: 'aborted' });
    });
    req.pipe(parser);
  });
}
