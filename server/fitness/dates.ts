/**
 * Calendar dates as the app writes them: year/month/day with no leading
 * zeros ("2024/3/5"). Leading zeros are tolerated so that "2024/03/05" names
 * the same day. Dates are stored as ISO text (YYYY-MM-DD) so that one day has
 * exactly one key and sorts correctly.
 */

const APP_DATE = /^([1-9][0-9]{3})\/([0-9]{1,2})\/([0-9]{1,2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Returns the ISO form of a real calendar date, or null when the text is not one. */
export function parseAppDate(text: string): string | null {
  const match = APP_DATE.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Where the service's own date is taken unless it is told otherwise. */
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
