/*
 * Builds the standalone server's options from environment variables and throws SettingError for
 * values its own checks reject. Settings with their own rules go through small readers, which take
 * the variable, fall back when it is unset or empty, and return a checked value. settingsFromEnv
 * settles the host and data directory first, because the database path and the pseudonym key
 * depend on that directory. It then fills the options in written order, so the first bad setting
 * stops the rest from being read.
 */
import { readFileSync } from 'node:fs';
import { SettingError, wholeNumber, type Env } from '../config/env.ts';
import { isIP } from 'node:net';
import { databasePath, databaseSettingsFromEnv, DatabaseSettingError, type DatabaseSettings } from '../db/open.ts';
import { CampusAreaError, parseCampusArea, type CampusArea } from './campus-area.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './dates.ts';
import { DEFAULT_LOGIN_LOCK, type LoginLockSettings } from '../accounts/login-lock.ts';
import { DEFAULT_CONNECTION_LIMITS, defaultMaxConnections, type ConnectionLimits } from '../http/limits.ts';
import type { UploadCheckMode } from './operations.ts';
import { DEFAULT_DROPPED_SHARE, DEFAULT_LONG_STEP_M, DEFAULT_SPARSE_M } from './review.ts';
import { DEFAULT_UPLOAD_LIMITS } from './upload-checks.ts';
import { campusRulesFromEnv } from './campus-rules.ts';
import { DEFAULT_MAX_BODY_BYTES, DEFAULT_RATE_LIMIT_PER_SECOND, DEFAULT_VERSION } from './service.ts';
import { DEFAULT_REFUSALS_KEEP } from './store.ts';
import { DEFAULT_BINDING_CODE_MINUTES } from './binding.ts';
import { DEFAULT_UNSIGNED_UPLOADS, type UnsignedUploads } from './upload-signature.ts';
import type { StandaloneOptions } from './standalone.ts';
import { DEFAULT_RETENTION } from './retention.ts';
import { pseudonymKey } from './pseudonym.ts';

function addressList(env: Env, name: string): string[] {
  const text = env[name] ?? '';
  const addresses = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const bad = addresses.find((address) => isIP(address) === 0);
  if (bad !== undefined) throw new SettingError(`${name} must list IP addresses separated by commas, not "${bad}"`);
  return addresses;
}

const DAY_SECONDS = 86_400;

/** The time zone of the service's own date: `SERVICE_TIME_ZONE`, an IANA name. */
export function serviceTimeZone(env: Env): string {
  // The || operator makes an empty variable count as unset; ?? would pass the empty text on to the
  // zone check.
  const name = env['SERVICE_TIME_ZONE'] || DEFAULT_TIME_ZONE;
  if (!isTimeZone(name))
    throw new SettingError(`SERVICE_TIME_ZONE must name a time zone such as Asia/Taipei, not "${name}"`);
  return name;
}

/**
 * Matching is exact, so "Refuse" is an error. The two comparisons also narrow the string to
 * UploadCheckMode, which is why the return needs no cast; a new mode must be added here too.
 */
function uploadChecks(env: Env): UploadCheckMode {
  const mode = env['UPLOAD_CHECKS'] || 'refuse';
  if (mode !== 'refuse' && mode !== 'record') {
    throw new SettingError(`UPLOAD_CHECKS must be "refuse" or "record", not "${mode}"`);
  }
  return mode;
}

function unsignedUploads(env: Env): UnsignedUploads {
  const mode = env['UNSIGNED_UPLOADS'] || DEFAULT_UNSIGNED_UPLOADS;
  if (mode !== 'flag' && mode !== 'refuse') {
    throw new SettingError(`UNSIGNED_UPLOADS must be "flag" or "refuse", not "${mode}"`);
  }
  return mode;
}

/**
 * Returns undefined when no area is configured. A relative path is resolved against the process's
 * working directory, and the file is read once per call, so later edits to it have no effect on
 * options already built.
 */
function campusArea(env: Env): CampusArea | undefined {
  const path = env['CAMPUS_AREA'];
  if (path === undefined || path === '') return undefined;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new SettingError(`CAMPUS_AREA names a file that cannot be read: ${(err as Error).message}`);
  }
  try {
    return parseCampusArea(text);
  } catch (err) {
    // Only the parser's own complaint becomes a setting error, with the path added; anything else
    // is a program error and passes through unchanged.
    if (err instanceof CampusAreaError) throw new SettingError(`CAMPUS_AREA (${path}): ${err.message}`);
    throw err;
  }
}

/**
 * Reads a fraction from 0 to 1 in plain decimal form.
 */
function share(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // The pattern is needed because Number alone also takes forms such as "1e-3" or " 0.5". With it
  // "0.25", ".25" and "1" pass, "1." fails for want of a digit after the point, and "50" matches
  // the pattern but fails the range.
  if (!/^[0-9]*\.?[0-9]+$/.test(text) || value < 0 || value > 1) {
    throw new SettingError(`${name} must be a number from 0 to 1, not "${text}"`);
  }
  return value;
}

/**
 * Rethrows database setting errors as SettingError, so callers have one error type to handle for
 * bad configuration.
 */
