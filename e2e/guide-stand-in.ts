import type { IncomingMessage, ServerResponse } from 'node:http';
import { readRawBody as readBody, sendScripted, xml } from './stand-in.ts';

/** One scripted answer: a result wrapped in the usual XML, or a raw status and body. */
export interface GuideAnswer {
  result?: string;
  status?: number;
  statusText?: string;
  body?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Sends the headers for the whole body, then this many of its bytes, then breaks the connection. */
  cutOffAt?: number;
}

export interface GuideRequest {
  operation: string;
  method: string;
  /** The body as text; for the picture upload, as latin1 so that every byte survives. */
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** Where the stand-in answers: a base address path for the service, a site path for the upload. */
export const GUIDE_SERVICE_PATH = '/OrvaneGuide/Service.asmx';
export const GUIDE_SITE_PATH = '/orvane/';
const UPLOAD_OPERATION = 'FindSimilarImage.aspx';
const CONTROL_PREFIX = '/__guide/';

const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * A scripted stand-in of the guide service and the guide web site for the browser tests, on an
 * origin of its own: each operation answers from a queue of scripted answers (an empty result
 * when the queue is empty), with Access-Control-Allow-Origin: *, and every request is logged.
 * Any other request, preflights included, is answered 404 and logged, so a test sees it.
 */
export function createGuideStandIn() {
  let queues = new Map<string, GuideAnswer[]>();
  let log: GuideRequest[] = [];
  /** Answers held back until a test releases them, by operation. */
  const held = new Set<string>();
  const waiting: (() => void)[] = [];

  return function handle(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://guide').pathname;
    void readBody(req).then(async (raw) => {
      if (path.startsWith(CONTROL_PREFIX)) {
        const command = path.slice(CONTROL_PREFIX.length);
        if (command === 'reset') {
          queues = new Map();
          log = [];
          held.clear();
          waiting.splice(0).forEach((release) => release());
        } else if (command === 'hold') {
          held.add(raw.toString('utf8'));
        } else if (command === 'release') {
          held.delete(raw.toString('utf8'));
          waiting.splice(0).forEach((release) => release());
        } else if (command === 'script') {
          for (const [operation, answers] of Object.entries(
            JSON.parse(raw.toString('utf8')) as Record<string, GuideAnswer[]>,
          )) {
            queues.set(operation, [...(queues.get(operation) ?? []), ...answers]);
          }
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(command === 'requests' ? log : { ok: true }));
        return;
      }
      const operation = path.startsWith(`${GUIDE_SERVICE_PATH}/`)
        ? path.slice(GUIDE_SERVICE_PATH.length + 1)
        : path === `${GUIDE_SITE_PATH}${UPLOAD_OPERATION}`
          ? UPLOAD_OPERATION
          : `unknown ${path}`;
      log.push({
        operation,
        method: req.method ?? '',
        body: raw.toString(operation === UPLOAD_OPERATION ? 'latin1' : 'utf8'),
        headers: req.headers,
      });
      if (req.method !== 'POST' || operation.startsWith('unknown')) {
        res.writeHead(404, CORS);
        res.end();
        return;
      }
      while (held.has(operation)) await new Promise<void>((release) => waiting.push(release));
      const answer = queues.get(operation)?.shift() ?? { result: '' };
      if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
      sendScripted(res, answer, answer.body ?? xml(answer.result ?? ''), {
        'Content-Type': operation === UPLOAD_OPERATION ? 'application/json' : 'text/xml; charset=utf-8',
        ...CORS,
      });
    });
  };
}
