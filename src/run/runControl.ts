import type { Platform } from '../platform';
import type { TimerHandle } from '../platform/clock/definitions';
import { requireSignIn } from '../shell/guard';
import { ALLD } from '../store/keys';
import { createAccumulator } from './accumulator';
import type { RunCues } from './cues';
import { offerCutOffRunOnRecord } from './cutOffOffer';
import { clearRunInProgress, recordRunFix, recordRunStart } from './inProgress';
import { readinessText } from './readiness';
import { initLBS } from './locationFeed';
import { stopDecision, storedTotalM } from './scoring';
import { stopwatchSeconds, stopwatchText } from './stopwatch';

export const MESSAGES = {
  belowMinimum: {
    zh: '自我學習圈數單次小於800公尺，將不予以計分，確定退出?',
    en: 'Running distance less than 800 meters will not be given any scores. Join the test or not?',
  },
  aboveMaximum: {
    zh: '自我學習圈數單次大於2公里，將以2公里計分',
    en: 'Running distance more than 2 kilometers will be scored as 2 km does.',
  },
  forcedStop: '跑步/快走速率異常強制停止',
  trackNotStored: {
    zh: '手機儲存空間已滿，本次跑步的軌跡無法完整保存，請清出手機空間。',
    en: "The phone's storage is full, so this run's track cannot be saved in full. Please free some space.",
  },
  runNotStored: {
    zh: '手機儲存空間已滿，本次跑步紀錄無法儲存。請清出手機空間後再按STOP。',
    en: "The phone's storage is full, so this run could not be saved. Free some space on the phone, then press STOP again.",
  },
  simulated: {
    zh: '偵測到模擬位置，這段距離不予計算。',
    en: 'Simulated positions detected; that distance does not count.',
  },
  stopNotLoaded: {
    zh: '結束跑步的程式無法載入，本次跑步仍在手機中。請確認網路連線後再按STOP。',
    en: 'What finishes the run could not be loaded; the run is still on the phone. Check the connection, then press STOP again.',
  },
} as const;

/** The run screen's elements that the run control drives. */
export interface RunScreenView {
  setStopwatch(text: string): void;
  stopwatch(): string;
  setDistanceLine(text: string): void;
  setStatus(text: string): void;
  /** Running: START disabled and greyed, STOP enabled; otherwise the other way round. */
  setRunning(running: boolean): void;
  /** The GPS readiness line under the stopwatch. */
  setReadiness(text: string): void;
}

export interface RunControlDeps {
  platform: Platform;
  view: RunScreenView;
  language: 'zh' | 'en';
  alert(message: string): void;
  plainConfirm(message: string): boolean;
  /** The native confirm: the callback gets the pressed button counted from 1, 0 for none. */
  nativeConfirm(message: string, onAnswer: (button: number) => void, title: string, labels: string): void;
  /** Whether the student wants spoken cues and vibration now. */
  voiceCuesOn(): boolean;
}

