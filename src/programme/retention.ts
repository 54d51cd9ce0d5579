/**
 * How long the service keeps a run's track, in days after the run's date, unless the campus
 * sets otherwise: the app's privacy notice states the same period, so the promise and the
 * service agree.
 */
export const DEFAULT_TRACK_RETENTION_DAYS = 400;

/** The date, ISO, that lies `days` calendar days before the ISO date `today`. */
export function daysBefore(today: string, days: number): string {
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day - days)).toISOString().slice(0, 10);
}
