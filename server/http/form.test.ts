// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseAppDate } from '../../src/programme/dates.ts';
import { dateValue, FieldError, textField, wholeNumber, wholeNumberValue } from './fields.ts';
import { parseForm } from './form.ts';

/**
 * Turns a refusal into a thrown error, so a case that should decode fails with the parser's own
 * reason. The plain object lets the table below state its expectations as literals.
 */
function fields(body: string): Record<string, string> {
  const result = parseForm(body);
  if (!result.ok) throw new Error(result.reason);
  return Object.fromEntries(result.fields);
}

describe('parseForm', () => {
  // Pairs are split at `&`, then at their first `=`, and only then decoded. That is why `%26` and
  // `%3D` survive inside a value and `a=x=y` keeps `x=y`, while the empty pairs in `a=1&&b=2&` are
  // skipped.
  it.each([
    ['', {}],
    ['id=s1234', { id: 's1234' }],
    ['id=&password=', { id: '', password: '' }],
    ['id', { id: '' }],
    ['id=a+b%20c', { id: 'a b c' }],
    ['id=%2B%26%3D', { id: '+&=' }],
    ['id=%E5%AD%B8%E7%94%9F', { id: '學生' }],
    ['runlog=(0:25.1,121.5,0)(1:25.1,121.6,12)', { runlog: '(0:25.1,121.5,0)(1:25.1,121.6,12)' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['a=x=y', { a: 'x=y' }],
  ])('decodes %j', (body, expected) => {
    expect(fields(body)).toEqual(expected);
  });

  // `%E5%AD` is the first two bytes of a three-byte UTF-8 character and `%FF` occurs nowhere in
  // UTF-8, so both fail although their hex digits are well formed. `%=1` shows that names are
  // decoded as strictly as values.
  it.each([
    ['id=%', 'malformed percent-encoding'],
    ['id=%zz', 'malformed percent-encoding'],
    ['id=%E5%AD', 'malformed percent-encoding'],
    ['id=%FF', 'malformed percent-encoding'],
    ['%=1', 'malformed percent-encoding'],
    ['id=a&id=b', 'field "id" given more than once'],
  ])('reports %j without throwing', (body, reason) => {
    expect(parseForm(body)).toEqual({ ok: false, reason });
  });
});

describe('field readers', () => {
  // `huge` is 400 digits, which `Number` turns into Infinity; that still compares above the
  // maximum, so it is refused for its size and not for its form.
  const form = new Map([
    ['id', ''],
    ['rundate', '2024/3/5'],
    ['baddate', '2024/2/30'],
    ['metres', '2000'],
    ['zero', '0000'],
    ['over', '2001'],
    ['huge', '9'.repeat(400)],
    ['negative', '-1'],
    ['decimal', '1.5'],
    ['spaced', ' 12'],
    ['empty', ''],
  ]);
  // As the operations read them: the text, then its date or number.
  const dateField = (name: string): string => dateValue(name, parseAppDate(textField(form, name)));
  // An absent field throws in `textField` before any parsing; text that is not digits arrives as
  // undefined and is refused by `wholeNumberValue`.
  const wholeNumberField = (name: string, max: number): number =>
    wholeNumberValue(name, wholeNumber(textField(form, name)), max);

  it('returns present values as given, empty included', () => {
    expect(textField(form, 'id')).toBe('');
    expect(dateField('rundate')).toBe('2024-03-05');
    expect(wholeNumberField('metres', 2000)).toBe(2000);
    expect(wholeNumberField('zero', 2000)).toBe(0);
  });

  it.each([
    [() => textField(form, 'password'), 'missing field "password"'],
    [() => dateField('baddate'), 'field "baddate" is not a real date written year/month/day'],
    [() => wholeNumberField('over', 2000), 'field "over" must be at most 2000'],
    [() => wholeNumberField('huge', Number.MAX_SAFE_INTEGER), 'field "huge" must be at most 9007199254740991'],
    [() => wholeNumberField('negative', 2000), 'field "negative" must be decimal digits'],
    [() => wholeNumberField('decimal', 2000), 'field "decimal" must be decimal digits'],
    [() => wholeNumberField('spaced', 2000), 'field "spaced" must be decimal digits'],
    [() => wholeNumberField('empty', 2000), 'field "empty" must be decimal digits'],
  ])('rejects with a FieldError: %#', (read, message) => {
    // `read` is passed uncalled, so that the error is thrown inside the assertion.
    expect(read).toThrow(new FieldError(message));
  });
});
