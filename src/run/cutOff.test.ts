import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { ALLD, GPSLOG, ID, RUNLOG, RUN_IN_PROGRESS } from '../store/keys';
import { northOf } from '../test/geo';
import { CUT_OFF_MESSAGES, CUT_OFF_QUESTION, offerCutOffRun } from './cutOff';
import { finishedMessage } from './finalise';
import { createRunControl, MESSAGES } from './runControl';

const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
const EARLIER = '[{"alltime":1,"distance":800,"sTime":"2026/1/4","gpslog":null}]';

let p: FakePlatform;
let alerts: string[];

function runScreen(language: 'zh' | 'en' = 'zh') {
  return createRunControl({
    platform: p,
    language,
    alert: (message) => alerts.push(message),
    plainConfirm: (message) => p.host.plainConfirm(message),
    nativeConfirm: (message, onAnswer, title, labels) => p.dialogs.confirm(message, onAnswer, title, labels),
    voiceCuesOn: () => false,
    view: {
      setStopwatch: () => undefined,
      stopwatch: () => '0:0:0',
      setDistanceLine: () => undefined,
      setStatus: () => undefined,
      setRunning: () => undefined,
      setReadiness: () => undefined,
    },
  });
}

/** Starts a run 2 s after T0 and feeds fixes 5 m apart, one a second, up to the total. */
function runTo(metres: number) {
  const run = runScreen();
  p.clock.advance(2000);
  run.onDeviceReadyOfLBS();
  let latitude = 25;
  p.location.emit('location', { latitude, longitude: 121.5 });
  for (let total = 0; total < metres; total += 5) {
    latitude = northOf(latitude, Math.min(5, metres - total));
    p.clock.advance(1000);
    p.location.emit('location', { latitude, longitude: 121.5 });
  }
  return run;
}

/** What a fresh screen finds after the one that ran the run was cut off. */
function reopen(language: 'zh' | 'en' = 'zh'): void {
  const stored = Object.fromEntries(p.persistent.data);
  p = fakePlatform();
  p.clock.set(T0 + 3_600_000);
  for (const [key, value] of Object.entries(stored)) p.persistent.write(key, value);
  offerCutOffRun({
    platform: p,
    language,
    alert: (message) => alerts.push(message),
    confirm: (message, onAnswer, title, labels) => p.dialogs.confirm(message, onAnswer, title, labels),
  });
}

const question = () => p.dialogs.shown.filter((shown) => shown.kind === 'confirm');
const store = () => Object.fromEntries(p.persistent.data);

beforeEach(() => {
  p = fakePlatform();
  p.clock.set(T0);
  p.persistent.write(ID, 's1001');
  p.persistent.write(RUNLOG, EARLIER);
  alerts = [];
});

describe('the record of the run in progress', () => {
  it('holds the start from START and the latest fix from each fix, never the track', () => {
    const run = runScreen();
    run.onDeviceReadyOfLBS();
    expect(p.persistent.read(RUN_IN_PROGRESS)).toBe(`{"startMs":${T0}}`);
    p.location.emit('location', { latitude: 25, longitude: 121.5 });
    p.clock.advance(1000);
    p.location.emit('location', { latitude: northOf(25, 5), longitude: 121.5 });
    expect(p.persistent.read(RUN_IN_PROGRESS)).toBe(`{"startMs":${T0},"lastFixMs":${T0 + 1000}}`);
  });

  it.each([
    ['the finalisation', 900, (run: ReturnType<typeof runTo>) => run.StopRun()],
    ['the answer yes below 800 m', 500, (run: ReturnType<typeof runTo>) => run.StopRun()],
    ['the forced stop', 100, (run: ReturnType<typeof runTo>) => run.ForceStopRun()],
    ['leaving by the back button or the menu', 500, (run: ReturnType<typeof runTo>) => run.leaveRun()],
  ])('is cleared by %s, leaving the store as without it', async (_end, metres, end) => {
    const run = runTo(metres);
    const during = store();
    await end(run);
    const after = store();
    expect(after[RUN_IN_PROGRESS]).toBeUndefined();
    // Apart from the record, the keys the run leaves are those that the end itself writes.
    const touched = new Set([ALLD, GPSLOG, RUNLOG, RUN_IN_PROGRESS]);
    for (const key of Object.keys(during)) if (!touched.has(key)) expect(after[key]).toBe(during[key]);
    reopen();
    expect(question()).toEqual([]);
  });

  it('is left in place when the record of a finished run does not fit, so nothing is lost', async () => {
    const run = runTo(900);
    p.persistent.capacity = 0;
    await run.StopRun();
    expect(alerts).toEqual([MESSAGES.runNotStored.zh]);
    expect(p.persistent.read(RUN_IN_PROGRESS)).not.toBeNull();
  });

  it('is not cleared by leaving a screen that has not started a run', () => {
    p.persistent.write(RUN_IN_PROGRESS, `{"startMs":${T0},"lastFixMs":${T0 + 5000}}`);
    runScreen().leaveRun();
    expect(p.persistent.read(RUN_IN_PROGRESS)).not.toBeNull();
  });
});

