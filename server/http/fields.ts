/** A request field that is absent or does not parse; the message is shown to the client. */
export class FieldError extends Error {
  override name = 'FieldError';
}

export function textField(form: ReadonlyMap<string, string>, name: string): string {
  const value = form.get(name);
  if (value === undefined) throw new FieldError(`missing field "${name}"`);
  // No engine may be asked to keep what another cannot: PostgreSQL holds no NUL in a text.
  if (value.includes('\u0000')) throw new FieldError(`field "${name}" holds a NUL character`);
  return value;
}

/** A whole number written as plain decimal digits, from 0 up to `max`. */
export function wholeNumberField(form: ReadonlyMap<string, string>, name: string, max: number): number {
  const text = textField(form, name);
  if (!/^[0-9]+$/.test(text)) throw new FieldError(`field "${name}" must be decimal digits`);
  const value = Number(text);
  if (value > max) throw new FieldError(`field "${name}" must be at most ${max}`);
  return value;
}
