/** A request field that is absent or does not parse; the message is shown to the client. */
export class FieldError extends Error {
  override name = 'FieldError';
}

export function textField(form: ReadonlyMap<string, string>, name: string): string {
  const value = form.get(name);
  if (value === undefined) throw new FieldError(`missing field "${name}"`);
  return withoutNul(value, name);
}

/** A field that a peer may leave out: the empty text when it is absent. */
export function laterField(form: ReadonlyMap<string, string>, name: string): string {
  return withoutNul(form.get(name) ?? '', name);
}

function withoutNul(value: string, name: string): string {
  // No engine may be asked to keep what another cannot: PostgreSQL holds no NUL in a text.
  if (value.includes('\u0000')) throw new FieldError(`field "${name}" holds a NUL character`);
  return value;
}

/** The number that plain decimal digits write; undefined for any other text. */
export function wholeNumber(text: string): number | undefined {
  return /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** The field's date as `parseAppDate` read it (ISO), or the FieldError saying it read none. */
export function dateValue(name: string, iso: string | null): string {
  if (iso === null) throw new FieldError(`field "${name}" is not a real date written year/month/day`);
  return iso;
}

/** The field's number as `wholeNumber` read it, or the FieldError saying it read none or one above `max`. */
export function wholeNumberValue(name: string, value: number | undefined, max: number): number {
  if (value === undefined) throw new FieldError(`field "${name}" must be decimal digits`);
  if (value > max) throw new FieldError(`field "${name}" must be at most ${max}`);
  return value;
}
