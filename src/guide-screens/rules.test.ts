/*
 * Checks the pure rules behind the quiz and artwork screens: how answered questions collect in a
 * comma-framed string, which message a wrong answer gets, which operation a parameter selects, and
 * how slides and headings are built. The functions are called directly with literal input, so no
 * platform is installed and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../guide/protocol';
import { progressLines } from './adven';
import { detailOperation, slidePictures } from './detail';
import { withAnswered, wrongAnswerMessage } from './question';
import { worksHeading } from './works';

describe('quiz progress and answers', () => {
  // An id is matched together with its commas: 15 is not found in ",115,", nor 1 in ",15,". An id
  // already present is not added again.
  it.each([
    ['', '15', ',15,'],
    [',', '15', ',15,'],
    [',12,', '15', ',12,15,'],
    [',12,15,', '15', ',12,15,'],
    [',115,', '15', ',115,15,'],
    [',15,', '1', ',15,1,'],
  ])('progress %j with question %j becomes %j', (before, id, after) => {
    expect(withAnswered(before, id)).toBe(after);
  });

  it('gives the wrong-answer messages in order and repeats the last', () => {
    expect([0, 1, 2, 3, 9].map(wrongAnswerMessage)).toEqual([
      '不是這個答案哦~~',
      '哦哦，答錯了~~',
      '請再想想哦~~',
      '請再想想哦~~',
      '請再想想哦~~',
    ]);
  });

  it('lists passed and waiting areas around a rule, "無" for an empty or missing list', () => {
    const answer = parseJsonObject(
      '{"status":1,"ExamedPosList":[{"PosID":1,"PosName":"A"},{"PosID":2,"PosName":"B"}]}',
    );
    // The answer has no list of waiting areas at all, which reads like an empty one. The null
    // entry marks the place of the rule.
    expect(answer && progressLines(answer)).toEqual(['已通過:', 'A', 'B', null, '等待冒險區域:', '無']);
  });
});

describe('artwork rules', () => {
  // Digits alone, even with spaces around them, select the lookup by position; one letter or
  // hyphen is enough for the other operation.
  it.each([
    ['3', 'getTesmerPicDetailByPosID'],
    ['', 'getTesmerPicDetailByPosID'],
    [' 7 ', 'getTesmerPicDetailByPosID'],
    ['a1b2c3d4-0000-4e5f-8a9b-000000000001', 'getTesmerPicDetail'],
    ['12345678-1234-1234-1234-123456789012', 'getTesmerPicDetail'],
    ['3a', 'getTesmerPicDetail'],
  ])('a parameter %j is asked with %s', (parameter, operation) => {
    expect(detailOperation(parameter)).toBe(operation);
  });

  it.each([
    [{ MainPicURL: 'm' }, ['m']],
    [{ MainPicURL: 'm', Sub1PicURL: null, Sub2PicURL: '', Sub3PicURL: 's3' }, ['m', '', 's3']],
    [{ Sub1PicURL: 's1' }, ['s1']],
    [{}, []],
  ])('makes slides of %j: %j', (detail, slides) => {
    expect(slidePictures(detail)).toEqual(slides);
  });

  // Ids occur as numbers and as strings, and 7 occurs twice: the earlier entry, 南, gives the name.
  const AREAS = '[{"PosID":5,"PosName":"東"},{"PosID":"7","PosName":"南"},{"PosID":7,"PosName":"後"}]';
  it.each([
    ['7', AREAS, '作品導覽區域:南'],
    ['5', AREAS, '作品導覽區域:東'],
    ['6', AREAS, '作品導覽'],
    ['', AREAS, '作品導覽'],
    ['5', null, '作品導覽'],
    ['5', '', '作品導覽'],
    ['5', '{"PosID":5}', '作品導覽'],
    ['5', '[null,5,{"PosID":5}]', '作品導覽區域:'],
  ])('the list of area %j with areas %j is headed %j', (area, stored, heading) => {
    expect(worksHeading(area, stored)).toBe(heading);
  });
});
