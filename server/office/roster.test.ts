import { describe, expect, it } from 'vitest';
import { generatePassword, readRoster } from './roster.ts';

const existing = async (ids: readonly string[]): Promise<Set<string>> => new Set(ids.filter((id) => id === 'old'));

describe('reading a roster', () => {
  it('judges every line: new, existing, and each kind of error', async () => {
    const text = [
      '\uFEFF學號,密碼',
      'new1,secret',
      'new2,',
      'old,ignored',
      ',pw',
      ' padded,pw',
      'new1,again',
      'three,fields,here',
      '"quoted, id",pw',
      '',
    ].join('\r\n');
    const reading = await readRoster(text, existing);
    if (!reading.ok) throw new Error('not read');
    expect(reading.lines.map(({ line, id, outcome }) => [line, id, outcome])).toEqual([
      [2, 'new1', { kind: 'new', passwordGiven: true }],
      [3, 'new2', { kind: 'new', passwordGiven: false }],
      [4, 'old', { kind: 'existing' }],
      [5, '', { kind: 'error', reason: { kind: 'empty-id' } }],
      [
        6,
        ' padded',
        { kind: 'error', reason: { kind: 'refused-id', problem: 'the student id starts or ends with white space' } },
      ],
      [7, 'new1', { kind: 'error', reason: { kind: 'duplicate', firstLine: 2 } }],
      [8, 'three', { kind: 'error', reason: { kind: 'fields' } }],
      [9, 'quoted, id', { kind: 'new', passwordGiven: true }],
    ]);
  });

  it.each([
    ['id,password\na,b', 'header'],
    ['學號\na', 'header'],
    ['', 'header'],
    ['學號,密碼\r\n', 'empty'],
    ['學號,密碼\n"unclosed,x', 'unreadable'],
  ])('refuses %j as a whole (%s)', async (text, kind) => {
    const reading = await readRoster(text, existing);
    expect(reading.ok ? null : reading.problem.kind).toBe(kind);
  });

  it('generates distinct passwords without look-alike characters', () => {
    const passwords = new Set(Array.from({ length: 200 }, generatePassword));
    expect(passwords.size).toBe(200);
    for (const password of passwords) expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
  });
});
