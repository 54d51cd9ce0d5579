import { leadingInteger } from '../service/protocol';

export const DAILY_MAXIMUM_M = 2000;

/**
 * The metres to send for a record, from what UpdateCheck2 says the run date already holds:
 * only what still fits under the daily maximum. Undefined when the date is already over it.
 */
export function uploadDistance(creditedResult: string, recordM: number): number | undefined {
  const credited = creditedResult === '' ? 0 : leadingInteger(creditedResult);
  if (credited === undefined) return recordM;
  if (credited > DAILY_MAXIMUM_M) return undefined;
  return credited + recordM > DAILY_MAXIMUM_M ? DAILY_MAXIMUM_M - credited : recordM;
}
