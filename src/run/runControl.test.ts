import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { northOf } from '../test/geo';
import { ALLD, GPSLOG, ID, RUNLOG, RUNLOG_UNREADABLE, RUN_IN_PROGRESS } from '../store/keys';
import { RUNLOG_MESSAGES } from '../shell/runlogNotice';
import { createRunControl, MESSAGES, type RunControlDeps } from './runControl';
import { SPEED_WARNING } from './accumulator';

let p: FakePlatform;
let alerts: string[];
let view: { stopwatch: string; distance: string; status: string; readiness: string; running: boolean | undefined };
let voiceCuesOn: boolean;

function controlDeps(language: 'zh' | 'en'): RunControlDeps {
  return {
    platform: p,
    language,
    alert: (message) => alerts.push(message),
    plainConfirm: (message) => p.host.plainConfirm(message),
    nativeConfirm: (message, onAnswer, title, labels) => p.dialogs.confirm(message, onAnswer, title, labels),
    voiceCuesOn: () => voiceCuesOn,
    view: {
      setStopwatch: (text) => void (view.stopwatch = text),
      stopwatch: () => view.stopwatch,
      setDistanceLine: (text) => void (view.distance = text),
      setStatus: (text) => void (view.status = text),
      setRunning: (running) => void (view.running = running),
      setReadiness: (text) => void (view.readiness = text),
    },
  };
}

function screen(language: 'zh' | 'en' = 'zh') {
  return createRunControl(controlDeps(language));
}

/** Starts a run and feeds fixes 5 m apart, one a second, until the total reaches `metres`. */
function runTo(metres: number, language: 'zh' | 'en' = 'zh') {
  const run = screen(language);
  run.onDeviceReadyOfLBS();
  feedTo(metres);
  return run;
}

/** Starts a run, lets its cues load, then feeds it as `runTo` does. */
async function cuedRunTo(metres: number) {
  const run = screen();
  run.onDeviceReadyOfLBS();
  await vi.dynamicImportSettled();
  feedTo(metres);
  return run;
}

function feedTo(metres: number): void {
  let latitude = 25;
  p.location.emit('location', { latitude, longitude: 121.5 });
  for (let total = 0; total < metres;) {
    const step = Math.min(5, metres - total);
    latitude = northOf(latitude, step);
    p.clock.advance(1000);
    p.location.emit('location', { latitude, longitude: 121.5 });
    total += step;
  }
}

beforeEach(() => {
  p = fakePlatform();
  p.persistent.write(ID, 's1001');
  alerts = [];
  view = { stopwatch: '0:0:0', distance: '', status: '', readiness: '', running: undefined };
  voiceCuesOn = true;
});

describe('START', () => {
  it('switches the buttons, starts the stopwatch and the location service', () => {
    const run = screen();
    run.onDeviceReadyOfLBS();
    expect(view.running).toBe(true);
    expect(p.location.running).toBe(true);
    p.clock.advance(75_000);
    expect(view.stopwatch).toBe('0:1:15');
    run.onDeviceReadyOfLBS();
    p.clock.advance(1000);
    expect(view.stopwatch).toBe('0:1:16');
  });

  it('publishes the running total and the track after every fix', () => {
    runTo(10);
    expect(p.persistent.read(ALLD)).toBe('10');
    expect(p.persistent.read(GPSLOG)).toMatch(/^\(0:25,121\.5,0\)\(1:[\d.]+,121\.5,5\)\(2:[\d.]+,121\.5,5\)$/);
    expect(view.distance).toBe(' 總距離:10公尺');
    expect(view.status).toBe('');
  });
});

describe('the stopwatch', () => {
  it('makes up the ticks of timers that fired late, also at STOP', async () => {
    let fire = (): void => undefined;
    p.clock.every = (_ms, tick) => {
      fire = tick;
      return 1;
    };
    const run = runTo(800);
    expect(view.stopwatch).toBe('0:0:0');
    for (let minute = 1; minute <= 10; minute += 1) {
      p.clock.set(p.clock.now() + 60_000);
      fire();
    }
    expect(view.stopwatch).toBe('0:12:40');
    p.clock.set(p.clock.now() + 30_500);
    await run.StopRun();
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '[]')[0].alltime).toBe(160 + 600 + 30);
  });
});

