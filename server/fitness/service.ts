import type { IncomingMessage, ServerResponse } from 'node:http';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { DatabaseUnavailableError, NulCharacterError } from '../db/engine.ts';
import type { DatabaseSettings } from '../db/open.ts';
import type { CampusArea } from './campus.ts';
import { dateInTimeZone, DEFAULT_TIME_ZONE, isTimeZone } from './dates.ts';
import { FieldError } from './fields.ts';
import { parseForm } from './form.ts';
import { createLoginLock, DEFAULT_LOGIN_LOCK, type LoginLockSettings } from './login-lock.ts';
import { OPERATIONS, type UploadCheckMode } from './operations.ts';
import { clientAddress, createRateLimiter, normaliseAddress } from './rate-limit.ts';
import { DEFAULT_DROPPED_SHARE } from './review.ts';
import { DEFAULT_REFUSALS_KEEP, openFitnessStore, type FitnessStore } from './store.ts';
import { xmlAnswer } from './xml.ts';

// For the benchmarks, which still name it here.
export { SERVICE_PATH };

export interface FitnessServiceOptions {
  /** The database; its schema is created or brought up to date at start. */
  database: DatabaseSettings;
  /** Answer of GetAppVersion. */
  currentVersion?: string;
  /** Value of Access-Control-Allow-Origin on every answer. */
  allowOrigin?: string;
  /** Largest accepted request body; larger ones get 413. */
  maxBodyBytes?: number;
  /** Requests a second per client address before 429; 0 for no limit. */
  rateLimitPerSecond?: number;
  /** Peers (a TLS-terminating proxy) whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  /** When repeated wrong passwords lock an id. */
  loginLock?: LoginLockSettings;
  /** Clock in milliseconds, for the rate limit, the login lock and the service's date. */
  now?: () => number;
  /** Receives one line per request (method, path, status, time); never bodies. */
  log?: (line: string) => void;
  /** What becomes of an upload that fails a check: refused (the default) or credited and held for review. */
  uploadChecks?: UploadCheckMode;
  /** Refused uploads kept on record. */
  refusalsKeep?: number;
  /** When given, a run with a credited step outside it is held for review. */
  campusArea?: CampusArea;
  /** A run with a larger share of dropped steps is held for review. */
  reviewDroppedShare?: number;
  /** The time zone of the service's own date, an IANA name. */
  timeZone?: string;
}

export interface FitnessService {
  /** Answers the request when its path belongs to the service and returns true; otherwise leaves it alone and returns false. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Closes the database; requests arriving afterwards get 503. */
  close(): Promise<void>;
  /** The database, for administration and seeding. */
  readonly store: FitnessStore;
}

export const DEFAULT_VERSION = '1.2.2';
// A four-hour run's track text is about 650 KB, some 800 KB once form-encoded.
export const DEFAULT_MAX_BODY_BYTES = 2 * 1024 * 1024;
// Enough for a whole campus behind one address.
export const DEFAULT_RATE_LIMIT_PER_SECOND = 200;
/** What a client is told to wait while the database cannot be reached. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/**
 * How an engine error reaches a client when the database is away: 503 and
 * when to try again, never a success. Null for any other error.
 */
export function unavailableAnswer(err: unknown): { status: 503; headers: Record<string, string> } | null {
  return err instanceof DatabaseUnavailableError
    ? { status: 503, headers: { 'Retry-After': String(UNAVAILABLE_RETRY_SECONDS) } }
    : null;
}

type BodyResult = { kind: 'body'; bytes: Buffer } | { kind: 'too-large' } | { kind: 'aborted' };

export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (result: BodyResult): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        finish({ kind: 'too-large' });
        // Keep draining so the client gets to read the 413 instead of a reset.
        req.resume();
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => finish({ kind: 'body', bytes: Buffer.concat(chunks, size) });
    // Closed before the whole body arrived: the client went away.
    const onClose = (): void => {
      if (!req.complete) finish({ kind: 'aborted' });
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
  });
}

export function isFormContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type = '', ...params] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/x-www-form-urlencoded') return false;
  return params.every((param) => !param.startsWith('charset=') || /^charset="?utf-8"?$/.test(param));
}

/**
 * Runs the request's answer and logs one line when the response ends: method, path, status and
 * time, never a body. An answer that fails is logged and answered by `fail`.
 */
export function answerLogged(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  log: (line: string) => void,
  answer: () => Promise<void>,
  fail: () => void,
): void {
  const started = performance.now();
  res.on('close', () => {
    const status = res.writableFinished ? String(res.statusCode) : 'aborted';
    log(`${req.method} ${path} ${status} ${Math.round(performance.now() - started)}ms`);
  });
  answer().catch((err: unknown) => {
    log(`error in ${path}: ${err instanceof Error ? err.message : String(err)}`);
    fail();
  });
}

