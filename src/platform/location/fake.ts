/*
 * Keeps a scriptable location service in one mutable object: a test sets `running`, `status` and
 * `currentFix`, pushes events with `emit`, and reads back what was called. Handlers live in a
 * `locationListeners` registry, so `start` and `stop` reach them on the same path as an event the
 * test emits. Starting alone delivers no fix.
 */
import type {
  BackgroundLocation,
  Fix,
  LocationConfig,
  LocationEventName,
  LocationEvents,
  LocationStatus,
} from './definitions';
import { locationListeners } from './listeners';

export interface FakeLocation extends BackgroundLocation {
  available: boolean;
  running: boolean;
  status: Omit<LocationStatus, 'isRunning'>;
  readonly configs: LocationConfig[];
  /**
   * Call order of the methods that log themselves; `configure`, `getCurrentLocation` and
   * `showAppSettings` leave no entry here.
   */
  readonly calls: string[];
  /** The answer the next current-position request gets; undefined gives no answer. */
  currentFix: Fix | undefined;
  emit<E extends LocationEventName>(event: E, data: LocationEvents[E]): void;
  settingsOpened: number;
}

/** A scripted location service: tests push fixes and events into it. */
export function fakeLocation(): FakeLocation {
  const listeners = locationListeners();
  const fake: FakeLocation = {
    available: true,
    running: false,
    status: { locationServicesEnabled: true, authorization: 'authorized' },
    configs: [],
    calls: [],
    currentFix: undefined,
    settingsOpened: 0,
    emit: listeners.emit,
    configure(config) {
      fake.configs.push(config);
    },
    on(event, handler) {
      fake.calls.push(`on:${event}`);
      listeners.on(event, handler);
    },
    checkStatus(answer) {
      fake.calls.push('checkStatus');
      answer({ ...fake.status, isRunning: fake.running });
    },
    start() {
      fake.calls.push('start');
      fake.running = true;
      // Reported on every call, even when already running; `running` is set first, so a handler
      // that calls `checkStatus` sees true.
      listeners.emit('start', undefined);
    },
    stop() {
      fake.calls.push('stop');
      fake.running = false;
      listeners.emit('stop', undefined);
    },
    getCurrentLocation(answer) {
      if (fake.currentFix) answer(fake.currentFix);
    },
    showAppSettings() {
      fake.settingsOpened += 1;
    },
    removeAllListeners() {
      fake.calls.push('removeAllListeners');
      listeners.clear();
    },
  };
  return fake;
}