/** The run screen's state and handlers; everything lives as long as the screen. */
export function createRunControl({
  platform,
  view,
  language,
  alert,
  plainConfirm,
  nativeConfirm,
  voiceCuesOn,
}: RunControlDeps) {
  // Location, permissions and the wake lock are reached when first needed, not when the run
  // screen starts: the platform makes each facility on its first use.
  const { persistent, clock, console, host } = platform;
  const pick = (message: { zh: string; en: string }): string => message[language];
  let ticks = 0;
  let timer: TimerHandle | undefined;
  let startedAtMs = 0;
  /** The device clock at START, kept in the record of the run in progress. */
  let runStartMs = 0;
  let running = false;

  const accumulator = createAccumulator({
    platform,
    setDistanceLine: view.setDistanceLine,
    alert,
    onStoreFull: () => alert(pick(MESSAGES.trackNotStored)),
    forceStop: () => ForceStopRun(),
    onFixStored: (fixMs) => recordRunFix(persistent, runStartMs, fixMs),
    onSimulated: () => alert(pick(MESSAGES.simulated)),
  });

  /** The spoken cues of the run, loaded at START: until then nothing is due to be said. */
  let cues: RunCues | undefined;

  function startCues(): void {
    void import('./cues').then(({ createRunCues }) => {
      if (!running || cues) return;
      cues = createRunCues({
        clock,
        // Speech and vibration are made at the first cue, not when the screen starts.
        speech: { speak: (text, lang) => platform.speech.speak(text, lang) },
        vibration: { vibrate: (ms) => platform.vibration.vibrate(ms) },
        language,
        enabled: voiceCuesOn,
      });
      cues.start();
    });
  }

  /**
   * The finalisation's code, asked for at START so that it is at hand at STOP and the run screen
   * does not load it only to be opened; a load that failed is asked for again at the next STOP.
   */
  let finalising: Promise<typeof import('./finalise')> | undefined;
  function loadFinalise(): Promise<typeof import('./finalise')> {
    finalising ??= import('./finalise').catch((error: unknown) => {
      finalising = undefined;
      throw error;
    });
    return finalising;
  }

  let stopReadinessWatch: (() => void) | undefined;

  let readiness = '';
  /** Sets the readiness line when its text changes, which during a run is seldom. */
  function showReadiness(accuracyM: number | undefined): void {
    const text = readinessText(accuracyM, language);
    if (text === readiness) return;
    readiness = text;
    view.setReadiness(text);
  }

  showReadiness(undefined);

  /** Before START the readiness line follows a watch of its own, once location is permitted. */
  async function followReadiness(): Promise<void> {
    let permitted = false;
    try {
      permitted = await platform.permissions.check('ACCESS_FINE_LOCATION');
    } catch {
      // Unknown permission: the line stays on searching until the run's own fixes come.
    }
    if (!permitted || running || stopReadinessWatch) return;
    stopReadinessWatch = platform.watch.follow((fix) => {
      if (fix.accuracyM !== undefined) showReadiness(fix.accuracyM);
    });
  }

  /** Stops the readiness watch: at START, or when the screen is left. */
  function leaveReadiness(): void {
    stopReadinessWatch?.();
    stopReadinessWatch = () => undefined;
  }

  function Check_Time(): void {
    ticks += 1;
    view.setStopwatch(stopwatchText(ticks));
  }

  const secondsPassed = (): number => Math.floor((clock.elapsedMs() - startedAtMs) / 1000);

  /**
   * A hidden page's timers are slowed to about one a minute, a suspended web view runs none, and
   * a plain confirm holds them all; so each timer handles every tick that the time passed since
   * START calls for, and at least one.
   */
  function onStopwatchTimer(): void {
    const due = Math.max(ticks + 1, secondsPassed());
    while (ticks < due) Check_Time();
  }

  /** Handles the ticks that are due but whose timer has not fired yet. */
  function catchUpStopwatch(): void {
    if (timer === undefined) return;
    const due = secondsPassed();
    while (ticks < due) Check_Time();
  }

  function onStartTime(): void {
    if (timer !== undefined) clock.cancel(timer);
    ticks = 0;
    startedAtMs = clock.elapsedMs();
    timer = clock.every(1000, onStopwatchTimer);
  }

  function stopStopwatch(): void {
    if (timer !== undefined) clock.cancel(timer);
    timer = undefined;
    running = false;
    cues?.end();
    platform.wake.release();
  }

  function onDeviceReadyOfLBS(): void {
    view.setRunning(true);
    leaveReadiness();
    if (!running) {
      onStartTime();
      running = true;
      runStartMs = clock.now();
      recordRunStart(persistent, runStartMs);
      startCues();
      loadFinalise().catch(() => undefined);
    }
    platform.wake.keepOn();
    initLBS({
      platform,
      printCurStatus: view.setStatus,
      showLocationInfo: accumulator.showLocationInfo,
      afterFix(fix) {
        if (fix.accuracyM !== undefined) showReadiness(fix.accuracyM);
        cues?.fix(accumulator.track.totalM);
      },
      plainConfirm,
    });
  }

  /** The STOP being finalised: a second press while the finalisation loads changes nothing. */
  let stopping: Promise<void> | undefined;

  function StopRunCalculate(): Promise<void> {
    stopping ??= finaliseAtStop().finally(() => {
      stopping = undefined;
    });
    return stopping;
  }

  async function finaliseAtStop(): Promise<void> {
    catchUpStopwatch();
    const seconds = stopwatchSeconds(view.stopwatch());
    let finalise: typeof import('./finalise');
    try {
      finalise = await loadFinalise();
    } catch {
      alert(pick(MESSAGES.stopNotLoaded));
      return;
    }
    // When the store is full the run goes on, so the student can free space and press STOP
    // again without losing it.
    const stored = finalise.finaliseRun({ platform, alert, language }, seconds, clock.today(), () => {
      view.setRunning(false);
      view.setStopwatch('0:0:0');
      stopStopwatch();
      if (platform.location.available) platform.location.stop();
    });
    if (!stored) {
      alert(pick(MESSAGES.runNotStored));
      return;
    }
    host.open('index');
  }

  /** The run is left without a record: by the answer yes below 800 m, the back button or the menu. */
  function leaveRun(): void {
    if (running) clearRunInProgress(persistent);
  }

  /** Settles once the press is handled: asked, left, or the run finalised or kept going. */
  function StopRun(): Promise<void> {
    if (stopping) return stopping;
    const decision = stopDecision(storedTotalM(persistent.read(ALLD)));
    if (decision === 'ask-below-minimum') {
      if (plainConfirm(pick(MESSAGES.belowMinimum))) {
        leaveRun();
        host.open('index');
      }
      return Promise.resolve();
    }
    if (decision === 'ask-above-maximum' && !plainConfirm(pick(MESSAGES.aboveMaximum))) return Promise.resolve();
    return StopRunCalculate();
  }

  function ForceStopRun(): void {
    view.setRunning(false);
    view.setStopwatch('0:0:0');
    stopStopwatch();
    if (platform.location.available) platform.location.stop();
    alert(MESSAGES.forcedStop);
    persistent.remove(ALLD);
    clearRunInProgress(persistent);
    host.open('index');
  }

  async function askActivityRecognition(): Promise<void> {
    try {
      if (
        (await platform.permissions.check('ACTIVITY_RECOGNITION')) ||
        (await platform.permissions.request('ACTIVITY_RECOGNITION'))
      )
        return;
    } catch {
      // A failed check or request counts as a refusal.
    }
    console.log('ACTIVITY_RECOGNITION permission is not turned on');
  }

  function onBodyLoad(): void {
    void askActivityRecognition();
    requireSignIn(platform, alert, language);
    void offerCutOffRunOnRecord({ platform, language, alert, confirm: nativeConfirm });
    void followReadiness();
  }

  return {
    onBodyLoad,
    leaveReadiness,
    leaveRun,
    onDeviceReadyOfLBS,
    StopRun,
    StopRunCalculate,
    ForceStopRun,
    onStartTime,
    Check_Time,
    showLocationInfo: accumulator.showLocationInfo,
    track: accumulator.track,
  };
}
