import { platform } from '../platform';
import { guidePlatform } from '../platform/guide';
import type { HttpOutcome } from '../platform/http/definitions';
import { failureReport, readServiceResult } from '../service/protocol';
import { ORVANE_SERVICE_URL, ORVANE_SITE_URL } from './keys';
import {
  encodeGuideForm,
  guideAddress,
  multipartBody,
  parseJsonObject,
  pictureSearchAddress,
  type GuideFieldsOf,
  type GuideOperation,
  type JsonObject,
} from './protocol';

/** A call that ended without a usable answer. */
export interface GuideFailure {
  kind: 'failure';
  /** A short word: "error" for HTTP and connection failures, "no address" when none is stored. */
  failureKind: string;
  /** The answer's status text, possibly empty, or what is missing. */
  errorText: string;
}

/** The answer was not well-formed XML, or its JSON did not parse; dropped without a word. */
export interface GuideMalformed {
  kind: 'malformed';
}

export type GuideOutcome = { kind: 'result'; result: string } | GuideFailure | GuideMalformed;
export type GuideJsonOutcome = { kind: 'json'; value: JsonObject } | GuideFailure | GuideMalformed;
/** A code result: exactly "0" is success, any other text a code shown to the user. */
export type GuideCodeOutcome = { kind: 'success' } | { kind: 'code'; code: string } | GuideFailure | GuideMalformed;
/** The picture search's answer text, whole and unparsed. */
export type PictureSearchOutcome = { kind: 'answer'; text: string } | GuideFailure;

const NO_ADDRESS = 'no address';

/** "Error to get data," + failure kind + ": " + error text. */
export const guideFailureMessage = (failure: GuideFailure): string =>
  failureReport(failure.errorText, failure.failureKind);

const missing = (key: string): GuideFailure => ({
  kind: 'failure',
  failureKind: NO_ADDRESS,
  errorText: `${key} is not set`,
});

const transportFailure = (outcome: Extract<HttpOutcome, { ok: false }>): GuideFailure => ({
  kind: 'failure',
  failureKind: 'error',
  errorText: outcome.reason,
});

/**
 * Calls one guide service operation at the address stored under ORVANE_SERVICE_URL now.
 * Resolves exactly once with the text of the whole XML answer; sets no time limit, never retries.
 */
export async function callGuide<O extends GuideOperation>(
  operation: O,
  fields: GuideFieldsOf<O>,
): Promise<GuideOutcome> {
  const { persistent, http, console } = platform();
  const base = persistent.read(ORVANE_SERVICE_URL);
  if (!base) {
    console.error(`[ERROR] ${operation} not sent: ${ORVANE_SERVICE_URL} is not set`);
    return missing(ORVANE_SERVICE_URL);
  }
  const outcome = await http.postForm(guideAddress(base, operation), encodeGuideForm(operation, fields));
  if (!outcome.ok) return transportFailure(outcome);
  const result = readServiceResult(outcome.text);
  if (result === undefined) {
    console.error(`[ERROR] ${operation} answered with a body that is not well-formed XML`);
    return { kind: 'malformed' };
  }
  return { kind: 'result', result };
}

/** An operation whose result is the text of one JSON object. */
export async function callGuideJson<O extends GuideOperation>(
  operation: O,
  fields: GuideFieldsOf<O>,
): Promise<GuideJsonOutcome> {
  const outcome = await callGuide(operation, fields);
  if (outcome.kind !== 'result') return outcome;
  const value = parseJsonObject(outcome.result);
  if (!value) {
    platform().console.error(`[ERROR] ${operation} answered with a result that is not a JSON object`);
    return { kind: 'malformed' };
  }
  return { kind: 'json', value };
}

/** An operation whose result is a code, compared with "0" exactly. */
export async function callGuideCode<O extends GuideOperation>(
  operation: O,
  fields: GuideFieldsOf<O>,
): Promise<GuideCodeOutcome> {
  const outcome = await callGuide(operation, fields);
  if (outcome.kind !== 'result') return outcome;
  return outcome.result === '0' ? { kind: 'success' } : { kind: 'code', code: outcome.result };
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----VelmoorPicture${[...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Posts a JPEG picture to the guide web site's picture search (ORVANE_SITE_URL followed
 * directly by the page name) as a multipart form with the single part "croppedImage".
 */
export async function uploadPicture(jpeg: Uint8Array, boundary = randomBoundary()): Promise<PictureSearchOutcome> {
  const base = platform().persistent.read(ORVANE_SITE_URL);
  if (!base) return missing(ORVANE_SITE_URL);
  const outcome = await guidePlatform().upload.post(
    pictureSearchAddress(base),
    `multipart/form-data; boundary=${boundary}`,
    multipartBody(boundary, jpeg),
  );
  return outcome.ok ? { kind: 'answer', text: outcome.text } : transportFailure(outcome);
}
