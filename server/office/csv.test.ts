import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { BOM, spreadsheetField, spreadsheetLine } from './csv.ts';

describe('spreadsheet fields', () => {
  it.each([
    ['s1001', 's1001'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['a,b', '"a,b"'],
    ['line\r\nbreak', '"line\r\nbreak"'],
    ['a=b', 'a=b'],
    [12, '12'],
  ])('%s is written %s', (value, written) => {
    expect(spreadsheetField(value)).toBe(written);
  });

  it('reads back with a CSV parser, formula-looking ids kept as text', () => {
    const text = BOM + spreadsheetLine(['學號', '進度']) + spreadsheetLine(['=1+1', 3]) + spreadsheetLine(['"q"', 0]);
    expect(parse(text, { bom: true })).toEqual([
      ['學號', '進度'],
      ["'=1+1", '3'],
      ['"q"', '0'],
    ]);
  });
});
