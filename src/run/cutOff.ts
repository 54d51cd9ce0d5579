import type { Platform } from '../platform';
import type { Bilingual, Language } from '../shell/language';
import type { KeyValueStore } from '../platform/store/definitions';
import { ALLD, GPSLOG, ID, RUN_IN_PROGRESS } from '../store/keys';
import { finaliseRun } from './finalise';
import { clearRunInProgress, type RunInProgress } from './inProgress';
import { stopDecision, storedTotalM } from './scoring';

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Reads a stored record; one that cannot be read counts as a run without fixes. */
function parseRunInProgress(text: string): RunInProgress {
  try {
    const { startMs, lastFixMs } = JSON.parse(text) as Record<string, unknown>;
    if (isTime(startMs)) return isTime(lastFixMs) ? { startMs, lastFixMs } : { startMs };
  } catch {
    // Falls through to the record without fixes.
  }
  return { startMs: Number.NaN };
}

/**
 * - none: no run was cut off;
 * - empty: a run was cut off before its first fix, and there is nothing to keep;
 * - offer: a run was cut off, with its start, the running total, the whole seconds from its
 *   start to its latest fix, and the time of that fix.
 */
export type CutOffRun =
  | { kind: 'none' }
  | { kind: 'empty' }
  | { kind: 'offer'; startMs: number; totalM: number; seconds: number; lastFixMs: number };

/** What the store holds of a run that did not end normally. */
export function findCutOffRun(store: KeyValueStore): CutOffRun {
  const text = store.read(RUN_IN_PROGRESS);
  if (text === null) return { kind: 'none' };
  const { startMs, lastFixMs } = parseRunInProgress(text);
  if (lastFixMs === undefined || Number.isNaN(startMs)) return { kind: 'empty' };
  return {
    kind: 'offer',
    startMs,
    totalM: storedTotalM(store.read(ALLD)),
    seconds: Math.max(0, Math.floor((lastFixMs - startMs) / 1000)),
    lastFixMs,
  };
}

export const CUT_OFF_QUESTION = {
  zh: {
    title: '跑走未正常結束',
    message: (metres: number, minutes: number, seconds: number): string =>
      `上次的跑走沒有正常結束（${metres} 公尺，${minutes} 分 ${seconds} 秒）。要保存這筆紀錄嗎？`,
    labels: '保存,放棄',
  },
  en: {
    title: 'Run not ended',
    message: (metres: number, minutes: number, seconds: number): string =>
      `Your last run did not end normally (${metres} m, ${minutes} min ${seconds} s). Keep it?`,
    labels: 'Keep,Discard',
  },
} as const;

export const CUT_OFF_MESSAGES = {
  belowMinimum: {
    zh: '這次跑走不足800公尺，不予計分，沒有保存紀錄。',
    en: 'That run was under 800 meters, so it earns no score and was not kept.',
  },
  notStored: {
    zh: '手機儲存空間已滿，這次跑走無法保存。請清出手機空間後再開啟本程式保存。',
    en: "The phone's storage is full, so that run could not be kept. Free some space on the phone, then open the app again to keep it.",
  },
} as const satisfies Record<string, Bilingual>;

/** The buttons of the question, counted from 1 as the native confirm gives them. */
const KEEP = 1;
const DISCARD = 2;

export interface CutOffDeps {
  platform: Pick<Platform, 'persistent' | 'session' | 'console' | 'clock'>;
  language: Language;
  alert(message: string): void;
  /** The native confirm: the callback gets the pressed button counted from 1, 0 for none. */
  confirm(message: string, onAnswer: (button: number) => void, title: string, labels: string): void;
}

/**
 * The answer to the question about a cut-off run. Keeping it finalises it as STOP would, with
 * the seconds from its start to its latest fix and the date of that fix; below 800 m nothing is
 * kept, as STOP keeps nothing there. Discarding removes the run from the store. A question
 * closed without an answer leaves everything for the next opening.
 */
export function answerCutOffRun(deps: CutOffDeps, offeredStartMs: number, button: number): void {
  const { persistent, clock } = deps.platform;
  // Read again: the answer acts only on the run that was asked about.
  const found = findCutOffRun(persistent);
  if (found.kind !== 'offer' || found.startMs !== offeredStartMs) return;
  if (button === DISCARD) {
    persistent.remove(ALLD);
    persistent.remove(GPSLOG);
    clearRunInProgress(persistent);
    return;
  }
  if (button !== KEEP) return;
  if (stopDecision(found.totalM) === 'ask-below-minimum') {
    clearRunInProgress(persistent);
    deps.alert(CUT_OFF_MESSAGES.belowMinimum[deps.language]);
    return;
  }
  if (!finaliseRun(deps, found.seconds, clock.dateAt(found.lastFixMs))) {
    deps.alert(CUT_OFF_MESSAGES.notStored[deps.language]);
  }
}

/**
 * On opening a screen with a student signed in: a run still on record was cut off, since
 * opening a screen ends the one that ran it. One with a fix is offered back once; one without
 * is cleared silently.
 */
export function offerCutOffRun(deps: CutOffDeps): void {
  const { persistent } = deps.platform;
  if (!persistent.read(ID)) return;
  const found = findCutOffRun(persistent);
  if (found.kind === 'none') return;
  if (found.kind === 'empty') {
    clearRunInProgress(persistent);
    return;
  }
  const question = CUT_OFF_QUESTION[deps.language];
  const message = question.message(found.totalM, Math.floor(found.seconds / 60), found.seconds % 60);
  deps.confirm(message, (button) => answerCutOffRun(deps, found.startMs, button), question.title, question.labels);
}
