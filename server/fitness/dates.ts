import { parseAppDate } from '../../src/programme/dates.ts';

/** Text of an ISO date (YYYY-MM-DD) that names a real calendar day, or null. */
export function isoDateProblem(text: string): string | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (match === null) return `"${text}" is not a date of the form YYYY-MM-DD`;
  return parseAppDate(`${match[1]}/${match[2]}/${match[3]}`) === null ? `"${text}" is not a calendar date` : null;
}

/** Where the service's own date is taken unless `SERVICE_TIME_ZONE` says otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Taipei';

/** Whether the text names a time zone this runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name !== '';
  } catch {
    return false;
  }
}

/** One formatter a zone: making one costs far more than using it. */
const isoDates = new Map<string, Intl.DateTimeFormat>();

/** The calendar date, ISO, that the moment falls on in the time zone. */
export function dateInTimeZone(moment: Date, timeZone: string): string {
  let format = isoDates.get(timeZone);
  if (format === undefined) {
    // Swedish writes dates as ISO does.
    format = new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    isoDates.set(timeZone, format);
  }
  return format.format(moment);
}

/**
 * The service's own calendar date at `at`, as ISO text, in the time zone that
 * `SERVICE_TIME_ZONE` names (an IANA zone; `Asia/Taipei` when unset). The
 * university's day, not the machine's: a server kept in UTC still turns the
 * day at midnight on campus. Throws, naming the variable, for a zone that
 * does not exist.
 */
export function serviceDate(at: Date, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const zone = env['SERVICE_TIME_ZONE'] || DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) {
    throw new RangeError(`SERVICE_TIME_ZONE must name a time zone such as ${DEFAULT_TIME_ZONE}, not "${zone}"`);
  }
  return dateInTimeZone(at, zone);
}
