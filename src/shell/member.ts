import { USER_INFO } from '../guide/keys';
import { platform } from '../platform';

/**
 * The guide member's e-mail address: the `EMail` text of the member record under UserInfo.
 * Empty when there is no record, when the record is not a JSON object, or when it has no
 * address.
 */
export function getUserEMail(): string {
  const text = platform().persistent.read(USER_INFO);
  if (!text) return '';
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return '';
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return '';
  const address = (record as Record<string, unknown>).EMail;
  return typeof address === 'string' ? address : '';
}
