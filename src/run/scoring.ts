import type { LocalDate } from '../platform/clock/definitions';

export const MIN_RUN_M = 800;
export const MAX_RUN_M = 2000;

/** The stored running total in metres; absent or unreadable counts as 0. */
export function storedTotalM(alld: string | null): number {
  const value = alld === null ? 0 : Number(alld);
  return Number.isFinite(value) ? value : 0;
}

const toOneDecimal = (value: number): number => Math.round(value * 10) / 10;

export type StopDecision = 'ask-below-minimum' | 'ask-above-maximum' | 'finalise';

/** What STOP does with the running total. */
export function stopDecision(totalM: number): StopDecision {
  const rounded = toOneDecimal(totalM);
  if (rounded < MIN_RUN_M) return 'ask-below-minimum';
  if (rounded > MAX_RUN_M) return 'ask-above-maximum';
  return 'finalise';
}

/** The total as the finalisation message shows it, with one decimal: 1234 gives "1234.0". */
export function displayedTotal(totalM: number): string {
  return toOneDecimal(totalM).toFixed(1);
}

/** The scoring band of a finalised run. */
export function scoringBand(totalM: number): 800 | 1200 | 1600 | 2000 {
  if (totalM < 1200) return 800;
  if (totalM < 1600) return 1200;
  if (totalM < 2000) return 1600;
  return 2000;
}

/** A calendar date as year/month/day without leading zeros: 5 March 2024 is "2024/3/5". */
export function dateText(date: LocalDate): string {
  return `${date.year}/${date.month}/${date.day}`;
}