describe('the screen kept on', () => {
  it('is held from START and released when the run ends', async () => {
    const finished = runTo(900);
    expect(p.wake.held).toBe(true);
    await finished.StopRun();
    expect(p.wake.held).toBe(false);

    const forced = screen();
    forced.onDeviceReadyOfLBS();
    expect(p.wake.held).toBe(true);
    forced.ForceStopRun();
    expect(p.wake.held).toBe(false);
  });

  it('stays held while a question keeps the run going', async () => {
    const run = runTo(100);
    p.host.confirmAnswers.push(false);
    await run.StopRun();
    expect(p.wake.held).toBe(true);
  });
});

describe('STOP', () => {
  it.each([
    [800, 800],
    [1199, 800],
    [1200, 1200],
    [1599, 1200],
    [1999, 1600],
    [2000, 2000],
  ])('finalises %i m at once with the band %i', async (metres, band) => {
    p.persistent.write(RUNLOG, '[{"alltime":1,"distance":800,"sTime":"2026/1/4","gpslog":null}]');
    const run = runTo(metres);
    const track = p.persistent.read(GPSLOG);
    await run.StopRun();
    expect(p.host.log.filter((line) => line.startsWith('confirm:'))).toEqual([]);
    const records = JSON.parse(p.persistent.read(RUNLOG) ?? '[]');
    expect(records).toHaveLength(2);
    expect(records[1]).toEqual({ alltime: Math.ceil(metres / 5), distance: band, sTime: '2026/1/5', gpslog: track });
    expect(p.persistent.read(ALLD)).toBeNull();
    expect(p.persistent.read(GPSLOG)).toBeNull();
    expect(alerts).toEqual([`結束總時間:${Math.ceil(metres / 5)}-秒,總距離:${metres}.0-公尺`]);
    expect(view).toMatchObject({ running: false, stopwatch: '0:0:0' });
    expect(p.location.running).toBe(false);
    expect(p.host.log.at(-1)).toBe('open:index');
  });

  it('asks below 800 m; yes leaves for home without a record, no keeps running', async () => {
    const run = runTo(799, 'en');
    p.host.confirmAnswers.push(false, true);
    await run.StopRun();
    expect(p.host.log.at(-1)).toBe(`confirm:${MESSAGES.belowMinimum.en}`);
    expect(view.running).toBe(true);
    p.clock.advance(1000);
    expect(view.stopwatch).toBe('0:2:41');
    await run.StopRun();
    expect(p.host.log.at(-1)).toBe('open:index');
    expect(p.persistent.read(RUNLOG)).toBeNull();
    expect(p.persistent.read(ALLD)).toBe('799');
    expect(p.persistent.read(GPSLOG)).not.toBeNull();
    expect(p.location.running).toBe(true);
  });

  it('asks once above 2000 m and scores yes as 2000 m', async () => {
    const run = runTo(2001);
    p.host.confirmAnswers.push(false);
    await run.StopRun();
    expect(p.persistent.read(RUNLOG)).toBeNull();
    await run.StopRun();
    expect(p.host.log.filter((line) => line === `confirm:${MESSAGES.aboveMaximum.zh}`)).toHaveLength(2);
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '[]')[0].distance).toBe(2000);
    expect(alerts.at(-1)).toContain('總距離:2001.0-公尺');
  });

  it('without any fix asks the question below 800 m', async () => {
    const run = screen();
    run.onDeviceReadyOfLBS();
    p.host.confirmAnswers.push(false);
    await run.StopRun();
    expect(p.host.log.at(-1)).toBe(`confirm:${MESSAGES.belowMinimum.zh}`);
  });

  it('dates a run finalised after midnight with the new day', async () => {
    p.clock.set(Date.UTC(2026, 0, 5, 23, 50));
    const run = runTo(800);
    p.clock.advance(20 * 60_000);
    await run.StopRun();
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '[]')[0].sTime).toBe('2026/1/6');
  });

  it('finalises once when STOP is pressed again while its code is still loading', async () => {
    const run = runTo(900);
    const first = run.StopRun();
    const second = run.StopRun();
    await Promise.all([first, second]);
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '[]')).toHaveLength(1);
    expect(alerts).toHaveLength(1);
  });
});

