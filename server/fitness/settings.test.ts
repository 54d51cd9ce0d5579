// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, openFileLimit } from '../http/limits.ts';
import { connectionLimitsFromEnv, settingsFromEnv } from './settings.ts';
import { temporaryDir } from '../../testing/http.ts';

describe('settingsFromEnv', () => {
  it('has loopback, a campus-wide rate and a lock after ten wrong passwords by default', () => {
    expect(settingsFromEnv({})).toEqual({
      dataDir: './data',
      database: { engine: 'sqlite', path: 'data/fitness.sqlite' },
      host: '127.0.0.1',
      port: 8080,
      currentVersion: '1.2.2',
      allowOrigin: '*',
      maxBodyBytes: 2 * 1024 * 1024,
      rateLimitPerSecond: 200,
      trustedProxies: [],
      loginLock: { maxFailures: 10, windowMs: 900_000, lockMs: 900_000 },
      uploadChecks: 'refuse',
      refusalsKeep: 100_000,
      campusArea: undefined,
      reviewDroppedShare: 0.5,
      reviewLongStepM: 200,
      reviewSparseM: 50,
      uploadLimits: { maxRunSeconds: 14_400, uploadWindowDays: 60 },
      campusRules: { pace: undefined, monthlyRunsMax: undefined, runMinSeconds: undefined },
      timeZone: 'Asia/Taipei',
      unsignedUploads: 'flag',
      bindingCodeMinutes: 10,
      connectionLimits: {
        maxConnections: defaultMaxConnections(),
        headersTimeoutMs: 20_000,
        requestTimeoutMs: 60_000,
        keepAliveTimeoutMs: 5_000,
      },
      retention: { trackDays: 400, refusalDays: 400 },
      purgeDaily: true,
      officeContact: '',
      pseudonymKey: expect.any(Function),
    });
  });

  it.each([
    [
      'a soft limit of 20000 files',
      'Max open files            20000                20000                files',
      19_744,
    ],
    ['a small limit', 'Max open files            256                  4096                 files', 64],
    ['no limit', 'Max open files            unlimited            unlimited            files', 1_048_320],
    ['no such line', 'Max processes 10', 768],
  ])('caps connections below the file limit with %s', (_case, limits, cap) => {
    expect(defaultMaxConnections(openFileLimit(() => limits))).toBe(cap);
    expect(connectionLimitsFromEnv({ MAX_CONNECTIONS: '500' }).maxConnections).toBe(500);
    expect(() => connectionLimitsFromEnv({ MAX_CONNECTIONS: '0' })).toThrow(/MAX_CONNECTIONS must be a whole number/);
  });

  it('reads the upload checks, the review and the time zone of the service date', () => {
    const temporary = temporaryDir();
    try {
      const campus = join(temporary.dir, 'campus.geojson');
      writeFileSync(
        campus,
        JSON.stringify({
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [121, 25],
                [122, 25],
                [122, 26],
                [121, 26],
                [121, 25],
              ],
            ],
          },
        }),
      );
      const settings = settingsFromEnv({
        UPLOAD_CHECKS: 'record',
        REFUSALS_KEEP: '10',
        CAMPUS_AREA: campus,
        REVIEW_DROPPED_SHARE: '0.25',
        SERVICE_TIME_ZONE: 'Europe/Berlin',
        UNSIGNED_UPLOADS: 'refuse',
        BINDING_CODE_MINUTES: '3',
      });
      expect(settings).toMatchObject({
        unsignedUploads: 'refuse',
        bindingCodeMinutes: 3,
        uploadChecks: 'record',
        refusalsKeep: 10,
        reviewDroppedShare: 0.25,
        timeZone: 'Europe/Berlin',
      });
      expect(settings.campusArea?.contains(25.5, 121.5)).toBe(true);
      expect(settings.campusArea?.contains(24.5, 121.5)).toBe(false);
      writeFileSync(
        campus,
        JSON.stringify({
          type: 'LineString',
          coordinates: [
            [121, 25],
            [122, 25],
          ],
        }),
      );
      expect(() => settingsFromEnv({ CAMPUS_AREA: campus })).toThrow(
        `CAMPUS_AREA (${campus}): the campus area must be a GeoJSON Polygon or MultiPolygon`,
      );
    } finally {
      temporary.remove();
    }
  });

  it('reads every variable', () => {
    const settings = settingsFromEnv({
      HOST: '::1',
      PORT: '0',
      RATE_LIMIT_PER_SECOND: '0',
      TRUSTED_PROXIES: '127.0.0.1, ::1',
      MAX_BODY_BYTES: '4096',
      LOGIN_MAX_FAILURES: '5',
      LOGIN_FAILURE_WINDOW_SECONDS: '60',
      LOGIN_LOCK_SECONDS: '120',
      DATABASE_URL: 'postgres://velmoor:secret@db.example.edu:5432/fitness?sslmode=verify-full',
      DATABASE_POOL_SIZE: '25',
      MAX_RUN_SECONDS: '7200',
      UPLOAD_WINDOW_DAYS: '14',
      REVIEW_LONG_STEP_M: '120',
      REVIEW_SPARSE_M: '30',
    });
    expect(settings).toMatchObject({
      database: {
        engine: 'postgres',
        url: 'postgres://velmoor:secret@db.example.edu:5432/fitness?sslmode=verify-full',
        poolSize: 25,
      },
      host: '::1',
      port: 0,
      rateLimitPerSecond: 0,
      trustedProxies: ['127.0.0.1', '::1'],
      maxBodyBytes: 4096,
      loginLock: { maxFailures: 5, windowMs: 60_000, lockMs: 120_000 },
      uploadLimits: { maxRunSeconds: 7200, uploadWindowDays: 14 },
      reviewLongStepM: 120,
      reviewSparseM: 30,
    });
  });

  it.each([
    ['PORT', '70000', 'PORT must be a whole number from 0 to 65535, not "70000"'],
    ['RATE_LIMIT_PER_SECOND', '-1', 'RATE_LIMIT_PER_SECOND must be a whole number'],
    ['RATE_LIMIT_PER_SECOND', '2e2', 'RATE_LIMIT_PER_SECOND must be a whole number'],
    ['LOGIN_LOCK_SECONDS', '0', 'LOGIN_LOCK_SECONDS must be a whole number from 1 to 86400, not "0"'],
    ['MAX_BODY_BYTES', '10', 'MAX_BODY_BYTES must be a whole number from 1024'],
    [
      'TRUSTED_PROXIES',
      '127.0.0.1,proxy.local',
      'TRUSTED_PROXIES must list IP addresses separated by commas, not "proxy.local"',
    ],
    ['HOST', 'localhost', 'HOST must be an IP address to listen on, not "localhost"'],
    ['DATABASE_URL', 'mysql://db/fitness', 'DATABASE_URL must start with postgres:// or postgresql://, not "mysql://"'],
    ['DATABASE_URL', 'db.example.edu', 'DATABASE_URL must be an address postgres://user:password@host:port/database'],
    ['DATABASE_POOL_SIZE', '0', 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "0"'],
    ['UPLOAD_CHECKS', 'off', 'UPLOAD_CHECKS must be "refuse" or "record", not "off"'],
    ['REFUSALS_KEEP', '0', 'REFUSALS_KEEP must be a whole number from 1'],
    ['MAX_RUN_SECONDS', '0', 'MAX_RUN_SECONDS must be a whole number from 1 to 604800, not "0"'],
    ['UPLOAD_WINDOW_DAYS', '2.5', 'UPLOAD_WINDOW_DAYS must be a whole number from 1 to 3660, not "2.5"'],
    ['REVIEW_LONG_STEP_M', '200m', 'REVIEW_LONG_STEP_M must be a whole number from 1 to 1000000, not "200m"'],
    ['REVIEW_SPARSE_M', '-5', 'REVIEW_SPARSE_M must be a whole number from 1'],
    ['REVIEW_DROPPED_SHARE', '1.5', 'REVIEW_DROPPED_SHARE must be a number from 0 to 1, not "1.5"'],
    ['SERVICE_TIME_ZONE', 'Mars/Olympus', 'SERVICE_TIME_ZONE must name a time zone such as Asia/Taipei'],
    ['CAMPUS_AREA', '/nonexistent/campus.geojson', 'CAMPUS_AREA names a file that cannot be read'],
    ['UNSIGNED_UPLOADS', 'allow', 'UNSIGNED_UPLOADS must be "flag" or "refuse", not "allow"'],
    ['BINDING_CODE_MINUTES', '0', 'BINDING_CODE_MINUTES must be a whole number from 1 to 1440, not "0"'],
  ])('refuses %s=%s', (name, value, message) => {
    const env = { DATABASE_URL: 'postgres://db/fitness', [name]: value };
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
