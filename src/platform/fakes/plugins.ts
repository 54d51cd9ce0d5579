/** Fakes of the Capacitor plugin APIs, for the tests of the container facilities. */
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { Position } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';

/** A promise a test settles by hand, to hold a plugin's answer. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type Listener = (data: never) => void;

/** The App plugin: listeners a test can fire, and the exits asked for. */
export function fakeAppPlugin() {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    exits: 0,
    exitFailure: undefined as Error | undefined,
    addListener(event: string, listener: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    fire(event: string, data: unknown = {}) {
      for (const listener of listeners.get(event) ?? []) (listener as (data: unknown) => void)(data);
    },
    exitApp() {
      plugin.exits += 1;
      return plugin.exitFailure ? Promise.reject(plugin.exitFailure) : Promise.resolve();
    },
  };
  return plugin;
}

interface Watcher {
  id: string;
  options: WatcherOptions;
  callback: (position?: Location, error?: CallbackError) => void;
}

/** The background-geolocation plugin: watchers a test feeds positions and errors into. */
export function fakeBackgroundPlugin() {
  const watchers: Watcher[] = [];
  const plugin = {
    watchers,
    removed: [] as string[],
    settingsOpened: 0,
    addFailure: undefined as Error | undefined,
    addWatcher(options: WatcherOptions, callback: Watcher['callback']) {
      if (plugin.addFailure) return Promise.reject(plugin.addFailure);
      const id = `w${watchers.length + 1}`;
      watchers.push({ id, options, callback });
      return Promise.resolve(id);
    },
    removeWatcher({ id }: { id: string }) {
      plugin.removed.push(id);
      return Promise.resolve();
    },
    openSettings() {
      plugin.settingsOpened += 1;
      return Promise.resolve();
    },
    /** Delivers a position to a watcher (the newest by default), as the native service does. */
    push(latitude: number, longitude: number, watcher: Watcher | undefined = watchers.at(-1), simulated = false) {
      watcher?.callback({
        latitude,
        longitude,
        accuracy: 3,
        altitude: null,
        altitudeAccuracy: null,
        simulated,
        bearing: null,
        speed: null,
        time: 0,
      });
    },
    fail(message: string, code?: string, watcher: Watcher | undefined = watchers.at(-1)) {
      watcher?.callback(undefined, Object.assign(new Error(message), { code }));
    },
  };
  return plugin;
}

/** The Geolocation plugin: its permission state, or off location services, and a current position. */
export function fakeGeolocationPlugin() {
  const plugin = {
    state: 'granted' as PermissionState,
    servicesOff: false,
    grantOnRequest: true,
    requests: [] as unknown[],
    current: undefined as { latitude: number; longitude: number } | undefined,
    checkPermissions() {
      if (plugin.servicesOff) return Promise.reject(new Error('Location services are not enabled.'));
      return Promise.resolve({ location: plugin.state, coarseLocation: plugin.state });
    },
    requestPermissions(options?: unknown) {
      plugin.requests.push(options);
      if (plugin.grantOnRequest) plugin.state = 'granted';
      return Promise.resolve({ location: plugin.state, coarseLocation: plugin.state });
    },
    getCurrentPosition(_options?: unknown): Promise<Position> {
      if (!plugin.current) return Promise.reject(new Error('timeout'));
      return Promise.resolve({ timestamp: 0, coords: { ...plugin.current } } as Position);
    },
  };
  return plugin;
}