describe('a finalisation whose code cannot be loaded', () => {
  afterEach(() => {
    vi.doUnmock('./finalise');
    vi.resetModules();
  });

  it('keeps the run going and in the store, says so, and finalises at the next STOP', async () => {
    let offline = true;
    vi.resetModules();
    vi.doMock('./finalise', async (original) => {
      if (offline) throw new Error('the connection is down');
      return original();
    });
    const { createRunControl: freshRunControl } = await import('./runControl');
    const run = freshRunControl(controlDeps('en'));
    run.onDeviceReadyOfLBS();
    feedTo(900);
    const stored = [...p.persistent.data];
    await run.StopRun();
    expect(alerts).toEqual([MESSAGES.stopNotLoaded.en]);
    expect([...p.persistent.data]).toEqual(stored);
    expect(view.running).toBe(true);
    expect(p.location.running).toBe(true);

    offline = false;
    await run.StopRun();
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '[]')).toMatchObject([{ distance: 800 }]);
    expect(p.host.log.at(-1)).toBe('open:index');
  });
});

describe('implausible speeds', () => {
  it('warns at the 501st and forces the stop at the 1002nd, keeping the track', () => {
    const run = runTo(20);
    for (let i = 0; i < 501; i += 1) p.location.emit('location', { latitude: 25, longitude: 121.5 });
    expect(alerts).toEqual([SPEED_WARNING]);
    for (let i = 0; i < 500; i += 1) p.location.emit('location', { latitude: 25, longitude: 121.5 });
    const beforeLast = p.persistent.read(GPSLOG);
    expect(p.host.log).not.toContain('open:index');
    p.location.emit('location', { latitude: 25, longitude: 121.5 });
    expect(alerts).toEqual([SPEED_WARNING, SPEED_WARNING, MESSAGES.forcedStop]);
    expect(p.persistent.read(ALLD)).toBeNull();
    expect(p.persistent.read(GPSLOG)).toBe(beforeLast);
    expect(p.persistent.read(RUNLOG)).toBeNull();
    expect(view).toMatchObject({ running: false, stopwatch: '0:0:0' });
    expect(p.location.running).toBe(false);
    expect(p.host.log.at(-1)).toBe('open:index');
    expect(run.track.points).toHaveLength(5 + 1002);
  });
});

describe('simulated positions', () => {
  it('are tracked, credit nothing and are told once per run', () => {
    const run = runTo(10, 'en');
    let latitude = run.track.points.at(-1)?.latitude ?? 25;
    for (let i = 0; i < 3; i += 1) {
      latitude = northOf(latitude, 5);
      p.clock.advance(1000);
      p.location.emit('location', { latitude, longitude: 121.5, simulated: true });
    }
    expect(alerts).toEqual([MESSAGES.simulated.en]);
    expect(p.persistent.read(ALLD)).toBe('10');
    expect(run.track.points).toHaveLength(6);
  });
});

describe('a full store', () => {
  it('keeps the run going and its total and track stored when the record does not fit', async () => {
    p.persistent.write(RUNLOG, '[{"alltime":1,"distance":800,"sTime":"2026/1/4","gpslog":null}]');
    const run = runTo(800, 'en');
    const stored = [...p.persistent.data];
    p.persistent.capacity = 0;
    await run.StopRun();
    expect(alerts).toEqual([MESSAGES.runNotStored.en]);
    expect([...p.persistent.data]).toEqual(stored);
    expect(view.running).toBe(true);
    expect(p.host.log).not.toContain('open:index');
    p.persistent.capacity = Number.POSITIVE_INFINITY;
    await run.StopRun();
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '[]')).toHaveLength(2);
  });

  it('tells the student once when the track stops fitting, and goes on counting', () => {
    const run = runTo(10);
    p.persistent.capacity = 200;
    for (let i = 0; i < 10; i += 1) {
      p.clock.advance(1000);
      p.location.emit('location', { latitude: northOf(run.track.points.at(-1)?.latitude ?? 25, 5), longitude: 121.5 });
    }
    expect(alerts).toEqual([MESSAGES.trackNotStored.zh]);
    expect(view.distance).toBe(' 總距離:60公尺');
  });
});