function database(env: Env, dataDir: string): DatabaseSettings {
  try {
    return databaseSettingsFromEnv(env, databasePath(dataDir));
  } catch (err) {
    if (err instanceof DatabaseSettingError) throw new SettingError(err.message);
    throw err;
  }
}

/** `MAX_CONNECTIONS`, by default what the process's file limit leaves room for, and the fixed timeouts. */
export function connectionLimitsFromEnv(env: Env, fileLimitDefault = defaultMaxConnections()): ConnectionLimits {
  // The spread must come first: it carries a maxConnections of its own, which the configured value
  // has to replace.
  return {
    ...DEFAULT_CONNECTION_LIMITS,
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', fileLimitDefault, 1, 1_000_000),
  };
}

/** The standalone service's settings from its environment variables (see the README's table). */
export function settingsFromEnv(env: Env): StandaloneOptions & {
  database: DatabaseSettings;
  host: string;
  loginLock: LoginLockSettings;
  trustedProxies: string[];
} {
  const host = env['HOST'] || '127.0.0.1';
  // A name such as "localhost" is refused as well, since isIP returns 0 for it.
  if (isIP(host) === 0) throw new SettingError(`HOST must be an IP address to listen on, not "${host}"`);
  const dataDir = env['DATA_DIR'] || './data';
  // Login times are given in seconds but kept in milliseconds, so each default is divided by 1000
  // before wholeNumber sees it and the result is multiplied back.
  return {
    dataDir,
    database: database(env, dataDir),
    host,
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    currentVersion: env['APP_VERSION'] || DEFAULT_VERSION,
    allowOrigin: env['ALLOW_ORIGIN'] || '*',
    maxBodyBytes: wholeNumber(env, 'MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES, 1024, 64 * 1024 * 1024),
    rateLimitPerSecond: wholeNumber(env, 'RATE_LIMIT_PER_SECOND', DEFAULT_RATE_LIMIT_PER_SECOND, 0, 1_000_000),
    trustedProxies: addressList(env, 'TRUSTED_PROXIES'),
    loginLock: {
      maxFailures: wholeNumber(env, 'LOGIN_MAX_FAILURES', DEFAULT_LOGIN_LOCK.maxFailures, 0, 1000),
      windowMs:
        1000 * wholeNumber(env, 'LOGIN_FAILURE_WINDOW_SECONDS', DEFAULT_LOGIN_LOCK.windowMs / 1000, 1, DAY_SECONDS),
      lockMs: 1000 * wholeNumber(env, 'LOGIN_LOCK_SECONDS', DEFAULT_LOGIN_LOCK.lockMs / 1000, 1, DAY_SECONDS),
    },
    uploadChecks: uploadChecks(env),
    refusalsKeep: wholeNumber(env, 'REFUSALS_KEEP', DEFAULT_REFUSALS_KEEP, 1, 100_000_000),
    campusArea: campusArea(env),
    reviewDroppedShare: share(env, 'REVIEW_DROPPED_SHARE', DEFAULT_DROPPED_SHARE),
    reviewLongStepM: wholeNumber(env, 'REVIEW_LONG_STEP_M', DEFAULT_LONG_STEP_M, 1, 1_000_000),
    reviewSparseM: wholeNumber(env, 'REVIEW_SPARSE_M', DEFAULT_SPARSE_M, 1, 1_000_000),
    uploadLimits: {
      maxRunSeconds: wholeNumber(env, 'MAX_RUN_SECONDS', DEFAULT_UPLOAD_LIMITS.maxRunSeconds, 1, 7 * DAY_SECONDS),
      uploadWindowDays: wholeNumber(env, 'UPLOAD_WINDOW_DAYS', DEFAULT_UPLOAD_LIMITS.uploadWindowDays, 1, 3660),
    },
    campusRules: campusRulesFromEnv(env),
    timeZone: serviceTimeZone(env),
    unsignedUploads: unsignedUploads(env),
    bindingCodeMinutes: wholeNumber(env, 'BINDING_CODE_MINUTES', DEFAULT_BINDING_CODE_MINUTES, 1, 24 * 60),
    connectionLimits: connectionLimitsFromEnv(env),
    retention: {
      trackDays: wholeNumber(env, 'TRACK_RETENTION_DAYS', DEFAULT_RETENTION.trackDays, 1, 36_500),
      refusalDays: wholeNumber(env, 'REFUSALS_RETENTION_DAYS', DEFAULT_RETENTION.refusalDays, 1, 36_500),
    },
    purgeDaily: true,
    officeContact: env['PE_OFFICE_CONTACT']?.trim() ?? '',
    pseudonymKey: keyOnce(env, dataDir),
  };
}

/** The audit's pseudonym key, read (or made) when first needed, then kept. */
function keyOnce(env: Env, dataDir: string): () => Buffer {
  let key: Buffer | undefined;
  // With the variable set, the key is obtained at once, so an error from pseudonymKey appears
  // while settings are read, not at the first audit.
  if (env['AUDIT_PSEUDONYM_KEY'] !== undefined) key = pseudonymKey(env, dataDir);
  // The ??= keeps the first key for later calls. If pseudonymKey throws, nothing is kept and the
  // next call tries again.
  return () => (key ??= pseudonymKey(env, dataDir));
}
