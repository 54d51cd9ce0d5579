/*
 * Reads a named form field as a calendar date, turning text that parseAppDate rejects into an
 * error naming the field.
 */
import { FieldError, textField } from '../http/fields.ts';
import { parseAppDate } from './dates.ts';

/** A year/month/day date, returned in ISO form. */
export function dateField(form: ReadonlyMap<string, string>, name: string): string {
  const iso = parseAppDate(textField(form, name));
  if (iso === null) throw new FieldError(`field "${name}" is not a real date written year/month/day`);
  return iso;
}
