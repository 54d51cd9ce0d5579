import type { IncomingMessage, ServerResponse } from 'node:http';
import { SERVICE_PATH } from '../src/programme/protocol.ts';

/** One scripted answer: a result wrapped in the usual XML, or a raw status and body. */
export interface ScriptedAnswer {
  result?: string;
  status?: number;
  statusText?: string;
  body?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Sends the headers for the whole body, then this many of its bytes, then breaks the connection. */
  cutOffAt?: number;
}

export interface LoggedRequest {
  operation: string;
  method: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

const SERVICE_PREFIX = `${SERVICE_PATH}/`;
const CONTROL_PREFIX = '/__stand-in/';

const DEFAULTS: Record<string, string> = {
  LoginCheck: 'N',
  Login: '482915736',
  LoginSave: '0',
  TotalScore: '0',
  GetAppVersion: '1.2.2',
  UpdateCheck2: '0',
  Update: '0',
};

/** A result wrapped in the services' usual XML document. */
export const xml = (result: string): string =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${result
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')}</string>`;

/** The whole request body as bytes. */
export function readRawBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

const readBody = async (req: IncomingMessage): Promise<string> => (await readRawBody(req)).toString('utf8');

/** Writes a scripted answer: whole, or cut off after `cutOffAt` bytes by breaking the connection. */
export function sendScripted(
  res: ServerResponse,
  answer: { status?: number; statusText?: string; cutOffAt?: number },
  body: string,
  headers: Record<string, string>,
): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(answer.status ?? 200, answer.statusText ?? '', { ...headers, 'Content-Length': String(bytes.length) });
  if (answer.cutOffAt === undefined) {
    res.end(bytes);
    return;
  }
  res.write(bytes.subarray(0, answer.cutOffAt), () => res.destroy());
}

/**
 * A stand-in of the fitness service for the browser tests: it answers each operation from a
 * script of queued answers (a default result when the queue is empty) and logs every request.
 * Tests script it and read its log through the control paths.
 */
export function createStandIn() {
  let queues = new Map<string, ScriptedAnswer[]>();
  let log: LoggedRequest[] = [];
  /** Answers held back until a test releases them, by operation. */
  const held = new Set<string>();
  const waiting: (() => void)[] = [];

  return function handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    if (path.startsWith(CONTROL_PREFIX)) {
      void readBody(req).then((body) => {
        const command = path.slice(CONTROL_PREFIX.length);
        if (command === 'reset') {
          queues = new Map();
          log = [];
          held.clear();
          waiting.splice(0).forEach((release) => release());
        } else if (command === 'script') {
          for (const [operation, answers] of Object.entries(JSON.parse(body) as Record<string, ScriptedAnswer[]>)) {
            queues.set(operation, [...(queues.get(operation) ?? []), ...answers]);
          }
        } else if (command === 'hold') {
          held.add(body);
        } else if (command === 'release') {
          held.delete(body);
          waiting.splice(0).forEach((release) => release());
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(command === 'requests' ? log : { ok: true }));
      });
      return true;
    }
    if (!path.startsWith(SERVICE_PREFIX)) return false;
    const operation = path.slice(SERVICE_PREFIX.length);
    void readBody(req).then(async (body) => {
      log.push({ operation, method: req.method ?? '', body, headers: req.headers });
      while (held.has(operation)) await new Promise<void>((release) => waiting.push(release));
      const answer = queues.get(operation)?.shift() ?? { result: DEFAULTS[operation] ?? '' };
      if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
      sendScripted(res, answer, answer.body ?? (answer.result === undefined ? '' : xml(answer.result)), {
        'Content-Type': 'text/xml; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
      });
    });
    return true;
  };
}
