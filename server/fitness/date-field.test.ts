// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FieldError } from '../http/fields.ts';
import { dateField } from './date-field.ts';

describe('the date field', () => {
  const form = new Map([
    ['rundate', '2024/3/5'],
    ['baddate', '2024/2/30'],
  ]);

  // Month and day are padded to two digits, so 2024/3/5 becomes 2024-03-05.
  it('returns a real year/month/day date in ISO form', () => {
    expect(dateField(form, 'rundate')).toBe('2024-03-05');
  });

  // 30 February has the right shape and fails only as a calendar day.
  it('refuses a date that does not exist', () => {
    expect(() => dateField(form, 'baddate')).toThrow(
      new FieldError('field "baddate" is not a real date written year/month/day'),
    );
  });
});
