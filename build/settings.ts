import { isAllowedServiceOrigin } from '../src/service/origin.ts';
import type { AppSettings } from '../src/settings.ts';
import { DEFAULT_TRACK_RETENTION_DAYS } from '../src/programme/retention.ts';

/** `TRACK_RETENTION_DAYS`: the period the privacy notice states, the service's default unless set. */
function trackRetentionDays(text: string | undefined): number {
  const value = text?.trim() ?? '';
  if (value === '') return DEFAULT_TRACK_RETENTION_DAYS;
  if (!/^[0-9]+$/.test(value) || Number(value) < 1 || Number(value) > 36_500) {
    throw new Error(`TRACK_RETENTION_DAYS must be a whole number of days from 1 to 36500, not "${value}"`);
  }
  return Number(value);
}

/** Writes the settings the screens' markup names (`%TRACK_RETENTION_DAYS%`) into it. */
export function fillAppPlaceholders(html: string, settings: AppSettings): string {
  return html.replaceAll('%TRACK_RETENTION_DAYS%', String(settings.trackRetentionDays));
}

/**
 * An origin the password may be posted to: HTTPS, or plain HTTP on a loopback host for
 * development. Returns the normalised origin or throws with the reason.
 */
export function checkedServiceOrigin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an origin such as https://pe.example.edu, not "${value}"`);
  }
  // A bare host parses with the path "/", so an address with or without the final slash passes,
  // and both return the same origin.
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must hold only scheme, host and port, not "${value}"`);
  }
  if (isAllowedServiceOrigin(url.origin)) return url.origin;
  throw new Error(`${name} must use https (plain http only on 127.0.0.1, localhost or [::1]), not "${value}"`);
}

/**
 * The address of the students' own pages, taken as given (path included, so that a deployment
 * may serve them under any path): HTTPS, or plain HTTP on a loopback host. Empty stays empty.
 */
export function checkedPagesAddress(value: string, name: string): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as https://pe.example.edu/me/, not "${value}"`);
  }
  if (url.username || url.password || url.hash) {
    throw new Error(`${name} must hold no user, password or fragment, not "${value}"`);
  }
  if (isAllowedServiceOrigin(url.origin)) return url.href;
  throw new Error(`${name} must use https (plain http only on 127.0.0.1, localhost or [::1]), not "${value}"`);
}

export function readSettings(env: Record<string, string | undefined>): AppSettings {
  const origin = env.FITNESS_SERVICE_ORIGIN?.trim() ?? '';
  const source = env.LOCATION_SOURCE?.trim() || 'device';
  if (source !== 'device' && source !== 'demo') {
    throw new Error(`LOCATION_SOURCE must be "device" or "demo", not "${source}"`);
  }
  return {
    fitnessServiceOrigin: origin ? checkedServiceOrigin(origin, 'FITNESS_SERVICE_ORIGIN') : '',
    peOfficeContact: env.PE_OFFICE_CONTACT?.trim() || '(02)2000-0000或(02)2000-0001轉1234、5678',
    appMarketOrigin: checkedServiceOrigin(
      env.APP_MARKET_ORIGIN?.trim() || 'https://play.google.com',
      'APP_MARKET_ORIGIN',
    ),
    locationSource: source,
    studentPagesUrl: checkedPagesAddress(env.STUDENT_PAGES_URL?.trim() ?? '', 'STUDENT_PAGES_URL'),
    trackRetentionDays: trackRetentionDays(env.TRACK_RETENTION_DAYS),
  };
}
