import { DAILY_LIMIT_M, metresToCredit } from '../programme/credit';
import { leadingInteger } from '../service/protocol';

/**
 * The metres to send for a record, from what UpdateCheck2 says the run date already holds:
 * only what still fits under the daily limit. Undefined when the date is already over it.
 */
export function uploadDistance(creditedResult: string, recordM: number): number | undefined {
  const credited = creditedResult === '' ? 0 : leadingInteger(creditedResult);
  if (credited === undefined) return recordM;
  return credited > DAILY_LIMIT_M ? undefined : metresToCredit(recordM, credited);
}
