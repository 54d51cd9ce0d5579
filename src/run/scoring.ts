import { MAX_RUN_M, MIN_RUN_M } from '../programme/bands';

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