describe('a run cut off', () => {
  it.each([
    ['zh', '上次的跑走沒有正常結束（1000 公尺，3 分 20 秒）。要保存這筆紀錄嗎？', '保存,放棄'],
    ['en', 'Your last run did not end normally (1000 m, 3 min 20 s). Keep it?', 'Keep,Discard'],
  ] as const)(
    'is offered once in %s with its metres and the time from START to its latest fix',
    (lang, text, labels) => {
      runTo(1000);
      reopen(lang);
      expect(question()).toMatchObject([{ message: text, labels, title: CUT_OFF_QUESTION[lang].title }]);
    },
  );

  it('is kept with the same record a STOP at its latest fix would have stored', () => {
    runTo(1000);
    const track = p.persistent.read(GPSLOG);
    reopen();
    question()[0]?.answer(1);
    expect(p.persistent.read(RUNLOG)).toBe(
      `${EARLIER.slice(0, -1)},{"alltime":200,"distance":800,"sTime":"2026/1/5","gpslog":${JSON.stringify(track)}}]`,
    );
    expect(alerts).toEqual([finishedMessage.zh(200, '1000.0')]);
    expect(store()).toEqual({ [ID]: 's1001', [RUNLOG]: p.persistent.read(RUNLOG) });
  });

  it('is dated by its latest fix, also when kept on a later day', () => {
    p.clock.set(Date.UTC(2026, 0, 5, 23, 50));
    runTo(1000);
    reopen();
    p.clock.set(Date.UTC(2026, 0, 6, 7, 0));
    question()[0]?.answer(1);
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '[]')[1].sTime).toBe('2026/1/5');
  });

  it('keeps nothing below 800 m and says so; the total and track stay as STOP below 800 m leaves them', () => {
    runTo(500);
    const before = store();
    reopen('en');
    question()[0]?.answer(1);
    expect(alerts).toEqual([CUT_OFF_MESSAGES.belowMinimum.en]);
    const { [RUN_IN_PROGRESS]: _record, ...rest } = before;
    expect(store()).toEqual(rest);
  });

  it('is discarded with its total and track', () => {
    runTo(1000);
    reopen();
    question()[0]?.answer(2);
    expect(store()).toEqual({ [ID]: 's1001', [RUNLOG]: EARLIER });
    expect(alerts).toEqual([]);
  });

  it('stays on record when the question is closed without an answer, or the record does not fit', () => {
    runTo(1000);
    const before = store();
    reopen();
    question()[0]?.answer(0);
    expect(store()).toEqual(before);
    p.persistent.capacity = 0;
    question()[0]?.answer(1);
    expect(store()).toEqual(before);
    expect(alerts).toEqual([CUT_OFF_MESSAGES.notStored.zh]);
  });

  it('is not touched by an answer that comes after another run has started', () => {
    runTo(1000);
    reopen();
    p.persistent.write(RUN_IN_PROGRESS, `{"startMs":${T0 + 9_000_000}}`);
    question()[0]?.answer(2);
    expect(p.persistent.read(ALLD)).toBe('1000');
  });

  it.each([
    ['before its first fix', `{"startMs":${T0}}`],
    ['with a record that cannot be read', '{"startMs":"x"'],
  ])('is cleared silently %s', (_when, record) => {
    p.persistent.write(RUN_IN_PROGRESS, record);
    reopen();
    expect(question()).toEqual([]);
    expect(p.persistent.read(RUN_IN_PROGRESS)).toBeNull();
  });

  it('is not offered with no student signed in', () => {
    runTo(1000);
    p.persistent.remove(ID);
    reopen();
    expect(question()).toEqual([]);
    expect(p.persistent.read(RUN_IN_PROGRESS)).not.toBeNull();
  });
});
