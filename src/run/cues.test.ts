import { describe, expect, it } from 'vitest';
import { fakeClock } from '../platform/clock/fake';
import { fakeSpeech } from '../platform/speech/fake';
import { fakeVibration } from '../platform/vibration/fake';
import type { Language } from '../shell/language';
import { CUE_VIBRATION_MS, createRunCues, markCue, marksPassed, SIGNAL_LOST_MS } from './cues';
import { readinessText } from './readiness';

describe('marksPassed', () => {
  it.each([
    [0, 399, []],
    [0, 400, [400]],
    [400, 401, []],
    [400, 1250, [800, 1200]],
    [0, 2001, [400, 800, 1200, 1600, 2000]],
    [2000, 2400, [2400]],
    [1200, 1200, []],
  ])('from %i to %i passes %j', (lastCuedM, totalM, marks) => {
    expect(marksPassed(lastCuedM, totalM)).toEqual(marks);
  });
});

describe('markCue', () => {
  it.each([
    [400, 'zh', '已跑 400 公尺'],
    [400, 'en', '400 metres'],
    [800, 'zh', '已達 800 公尺，本次可以計分'],
    [800, 'en', '800 metres: this run now counts'],
    [1200, 'zh', '已跑 1200 公尺'],
    [2000, 'zh', '已達 2000 公尺，超過的部分不計分'],
    [2000, 'en', '2000 metres: the rest does not count'],
    [2400, 'en', '2400 metres'],
  ] as const)('at %i m in %s: %s', (markM, language, text) => {
    expect(markCue(markM, language)).toBe(text);
  });
});

describe('readinessText', () => {
  it.each([
    [undefined, 'zh', 'GPS 訊號：搜尋中'],
    [undefined, 'en', 'GPS signal: searching'],
    [4.6, 'zh', 'GPS 訊號：良好（±5 公尺）'],
    [20, 'en', 'GPS signal: good (±20 m)'],
    [20.4, 'en', 'GPS signal: good (±20 m)'],
    [20.5, 'en', 'GPS signal: weak (±21 m)'],
    [150, 'zh', 'GPS 訊號：微弱（±150 公尺）'],
    [Number.NaN, 'en', 'GPS signal: searching'],
  ] as const)('for ±%f m in %s: %s', (accuracyM, language, text) => {
    expect(readinessText(accuracyM, language)).toBe(text);
  });
});

function cues(language: Language = 'zh') {
  const clock = fakeClock();
  const speech = fakeSpeech();
  const vibration = fakeVibration();
  const state = { enabled: true };
  const run = createRunCues({ clock, speech, vibration, language, enabled: () => state.enabled });
  const spoken = () => speech.spoken.map((s) => s.text);
  return { clock, speech, vibration, state, run, spoken };
}

describe('createRunCues', () => {
  it('cues every mark passed, also several in one step, each once, with a vibration', () => {
    const { run, spoken, speech, vibration } = cues();
    run.start();
    for (const total of [0, 399, 400, 400, 700, 1250, 1250, 2010, 1990]) run.fix(total);
    expect(spoken()).toEqual([
      '已跑 400 公尺',
      '已達 800 公尺，本次可以計分',
      '已跑 1200 公尺',
      '已跑 1600 公尺',
      '已達 2000 公尺，超過的部分不計分',
    ]);
    expect(speech.spoken.every((s) => s.language === 'zh-TW')).toBe(true);
    expect(vibration.vibrations).toEqual(Array(5).fill(CUE_VIBRATION_MS));
  });

  it('speaks English as en-US', () => {
    const { run, speech } = cues('en');
    run.start();
    run.fix(800);
    expect(speech.spoken).toEqual([
      { text: '400 metres', language: 'en-US' },
      { text: '800 metres: this run now counts', language: 'en-US' },
    ]);
  });

  it('says nothing while switched off, and does not make up the marks passed meanwhile', () => {
    const { run, spoken, vibration, state } = cues();
    run.start();
    state.enabled = false;
    run.fix(450);
    state.enabled = true;
    run.fix(500);
    run.fix(820);
    expect(spoken()).toEqual(['已達 800 公尺，本次可以計分']);
    expect(vibration.vibrations).toHaveLength(1);
  });

  it('tells of a lost signal once per gap of 20 s without a fix, and of its return', () => {
    const { run, spoken, clock } = cues('en');
    run.start();
    clock.advance(SIGNAL_LOST_MS - 1);
    run.fix(10);
    clock.advance(SIGNAL_LOST_MS - 1);
    expect(spoken()).toEqual([]);
    clock.advance(1);
    clock.advance(5 * SIGNAL_LOST_MS);
    expect(spoken()).toEqual(['GPS signal lost']);
    run.fix(20);
    run.fix(30);
    clock.advance(SIGNAL_LOST_MS);
    run.fix(40);
    expect(spoken()).toEqual(['GPS signal lost', 'GPS signal back', 'GPS signal lost', 'GPS signal back']);
  });

  it('counts a run that never had a fix as lost after 20 s', () => {
    const { run, spoken, clock } = cues('en');
    run.start();
    clock.advance(SIGNAL_LOST_MS);
    expect(spoken()).toEqual(['GPS signal lost']);
  });

  it('cues nothing before the start or after the end', () => {
    const { run, spoken, clock } = cues();
    run.fix(800);
    run.start();
    run.end();
    run.fix(1200);
    clock.advance(10 * SIGNAL_LOST_MS);
    expect(spoken()).toEqual([]);
  });
});
