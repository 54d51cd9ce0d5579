/** The trace categories the main-thread work is read from. */
export const WORK_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { data?: { navigationId?: string } };
}

/**
 * Milliseconds of CPU the renderer's main thread spent in its top-level tasks from the navigation
 * that set the named mark until the mark: the thread time of the `RunTask` slices on that thread,
 * a slice that straddles either end counted for the share of it inside. The time the thread waits
 * on the network, or stands preempted while the rest of the machine runs, is left out. The mark's
 * own event names the thread and the navigation, which keeps out both the blank page the tab
 * opened with and any other page the same renderer holds.
 */
export function mainThreadWorkMs(trace: string, markName: string): number {
  const events = (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((event) => event.name === markName && event.ph !== 'M');
  const navigationId = mark?.args?.data?.navigationId;
  if (!mark || !navigationId) throw new Error(`the trace holds no ${markName} mark`);
  const start = events.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.navigationId === navigationId,
  );
  if (!start) throw new Error(`the trace holds no start of the navigation that set ${markName}`);
  const tasks = events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === mark.pid && event.tid === mark.tid)
    .sort((a, b) => a.ts - b.ts);
  let totalUs = 0;
  let lastEnd = -Infinity;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // A task run from inside another (a nested run loop) is already counted in it.
    if (task.ts < lastEnd) continue;
    lastEnd = end;
    const insideUs = Math.min(end, mark.ts) - Math.max(task.ts, start.ts);
    if (insideUs <= 0) continue;
    if (task.tdur === undefined) throw new Error('the trace holds tasks without their thread time');
    totalUs += task.dur ? (task.tdur * insideUs) / task.dur : task.tdur;
  }
  return totalUs / 1000;
}
