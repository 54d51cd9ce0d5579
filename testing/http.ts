import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Helpers shared by the services' tests: temporary folders, a cheap password cost, reading
// answer documents, and a client that sends exactly the bytes it is given.

/** A cheap scrypt cost so tests can create students quickly. */
export const TEST_COST = { N: 1024, r: 8, p: 1 };

export function temporaryDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'fitness-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

const ANSWER = /^<\?xml version="1\.0" encoding="utf-8"\?>\n<string xmlns="http:\/\/tempuri\.org\/">([^<]*)<\/string>$/;

/** The text content of an answer document, as the app reads it. */
export function resultText(xml: string): string {
  const match = ANSWER.exec(xml);
  if (!match) throw new Error(`not an answer document: ${xml}`);
  return (match[1] as string)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#13;/g, '\r')
    .replace(/&amp;/g, '&');
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** Sends a request with exactly the given method, headers and body bytes. */
export function rawRequest(
  url: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method: init.method ?? 'POST', headers: init.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