describe('a stored run list that cannot be read', () => {
  it('is kept aside and told before the finished run is appended', async () => {
    p.persistent.write(RUNLOG, '{"not":"a list"}');
    await runTo(800, 'en').StopRun();
    expect(alerts[0]).toBe(RUNLOG_MESSAGES.recovered.en);
    expect(alerts).toHaveLength(2);
    expect(p.persistent.read(RUNLOG_UNREADABLE)).toBe('{"not":"a list"}');
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '')).toMatchObject([{ distance: 800 }]);
    expect(p.host.log).toContain('open:index');
  });
});

describe('opening the screen', () => {
  it('sends a student who is not signed in to login', () => {
    p.persistent.remove(ID);
    screen('en').onBodyLoad();
    expect(alerts).toEqual(['Please login first']);
    expect(p.host.log).toEqual(['open:login']);
  });

  it('asks for activity recognition and only logs a refusal', async () => {
    p.permissions.grantOnRequest = false;
    screen().onBodyLoad();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.permissions.calls.filter((call) => call.endsWith(':ACTIVITY_RECOGNITION'))).toEqual([
      'check:ACTIVITY_RECOGNITION',
      'request:ACTIVITY_RECOGNITION',
    ]);
    expect(p.console.lines).toContain('ACTIVITY_RECOGNITION permission is not turned on');
    expect(alerts).toEqual([]);
  });
});

describe('GPS readiness and cues', () => {
  it('follows a watch of its own before START, once location is permitted, and the run fixes after', async () => {
    p.permissions.granted.add('ACCESS_FINE_LOCATION');
    const run = screen('en');
    run.onBodyLoad();
    expect(view.readiness).toBe('GPS signal: searching');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.watch.following).toBe(true);
    p.watch.push({ latitude: 25, longitude: 121.5, accuracyM: 35 });
    expect(view.readiness).toBe('GPS signal: weak (±35 m)');
    run.onDeviceReadyOfLBS();
    expect(p.watch.following).toBe(false);
    p.location.emit('location', { latitude: 25, longitude: 121.5, accuracyM: 6.2 });
    expect(view.readiness).toBe('GPS signal: good (±6 m)');
    expect(p.persistent.read(GPSLOG)).toBe('(0:25,121.5,0)');
  });

  it('starts no watch without location permission, nor once the screen is left', async () => {
    const run = screen();
    run.onBodyLoad();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.watch.following).toBe(false);

    p.permissions.granted.add('ACCESS_FINE_LOCATION');
    const left = screen();
    left.onBodyLoad();
    left.leaveReadiness();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.watch.following).toBe(false);
  });

  it('speaks the marks of the run with the switch on, and nothing with it off', async () => {
    await cuedRunTo(850);
    expect(p.speech.spoken.map((s) => s.text)).toEqual(['已跑 400 公尺', '已達 800 公尺，本次可以計分']);
    expect(p.vibration.vibrations).toHaveLength(2);

    p = fakePlatform();
    p.persistent.write(ID, 's1001');
    voiceCuesOn = false;
    await cuedRunTo(850);
    expect(p.speech.spoken).toEqual([]);
    expect(p.vibration.vibrations).toEqual([]);
  });

  it('writes nothing of the cues or the readiness to the store', async () => {
    p.permissions.granted.add('ACCESS_FINE_LOCATION');
    screen().onBodyLoad();
    await new Promise((resolve) => setTimeout(resolve, 0));
    p.watch.push({ latitude: 25, longitude: 121.5, accuracyM: 5 });
    p.persistent.data.clear();
    p.persistent.write(ID, 's1001');
    await cuedRunTo(850);
    p.clock.advance(60_000);
    expect([...p.persistent.data.keys()].sort()).toEqual([ALLD, GPSLOG, ID, RUN_IN_PROGRESS].sort());
    expect(p.persistent.read(ALLD)).toBe('850');
  });
});
