import { describe, expect, it } from 'vitest';
import {
  encodeForm,
  failureReport,
  leadingInteger,
  loginVerdict,
  positiveLeadingDigits,
  readServiceResult,
} from './protocol';

describe('encodeForm', () => {
  it('sends the fields in the operation order, percent-encoded as UTF-8 with "+" for a space', () => {
    expect(
      encodeForm('Update', {
        runtime: 754,
        runmileage: 800,
        udate: '2026/3/6',
        runlog: '(0:25.01,121.5,0)(1:25.0101,121.5,11)',
        rundate: '2026/3/5',
        id: 'A 學生&=',
        sig: 'MEUC-_x',
      }),
    ).toBe(
      'id=A+%E5%AD%B8%E7%94%9F%26%3D&rundate=2026%2F3%2F5&runlog=%280%3A25.01%2C121.5%2C0%29%281%3A25.0101%2C121.5%2C11%29' +
        '&udate=2026%2F3%2F6&runmileage=800&runtime=754&sig=MEUC-_x',
    );
    expect(encodeForm('LoginSave', { key: 'MFkw-_', code: '4829157360', id: 's1' })).toBe(
      'id=s1&code=4829157360&key=MFkw-_',
    );
  });

  it('sends an absent value empty, keeping its name', () => {
    expect(
      encodeForm('Update', { id: null, rundate: '', runlog: null, udate: 'x', runmileage: 0, runtime: 0, sig: null }),
    ).toBe('id=&rundate=&runlog=&udate=x&runmileage=0&runtime=0&sig=');
    expect(encodeForm('Login', { id: 's1', password: 'p w+' })).toBe('id=s1&password=p+w%2B');
  });
});

describe('readServiceResult', () => {
  const wrap = (inner: string): string =>
    `<?xml version="1.0" encoding="utf-8"?><string xmlns="http://tempuri.org/">${inner}</string>`;
  it.each([
    ['a plain result', wrap('Y'), 'Y'],
    ['a line break before the text, kept', wrap('\nY'), '\nY'],
    ['text split over elements', '<r><a>12</a><b x="9">00</b></r>', '1200'],
    ['CDATA and entities, no comments', '<r><![CDATA[a<b]]><!-- no -->&amp;c</r>', 'a<b&c'],
    ['an empty root', wrap(''), ''],
    ['no body at all', '', ''],
  ])('%s', (_name, body, result) => {
    expect(readServiceResult(body)).toBe(result);
  });

  it.each([['<string>Y'], ['Y'], ['<a></b>'], ['  ']])('drops %j, which is not well-formed XML', (body) => {
    expect(readServiceResult(body)).toBeUndefined();
  });
});

describe('leadingInteger', () => {
  it.each([
    ['12-2', 12],
    ['  7A', 7],
    ['-5', -5],
    ['+3x', 3],
    ['0', 0],
    ['Y', undefined],
    ['Null', undefined],
    ['', undefined],
    ['x12', undefined],
  ])('%j gives %s', (text, value) => {
    expect(leadingInteger(text)).toBe(value);
  });
});

describe('positiveLeadingDigits', () => {
  it.each([
    ['482915736', '482915736'],
    ['  12345678901234567890x', '12345678901234567890'],
    ['+007A', '7'],
    ['1234-2', '1234'],
    ['0', undefined],
    ['000', undefined],
    ['-482915736', undefined],
    ['Y', undefined],
    ['', undefined],
  ])('%j gives %s', (text, digits) => {
    expect(positiveLeadingDigits(text)).toBe(digits);
  });
});

describe('loginVerdict', () => {
  it.each([
    ['0', 's1', 'no-account'],
    ['s1-2', 's1', 'wrong-password'],
    ['1234-2', '1234', 'wrong-password'],
    ['7', 's1', 'accepted'],
    ['7A', 's1', 'accepted'],
    ['1234-2', '999', 'accepted'],
    ['', 's1', 'wrong-password'],
    ['-1', 's1', 'wrong-password'],
    ['Y', 's1', 'wrong-password'],
  ] as const)('%j for id %j is %s', (result, id, verdict) => {
    expect(loginVerdict(result, id)).toBe(verdict);
  });
});

describe('failureReport', () => {
  it('ends in a colon and a blank when there is no reason', () => {
    expect(failureReport('')).toBe('Error to get data,error: ');
    expect(failureReport('Internal Server Error')).toBe('Error to get data,error: Internal Server Error');
  });
});
