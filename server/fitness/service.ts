import type { IncomingMessage, ServerResponse } from 'node:http';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { NulCharacterError } from '../db/engine.ts';
import type { DatabaseSettings } from '../db/open.ts';
import type { CampusArea } from './campus-area.ts';
import { NO_CAMPUS_RULES, type CampusRules } from './campus-rules.ts';
import { dateInTimeZone, DEFAULT_TIME_ZONE, isTimeZone } from './dates.ts';
import { FieldError } from '../http/fields.ts';
import { readForm } from '../http/form.ts';
import { answerLogged, requestPath } from '../http/request.ts';
import { unavailableAnswer } from '../http/unavailable.ts';
import { createLoginLock, DEFAULT_LOGIN_LOCK, type LoginLockSettings } from '../accounts/login-lock.ts';
import { OPERATIONS, type UploadCheckMode } from './operations.ts';
import { clientAddress, createRateLimiter, normaliseAddress } from '../http/rate-limit.ts';
import { DEFAULT_DROPPED_SHARE, DEFAULT_LONG_STEP_M, DEFAULT_SPARSE_M } from './review.ts';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './upload-checks.ts';
import { DEFAULT_REFUSALS_KEEP, openFitnessStore, type FitnessStore } from './store.ts';
import { xmlAnswer } from '../http/xml.ts';
import { DEFAULT_BINDING_CODE_MINUTES } from './binding.ts';
import { DEFAULT_UNSIGNED_UPLOADS, type UnsignedUploads } from './upload-signature.ts';
import { DEFAULT_RETENTION, scheduleRetention, type RetentionSettings } from './retention.ts';
import { answerPrivacyNotice } from './privacy-notice.ts';
import { randomBytes } from 'node:crypto';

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
  /** A run with a credited step longer than this many metres is held for review. */
  reviewLongStepM?: number;
  /** A run with fewer points than one per this many credited metres is held for review. */
  reviewSparseM?: number;
  /** How long a run may last and how long after its date it may be uploaded. */
  uploadLimits?: UploadLimits;
  /** The campus's own rules for a run that counts; none unless given. */
  campusRules?: CampusRules;
  /** The time zone of the service's own date, an IANA name. */
  timeZone?: string;
  /** Uploads of accounts bound before device keys: credited and flagged for review (the default), or refused. */
  unsignedUploads?: UnsignedUploads;
  /** How long the one-time code that `Login` answers can bind, in minutes. */
  bindingCodeMinutes?: number;
  /** How long tracks and refusals are kept; the defaults unless given. */
  retention?: RetentionSettings;
  /** Whether the service purges what is past its period by itself, at start and once a day. */
  purgeDaily?: boolean;
  /** The PE office's contact, in the privacy notice at `/privacy`. */
  officeContact?: string;
  /** The key of erased students' pseudonyms in the audit; a key of this process's own when not given. */
  pseudonymKey?: () => Buffer;
}

export interface FitnessService {
  /** Answers the request when its path belongs to the service and returns true; otherwise leaves it alone and returns false. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Closes the database; requests arriving afterwards get 503. */
  close(): Promise<void>;
  /** The database, for administration and seeding. */
  readonly store: FitnessStore;
  /** How long tracks and refusals are kept. */
  readonly retention: RetentionSettings;
  /** The key of erased students' pseudonyms in the audit. */
  pseudonymKey(): Buffer;
}

export const DEFAULT_VERSION = '1.2.2';
// A four-hour run's track text is about 650 KB, some 800 KB once form-encoded.
export const DEFAULT_MAX_BODY_BYTES = 2 * 1024 * 1024;
// Enough for a whole campus behind one address.
export const DEFAULT_RATE_LIMIT_PER_SECOND = 200;
export async function createFitnessService(options: FitnessServiceOptions): Promise<FitnessService> {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new RangeError(`no such time zone: "${timeZone}"`);
  const today = (): string => dateInTimeZone(new Date(now()), timeZone);
  const store = await openFitnessStore(options.database, { log });
  const context = {
    today,
    now,
    bindingCodeMinutes: options.bindingCodeMinutes ?? DEFAULT_BINDING_CODE_MINUTES,
    store,
    currentVersion: options.currentVersion ?? DEFAULT_VERSION,
    loginLock: createLoginLock(store.db, options.loginLock ?? DEFAULT_LOGIN_LOCK, now),
    uploads: {
      checks: options.uploadChecks ?? 'refuse',
      refusalsKeep: options.refusalsKeep ?? DEFAULT_REFUSALS_KEEP,
      unsigned: options.unsignedUploads ?? DEFAULT_UNSIGNED_UPLOADS,
      limits: options.uploadLimits ?? DEFAULT_UPLOAD_LIMITS,
      rules: options.campusRules ?? NO_CAMPUS_RULES,
      review: {
        campusArea: options.campusArea,
        droppedShare: options.reviewDroppedShare ?? DEFAULT_DROPPED_SHARE,
        longStepM: options.reviewLongStepM ?? DEFAULT_LONG_STEP_M,
        sparseM: options.reviewSparseM ?? DEFAULT_SPARSE_M,
      },
    },
  };
  const rateLimiter = createRateLimiter(options.rateLimitPerSecond ?? DEFAULT_RATE_LIMIT_PER_SECOND, now);
  const trustedProxies = new Set((options.trustedProxies ?? []).map(normaliseAddress));
  const allowOrigin = options.allowOrigin ?? '*';
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  let closed = false;
  const retention = options.retention ?? DEFAULT_RETENTION;
  const schedule = options.purgeDaily === true ? scheduleRetention(store.db, retention, { now, today }, log) : null;
  const ownKey = randomBytes(32);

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
    const form = await readForm(req, maxBodyBytes);
    if (form.kind === 'aborted') return;
    if (form.kind === 'refused') return reject(res, form.status, form.reason, form.headers);
    if (closed) return reject(res, 503, 'service is shut down');

    let result: string;
    try {
      result = await operation(form.fields, context, { address: client, bytes: form.bytes });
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
    retention,
    pseudonymKey: options.pseudonymKey ?? (() => ownKey),
    handle(req, res) {
      const path = requestPath(req.url);
      if (path === '/privacy') return answerPrivacyNotice(req, res, retention, options.officeContact ?? '');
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
      await schedule?.stop();
      await store.close();
    },
  };
}
