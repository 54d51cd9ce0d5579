/**
 * A run's date as the app writes it and the service reads it: year/month/day with no leading
 * zeros ("2024/3/5"). The service tolerates leading zeros, so that "2024/03/05" names the same
 * day, and keeps dates as ISO text (YYYY-MM-DD) so that one day has exactly one key and sorts
 * correctly.
 */

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The date as the app writes it: 5 March 2024 is "2024/3/5". */
export function appDateText(date: CalendarDate): string {
  return `${date.year}/${date.month}/${date.day}`;
}

const APP_DATE = /^([1-9][0-9]{3})\/([0-9]{1,2})\/([0-9]{1,2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The ISO form of a real calendar date written year/month/day, or null when the text is not one. */
export function parseAppDate(text: string): string | null {
  const match = APP_DATE.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
