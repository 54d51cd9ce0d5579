/**
 * Runs in the browser: the run screen's distance accumulator with the real localStorage, and
 * after it the readiness line and the spoken cues as the run screen has them by default, one
 * fix at a time late in a track of a given length, each next to a bare setItem of the same
 * track text into a key that holds the text before that fix.
 */
import { browserClock } from '../../src/platform/clock/browser.ts';
import { fakeClock } from '../../src/platform/clock/fake.ts';
import { browserConsole } from '../../src/platform/console/browser.ts';
import { webStorageStore } from '../../src/platform/store/browser.ts';
import { textNodeTexts } from '../../src/platform/text/browser.ts';
import { fakeSpeech } from '../../src/platform/speech/fake.ts';
import { fakeVibration } from '../../src/platform/vibration/fake.ts';
import { createAccumulator } from '../../src/run/accumulator.ts';
import { createRunCues } from '../../src/run/cues.ts';
import { recordRunFix, recordRunStart } from '../../src/run/inProgress.ts';
import { readinessText } from '../../src/run/readiness.ts';
import { addFix } from '../../src/run/track.ts';
import { GPSLOG } from '../../src/store/keys.ts';

export interface FixSample {
  fixMs: number;
  bareMs: number;
}

declare global {
  interface Window {
    measureFixes(points: number, fixes: number): FixSample;
  }
}

const STEP_DEGREES = 3.1 / ((6371000 * Math.PI) / 180);
const STEP_MS = 1000;
/** A copy in a string of its own, as JSON parsing makes one, so no write reuses an earlier one. */
const freshCopy = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

window.measureFixes = (points, fixes) => {
  localStorage.clear();
  const clock = fakeClock();
  const line = document.getElementById('cur-loction');
  const persistent = webStorageStore(localStorage);
  const startMs = clock.now();
  recordRunStart(persistent, startMs);
  const accumulator = createAccumulator({
    platform: {
      persistent,
      clock,
      console: browserConsole(console),
      texts: textNodeTexts(document),
    },
    setDistanceLine: (text) => {
      if (line) line.textContent = text;
    },
    alert: () => undefined,
    onStoreFull: () => undefined,
    forceStop: () => undefined,
    onFixStored: (fixMs) => recordRunFix(persistent, startMs, fixMs),
    onSimulated: () => undefined,
  });
  const readiness = document.getElementById('gps-ready');
  // The lost-signal watch runs on the page's real timers, as in a run.
  const cues = createRunCues({
    clock: browserClock(window),
    speech: fakeSpeech(),
    vibration: fakeVibration(),
    language: 'zh',
    enabled: () => true,
  });
  cues.start();
  let latitude = 25.0173;
  const longitudeAt = (i: number): number => 121.5398 + Math.sin(i / 50) * 1e-4;
  for (let i = 0; i < points - 1; i += 1) {
    latitude += STEP_DEGREES;
    clock.advance(STEP_MS);
    addFix(accumulator.track, latitude, longitudeAt(i), 'Loc', clock.now());
  }
  localStorage.setItem(GPSLOG, freshCopy(accumulator.track.text.value()));

  let fixMs = 0;
  let bareMs = 0;
  for (let i = 0; i < fixes; i += 1) {
    const before = freshCopy(localStorage.getItem(GPSLOG) ?? '');
    latitude += STEP_DEGREES;
    clock.advance(STEP_MS);
    const fixStart = performance.now();
    accumulator.showLocationInfo(latitude, longitudeAt(points + i), 'Loc');
    const ready = readinessText(5, 'zh');
    if (readiness && readiness.textContent !== ready) readiness.textContent = ready;
    cues.fix(accumulator.track.totalM);
    fixMs += performance.now() - fixStart;

    const after = freshCopy(localStorage.getItem(GPSLOG) ?? '');
    localStorage.setItem(GPSLOG, before);
    const bareStart = performance.now();
    localStorage.setItem(GPSLOG, after);
    bareMs += performance.now() - bareStart;
  }
  cues.end();
  localStorage.clear();
  return { fixMs: fixMs / fixes, bareMs: bareMs / fixes };
};
