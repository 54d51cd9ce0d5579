import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSettings } from '../db/open.ts';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { createFitnessService, type FitnessService, type FitnessServiceOptions } from './service.ts';

// Helpers shared by the service's tests: a service on an ephemeral loopback
// port with its own temporary database, and clients that speak to it.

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

export interface TestService {
  url: string;
  service: FitnessService;
  logs: string[];
  /** Posts the form as the app does and returns the raw answer. */
  post(operation: string, fields: Record<string, string>): Promise<Answer>;
  /** Posts the form and returns the result text, failing unless it is a 200 XML answer. */
  call(operation: string, fields: Record<string, string>): Promise<string>;
  close(): Promise<void>;
}

export async function startTestService(
  database: DatabaseSettings,
  options: Omit<FitnessServiceOptions, 'database' | 'log'> = {},
): Promise<TestService> {
  const logs: string[] = [];
  const service = await createFitnessService({ ...options, database, log: (line) => logs.push(line) });
  const server: Server = createServer((req, res) => {
    if (service.handle(req, res)) return;
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('static file');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const post = async (operation: string, fields: Record<string, string>): Promise<Answer> => {
    const response = await fetch(`${url}${SERVICE_PATH}/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  };
  return {
    url,
    service,
    logs,
    post,
    async call(operation, fields) {
      const answer = await post(operation, fields);
      const type = answer.headers.get('content-type');
      if (answer.status !== 200 || type !== 'text/xml; charset=utf-8') {
        throw new Error(`${operation} answered ${answer.status} (${type}): ${answer.text}`);
      }
      return resultText(answer.text);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          void service.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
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
