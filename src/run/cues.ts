import type { Clock, TimerHandle } from '../platform/clock/definitions';
import type { SpeechCues } from '../platform/speech/definitions';
import type { Vibration } from '../platform/vibration/definitions';
import { MAX_RUN_M, MIN_RUN_M } from '../programme/bands';
import type { Language } from '../shell/language';

/** A cue at every lap of a 400 m track. */
export const LAP_M = 400;
/** A run without a fix for this long has lost the signal. */
export const SIGNAL_LOST_MS = 20000;
export const CUE_VIBRATION_MS = 200;

export const CUE_TEXTS = {
  qualifying: { zh: `已達 ${MIN_RUN_M} 公尺，本次可以計分`, en: `${MIN_RUN_M} metres: this run now counts` },
  limit: { zh: `已達 ${MAX_RUN_M} 公尺，超過的部分不計分`, en: `${MAX_RUN_M} metres: the rest does not count` },
  lost: { zh: 'GPS 訊號中斷', en: 'GPS signal lost' },
  back: { zh: 'GPS 訊號恢復', en: 'GPS signal back' },
} as const;

/** The lap marks above the last one cued, up to the running total, in ascending order. */
export function marksPassed(lastCuedM: number, totalM: number): number[] {
  const marks: number[] = [];
  for (let mark = (Math.floor(lastCuedM / LAP_M) + 1) * LAP_M; mark <= totalM; mark += LAP_M) marks.push(mark);
  return marks;
}

/** What is said at a mark: the marks where a run starts and stops counting say so instead of the lap. */
export function markCue(markM: number, language: Language): string {
  if (markM === MIN_RUN_M) return CUE_TEXTS.qualifying[language];
  if (markM === MAX_RUN_M) return CUE_TEXTS.limit[language];
  return language === 'zh' ? `已跑 ${markM} 公尺` : `${markM} metres`;
}

export interface RunCuesDeps {
  clock: Pick<Clock, 'after' | 'cancel' | 'elapsedMs'>;
  speech: SpeechCues;
  vibration: Vibration;
  language: Language;
  /** Whether the student wants the cues now; read at each cue. */
  enabled(): boolean;
}

/**
 * The spoken cues of one run: a cue for each lap mark the running total passes, once per run
 * even when one step passes several, and one when the fixes stop for 20 s and again when they
 * come back. Marks passed while the cues are off are not cued later.
 */
export function createRunCues({ clock, speech, vibration, language, enabled }: RunCuesDeps) {
  let running = false;
  let lastCuedM = 0;
  let lost = false;
  let lastFixMs = 0;
  let timer: TimerHandle | undefined;

  function cue(text: string): void {
    if (!enabled()) return;
    speech.speak(text, language === 'zh' ? 'zh-TW' : 'en-US');
    vibration.vibrate(CUE_VIBRATION_MS);
  }

  /**
   * Waits for the quiet time left before the signal counts as lost. A fix only notes its time,
   * so that fixes about once a second cost no timer each; the timer, when it fires, looks at
   * how long it has been quiet and waits again for the rest.
   */
  function watchSignal(waitMs: number): void {
    timer = clock.after(waitMs, () => {
      timer = undefined;
      const quietMs = clock.elapsedMs() - lastFixMs;
      if (quietMs < SIGNAL_LOST_MS) {
        watchSignal(SIGNAL_LOST_MS - quietMs);
        return;
      }
      lost = true;
      cue(CUE_TEXTS.lost[language]);
    });
  }

  return {
    /** The run has started: the signal is watched from now on. */
    start(): void {
      if (running) return;
      running = true;
      lastFixMs = clock.elapsedMs();
      watchSignal(SIGNAL_LOST_MS);
    },
    /** A fix of the run has been handled, leaving this running total. */
    fix(totalM: number): void {
      if (!running) return;
      lastFixMs = clock.elapsedMs();
      if (lost) {
        lost = false;
        cue(CUE_TEXTS.back[language]);
      }
      if (timer === undefined) watchSignal(SIGNAL_LOST_MS);
      if (totalM < lastCuedM + LAP_M) return;
      for (const mark of marksPassed(lastCuedM, totalM)) {
        lastCuedM = mark;
        cue(markCue(mark, language));
      }
    },
    /** The run has ended: nothing more is cued. */
    end(): void {
      running = false;
      if (timer !== undefined) clock.cancel(timer);
      timer = undefined;
    },
  };
}

export type RunCues = ReturnType<typeof createRunCues>;
