import type { Platform } from '../platform';
import { ALLD, GPSLOG } from '../store/keys';
import { addFix, distanceLine, newRunTrack } from './track';

export const SPEED_WARNING = '速率異常，請勿使用其它工具跑步（已經超出1~7公尺範圍）';

export interface AccumulatorDeps {
  platform: Pick<Platform, 'persistent' | 'clock' | 'console' | 'texts'>;
  /** Makes the text the content of the run screen's distance line. */
  setDistanceLine(text: string): void;
  /** The app-wide alert. */
  alert(message: string): void;
  /** Told once per run when the store refuses the running total or the track. */
  onStoreFull(): void;
  /** Ends the run after repeated implausible speeds. */
  forceStop(): void;
  /** Told after the total and the track of each fix are published, with the time the fix came. */
  onFixStored(fixMs: number): void;
  /** Told at the run's first fix that the platform reports as simulated. */
  onSimulated(): void;
}

/**
 * The distance accumulator of one run screen: each fix grows the track, and the running total
 * and the track text are published to the store and the distance line after every fix.
 */
export function createAccumulator(deps: AccumulatorDeps) {
  const { persistent, clock, console, texts } = deps.platform;
  const track = newRunTrack(texts.create());
  let storeFullReported = false;
  let simulatedReported = false;

  function printLocInfoOnIndexScreen(text: string): void {
    console.log(text);
    deps.setDistanceLine(text);
  }

  function showLocationInfo(latitude: number, longitude: number, source: string, simulated = false): void {
    const fixMs = clock.now();
    const outcome = addFix(track, latitude, longitude, source, fixMs, simulated);
    if (simulated && !simulatedReported) {
      simulatedReported = true;
      deps.onSimulated();
    }
    if (outcome.warn) deps.alert(SPEED_WARNING);
    if (outcome.forceStop) {
      deps.forceStop();
      return;
    }
    const stored = persistent.write(ALLD, String(track.totalM));
    const trackStored = persistent.write(GPSLOG, track.text.value());
    if (!(stored && trackStored) && !storeFullReported) {
      storeFullReported = true;
      console.error('[ERROR] the store refused the running total or the track text');
      deps.onStoreFull();
    }
    deps.onFixStored(fixMs);
    printLocInfoOnIndexScreen(distanceLine(track.totalM));
  }

  return { showLocationInfo, track };
}
