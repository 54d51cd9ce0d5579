import { describe, expect, it } from 'vitest';
import { mainThreadWorkMs } from './trace.ts';

const MARK = 'screen-assembled';
// Each task's thread spends half its wall time on the CPU.
const task = (ts: number, dur: number, pid = 2, tid = 2, name = 'RunTask') => ({
  name,
  ph: 'X',
  pid,
  tid,
  ts,
  dur,
  tdur: dur / 2,
});
const navigation = (ts: number, navigationId: string) => ({
  name: 'navigationStart',
  ph: 'R',
  pid: 2,
  tid: 2,
  ts,
  args: { data: { navigationId } },
});
const mark = { name: MARK, ph: 'I', pid: 2, tid: 2, ts: 1000, args: { data: { navigationId: 'screen' } } };
const trace = (events: object[]): string => JSON.stringify({ traceEvents: events, metadata: {} });

describe('the main-thread work of one open', () => {
  it('sums the thread time of the top-level tasks of the marking thread between its navigation and the mark', () => {
    const events = [
      navigation(0, 'blank'),
      navigation(100, 'screen'),
      mark,
      task(50, 100), // 50 µs of it after the navigation's start
      task(200, 100),
      task(220, 30), // nested in the one before
      task(900, 200), // 100 µs of it before the mark
      task(1200, 100), // after the mark
      task(300, 200, 2, 3), // another thread of the same renderer
      task(300, 200, 3, 2), // another process
      task(400, 50, 2, 2, 'ThreadControllerImpl::RunTask'),
    ];
    expect(mainThreadWorkMs(trace(events), MARK)).toBeCloseTo(0.125, 6);
  });

  it.each([
    ['no mark', [navigation(100, 'screen'), task(200, 100)], 'no screen-assembled mark'],
    ['no start of the marking navigation', [navigation(100, 'blank'), mark], 'no start of the navigation'],
    ['no thread times', [navigation(100, 'screen'), mark, { ...task(200, 100), tdur: undefined }], 'thread time'],
  ])('refuses a trace with %s', (_, events, message) => {
    expect(() => mainThreadWorkMs(trace(events), MARK)).toThrow(message);
  });
});
