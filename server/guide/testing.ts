import { copyFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { resultText, TEST_COST } from '../../testing/http.ts';
import {
  createGuideService,
  GUIDE_SERVICE_PATH,
  UPLOAD_PATH,
  type GuideService,
  type GuideServiceOptions,
} from './service.ts';

// Helpers shared by the guide's tests: a guide service on an ephemeral loopback port over a copy
// of a database seeded once (drawing the demo pictures takes most of a second), and clients.

/** Seeds a database in the directory once and returns its path, for copies. */
export async function seededTemplate(dir: string): Promise<string> {
  const path = join(dir, 'template.sqlite');
  const service = await createGuideService({ dbPath: path, publicOrigin: () => '', passwordCost: TEST_COST });
  service.db.pragma('wal_checkpoint(TRUNCATE)');
  service.close();
  return path;
}

export interface TestGuide {
  url: string;
  service: GuideService;
  logs: string[];
  dbPath: string;
  /** Posts the form as the app does and returns the result text, failing unless it is a 200 XML answer. */
  call(operation: string, fields?: Record<string, string>): Promise<string>;
  /** Calls an operation with a JSON result and parses it. */
  json(operation: string, fields?: Record<string, string>): Promise<Record<string, unknown>>;
  /** Uploads the picture as the part "croppedImage" (or the given parts) and returns status and answer text. */
  upload(parts: FormData | Buffer): Promise<{ status: number; text: string }>;
  close(): Promise<void>;
}

export async function startTestGuide(
  template: string,
  dir: string,
  options: Partial<Omit<GuideServiceOptions, 'dbPath' | 'publicOrigin' | 'log'>> = {},
): Promise<TestGuide> {
  const dbPath = join(dir, `guide-${Math.random().toString(36).slice(2)}.sqlite`);
  copyFileSync(template, dbPath);
  const logs: string[] = [];
  let url = '';
  const service = await createGuideService({
    passwordCost: TEST_COST,
    ...options,
    dbPath,
    publicOrigin: () => url,
    log: (line) => logs.push(line),
  });
  const server = createServer((req, res) => {
    if (service.handle(req, res)) return;
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('not the guide');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const call = async (operation: string, fields: Record<string, string> = {}): Promise<string> => {
    const response = await fetch(`${url}${GUIDE_SERVICE_PATH}/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const text = await response.text();
    const type = response.headers.get('content-type');
    if (response.status !== 200 || type !== 'text/xml; charset=utf-8') {
      throw new Error(`${operation} answered ${response.status} (${type}): ${text}`);
    }
    return resultText(text);
  };
  return {
    url,
    service,
    logs,
    dbPath,
    call,
    json: async (operation, fields) => JSON.parse(await call(operation, fields)) as Record<string, unknown>,
    async upload(parts) {
      let body = parts;
      if (Buffer.isBuffer(parts)) {
        body = new FormData();
        body.append('croppedImage', new Blob([new Uint8Array(parts)], { type: 'image/jpeg' }), 'cropped.jpg');
      }
      const response = await fetch(`${url}${UPLOAD_PATH}`, { method: 'POST', body: body as FormData });
      return { status: response.status, text: await response.text() };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          service.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