export function requestPath(rawUrl: string | undefined): string {
  const url = rawUrl ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export async function createFitnessService(options: FitnessServiceOptions): Promise<FitnessService> {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new RangeError(`no such time zone: "${timeZone}"`);
  const today = (): string => dateInTimeZone(new Date(now()), timeZone);
  const store = await openFitnessStore(options.database, { log });
  const context = {
    today,
    store,
    currentVersion: options.currentVersion ?? DEFAULT_VERSION,
    loginLock: createLoginLock(store.db, options.loginLock ?? DEFAULT_LOGIN_LOCK, now),
    uploads: {
      checks: options.uploadChecks ?? 'refuse',
      refusalsKeep: options.refusalsKeep ?? DEFAULT_REFUSALS_KEEP,
      review: {
        campus: options.campusArea,
        droppedShare: options.reviewDroppedShare ?? DEFAULT_DROPPED_SHARE,
      },
    },
  };
  const rateLimiter = createRateLimiter(options.rateLimitPerSecond ?? DEFAULT_RATE_LIMIT_PER_SECOND, now);
  const trustedProxies = new Set((options.trustedProxies ?? []).map(normaliseAddress));
  const allowOrigin = options.allowOrigin ?? '*';
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  let closed = false;

  function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
    if (res.destroyed || res.headersSent) return;
    res.writeHead(status, {
      'Access-Control-Allow-Origin': allowOrigin,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...(body === '' ? {} : { 'Content-Type': 'text/plain; charset=utf-8' }),
      'Content-Length': String(Buffer.byteLength(body)),
      ...headers,
    });
    res.end(body);
  }

  const reject = (res: ServerResponse, status: number, reason: string, headers?: Record<string, string>): void =>
    send(res, status, `${reason}\n`, headers);

  async function answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (closed) return reject(res, 503, 'service is shut down');
    const client = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustedProxies);
    const decision = rateLimiter.take(client);
    if (!decision.allowed) {
      return reject(res, 429, 'too many requests from this address', {
        'Retry-After': String(decision.retryAfterSeconds),
      });
    }
    const operation = path.startsWith(`${SERVICE_PATH}/`)
      ? OPERATIONS.get(path.slice(SERVICE_PATH.length + 1))
      : undefined;
    if (operation === undefined) return reject(res, 404, 'unknown operation');
    if (req.method === 'OPTIONS') {
      return send(res, 204, '', {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
      });
    }
    if (req.method !== 'POST') return reject(res, 405, 'only POST is accepted', { Allow: 'POST, OPTIONS' });
    if (!isFormContentType(req.headers['content-type'])) {
      return reject(res, 415, 'content type must be application/x-www-form-urlencoded');
    }
    const tooLarge = (): void =>
      reject(res, 413, `request body is larger than ${maxBodyBytes} bytes`, { Connection: 'close' });
    if (Number(req.headers['content-length'] ?? 0) > maxBodyBytes) return tooLarge();

    const body = await readBody(req, maxBodyBytes);
    if (body.kind === 'aborted') return;
    if (body.kind === 'too-large') return tooLarge();
    let text: string;
    try {
      text = utf8.decode(body.bytes);
    } catch {
      return reject(res, 400, 'request body is not UTF-8');
    }
    const form = parseForm(text);
    if (!form.ok) return reject(res, 400, form.reason);
    if (closed) return reject(res, 503, 'service is shut down');

    let result: string;
    try {
      result = await operation(form.fields, context, { address: client, bytes: body.bytes.length });
    } catch (err) {
      if (err instanceof FieldError || err instanceof NulCharacterError) return reject(res, 400, err.message);
      const away = unavailableAnswer(err);
      if (away === null) throw err;
      // The app reports the failure and the student tries again.
      log(`database unavailable in ${path}: ${(err as Error).message}`);
      return reject(res, away.status, 'the database is not available; try again shortly', away.headers);
    }
    send(res, 200, xmlAnswer(result), { 'Content-Type': 'text/xml; charset=utf-8' });
  }

  return {
    store,
    handle(req, res) {
      const path = requestPath(req.url);
      if (path !== SERVICE_PATH && !path.startsWith(`${SERVICE_PATH}/`)) return false;
      answerLogged(
        req,
        res,
        path,
        log,
        () => answer(req, res, path),
        () => reject(res, 500, 'internal error'),
      );
      return true;
    },
    async close() {
      if (closed) return;
      closed = true;
      await store.close();
    },
  };
}
