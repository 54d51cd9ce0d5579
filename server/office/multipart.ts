import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';

/** A small multipart form: its text fields and the bytes of one named file part. */
export type MultipartResult =
  { kind: 'form'; fields: Map<string, string>; file: Buffer | null } | { kind: 'too-large' } | { kind: 'malformed' };

export function readMultipart(req: IncomingMessage, fileName: string, maxFileBytes: number): Promise<MultipartResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: MultipartResult): void => {
      if (settled) return;
      settled = true;
      if (result.kind !== 'form') {
        req.unpipe();
        req.resume();
      }
      resolve(result);
    };
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { files: 1, fields: 8, parts: 9, fieldSize: 4096, fileSize: maxFileBytes },
      });
    } catch {
      finish({ kind: 'malformed' });
      return;
    }
    const fields = new Map<string, string>();
    let file: Buffer | null = null;
    let reading: Promise<void> = Promise.resolve();
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (name, stream) => {
      if (name !== fileName) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => finish({ kind: 'too-large' }));
      reading = new Promise((done) =>
        stream.on('end', () => {
          file = Buffer.concat(chunks);
          done();
        }),
      );
    });
    const malformed = (): void => finish({ kind: 'malformed' });
    parser.on('partsLimit', malformed);
    parser.on('filesLimit', malformed);
    parser.on('fieldsLimit', malformed);
    parser.on('error', malformed);
    parser.on('close', () => void reading.then(() => finish({ kind: 'form', fields, file })));
    req.on('aborted', malformed);
    req.pipe(parser);
  });
}
