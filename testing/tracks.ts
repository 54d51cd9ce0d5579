import { demoTrackPosition } from '../src/platform/location/demo.ts';
import { fakeTexts } from '../src/platform/text/fake.ts';
import { scoringBand } from '../src/programme/bands.ts';
import { addFix, newRunTrack } from '../src/run/track.ts';

/**
 * Runs as the app records them, for the service's tests, its load test and its benchmark: fixes
 * fed through the app's own accumulator, so that the track text, its total and the run's band
 * are exactly what a phone would upload.
 */

export interface Fix {
  latitude: number;
  longitude: number;
  /** Milliseconds after START at which the accumulator received the fix. */
  atMs: number;
}

export interface RecordedRun {
  /** The track text, as `gpslog` holds it. */
  runlog: string;
  /** Metres the accumulator credited. */
  totalM: number;
  /** The stopwatch at the last fix, in whole seconds. */
  seconds: number;
  /** The scoring band of the total. */
  distance: number;
  /** Points of the track. */
  points: number;
}

/** The run the accumulator makes of these fixes. */
export function recordFixes(fixes: readonly Fix[]): RecordedRun {
  const track = newRunTrack(fakeTexts().create());
  for (const fix of fixes) addFix(track, fix.latitude, fix.longitude, 'Loc', fix.atMs);
  const last = fixes.at(-1)?.atMs ?? 0;
  return {
    runlog: track.text.value(),
    totalM: track.totalM,
    seconds: Math.floor(last / 1000),
    distance: scoringBand(track.totalM),
    points: track.points.length,
  };
}

/** A small seeded random source (mulberry32), so that a "recorded" run is the same every time. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

export interface LapsOptions {
  /** Metres to run round the 400 m track. */
  metres: number;
  /** Metres a second; 3 by default, a steady jog. */
  paceMps?: number;
  /** Where on the track the run starts, in metres along it; another start is another track text. */
  startM?: number;
  /** Milliseconds between fixes; 1000 by default. */
  intervalMs?: number;
  /**
   * When set, the fixes wander like a phone's: noise of about this many metres, uneven
   * intervals, pauses, seven decimals.
   */
  noise?: { seed: number; metres: number };
}

/** Fixes round the demo's 400 m track, the first three seconds after START. */
export function lapFixes(options: LapsOptions): Fix[] {
  const pace = options.paceMps ?? 3;
  const random = options.noise === undefined ? undefined : randomSource(options.noise.seed);
  const noiseM = options.noise?.metres ?? 0;
  const fixes: Fix[] = [];
  let along = options.startM ?? 0;
  let atMs = 3000;
  const end = along + options.metres;
  while (along <= end) {
    const position = demoTrackPosition(along);
    const jitter = (): number => (random === undefined ? 0 : (random() - 0.5) * 2 * noiseM);
    const latitude = position.latitude + jitter() / METRES_PER_DEGREE;
    const longitude = position.longitude + jitter() / METRES_PER_DEGREE;
    fixes.push(
      random === undefined
        ? { latitude, longitude, atMs }
        : { latitude: Number(latitude.toFixed(7)), longitude: Number(longitude.toFixed(7)), atMs },
    );
    const steadyMs = options.intervalMs ?? 1000;
    const intervalMs = random === undefined ? steadyMs : Math.round(steadyMs * (0.7 + random() * 0.6));
    atMs += intervalMs;
    // Now and then the runner stops for breath: a few fixes in one place.
    const pausing = random !== undefined && random() < 0.01;
    if (!pausing) along += (pace * intervalMs) / 1000;
  }
  return fixes;
}

/** A run round the track, recorded by the app's accumulator. */
export function lapsRun(options: LapsOptions): RecordedRun {
  return recordFixes(lapFixes(options));
}

/**
 * The n-th of a series of runs each with a track text of its own, all credited 2000 m and more
 * over about five minutes, with a fix every five seconds so that the text stays short.
 */
export function distinctRun(n: number): RecordedRun {
  return lapsRun({ metres: 2100, paceMps: 7, intervalMs: 5000, startM: n * 1.3 });
}
