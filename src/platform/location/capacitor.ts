import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { AppPlugin } from '@capacitor/app';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { KeyValueStore } from '../store/definitions';
import type { AuthorizationStatus, BackgroundLocation, Fix, LocationConfig, LocationStatus } from './definitions';
import { locationListeners } from './listeners';

export interface LocationPlugins {
  background: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher' | 'openSettings'>;
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'getCurrentPosition'>;
  app: Pick<AppPlugin, 'addListener'>;
}

/** The watcher of the running service and its settings, for the next screen to take over. */
export const WATCHER_KEY = 'velmoor.location.watcher';

interface StoredWatcher {
  id: string;
  config: LocationConfig;
}

const NOT_AUTHORIZED = 'NOT_AUTHORIZED';
/** The codes of the Geolocation API, which the app's handlers already know. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * The plugin's options for the app's settings. A watcher with a notification text keeps its
 * positions coming with the screen off, as a foreground service whose notification shows the
 * title and text; the plugin itself always asks for high accuracy once a second.
 */
export function watcherOptions(config: LocationConfig): WatcherOptions {
  return {
    backgroundMessage: config.notificationText ?? '',
    backgroundTitle: config.notificationTitle,
    requestPermissions: true,
    stale: false,
    distanceFilter: config.distanceFilterM ?? 0,
  };
}

function readStored(session: KeyValueStore): StoredWatcher | undefined {
  try {
    const stored = JSON.parse(session.read(WATCHER_KEY) ?? 'null') as StoredWatcher | null;
    return typeof stored?.id === 'string' ? stored : undefined;
  } catch {
    return undefined;
  }
}

function authorizationOf(state: string): AuthorizationStatus {
  if (state === 'granted') return 'authorized';
  return state === 'denied' ? 'denied' : 'not-determined';
}

const toFix = ({ latitude, longitude, accuracy }: Pick<Location, 'latitude' | 'longitude' | 'accuracy'>): Fix => ({
  latitude,
  longitude,
  accuracyM: accuracy,
});

/** A fix of the background service, which tells a position that a mock-location app made. */
const toServiceFix = (position: Location): Fix =>
  position.simulated ? { ...toFix(position), simulated: true } : toFix(position);

/**
 * The background location service over the background-geolocation plugin. The plugin keeps a
 * watcher in a native service, but its answers reach only the page that added it; a watcher
 * still running from an earlier screen (kept in the session) is therefore replaced by one for
 * this page, without a new start event, so that the run goes on across screens.
 */
export function capacitorLocation(
  { background, geolocation, app }: LocationPlugins,
  session: KeyValueStore,
): BackgroundLocation {
  const listeners = locationListeners();
  const report = (method: string) => (error: unknown) => console.error(`[ERROR] location.${method}: ${String(error)}`);
  let config: LocationConfig = {};
  /** The watcher of this page while the service runs; undefined while it is stopped. */
  let watcher: Promise<string> | undefined;

  /** Only the newest watcher's answers count; a stopped or replaced one may still be heard once. */
  let active: object | undefined;

  const onUpdate = (token: object) => (position?: Location, error?: CallbackError) => {
    if (active !== token) return;
    if (error) {
      const denied = error.code === NOT_AUTHORIZED;
      listeners.emit('error', { code: denied ? PERMISSION_DENIED : POSITION_UNAVAILABLE, message: error.message });
      if (denied) listeners.emit('authorization', 'denied');
      return;
    }
    if (position) listeners.emit('location', toServiceFix(position));
  };

  /** Adds a watcher with the current settings and remembers it for the next screen. */
  const addWatcher = async (): Promise<string> => {
    const token = {};
    active = token;
    const id = await background.addWatcher(watcherOptions(config), onUpdate(token));
    if (active === token) session.write(WATCHER_KEY, JSON.stringify({ id, config } satisfies StoredWatcher));
    return id;
  };

  const removeWatcher = async (id: Promise<string>): Promise<void> => {
    await background.removeWatcher({ id: await id });
  };

  /** Keeps the service marked as running only while the given watcher is the current one. */
  const track = (added: Promise<string>): void => {
    watcher = added;
    added.catch((error: unknown) => {
      if (watcher === added) watcher = undefined;
      listeners.emit('error', { code: POSITION_UNAVAILABLE, message: String(error) });
    });
  };

  /** Swaps the running watcher for one with the current settings; the run goes on. */
  const replaceWatcher = (old: Promise<string>): void => {
    track(
      removeWatcher(old)
        .catch(report('replace'))
        .then(() => addWatcher()),
    );
  };

  const earlier = readStored(session);
  if (earlier) {
    config = earlier.config;
    replaceWatcher(Promise.resolve(earlier.id));
  }

  void app.addListener('appStateChange', ({ isActive }) => {
    if (watcher) listeners.emit(isActive ? 'foreground' : 'background', undefined);
  });

  return {
    available: true,
    configure(change) {
      const before = JSON.stringify(watcherOptions(config));
      config = { ...config, ...change };
      if (watcher && JSON.stringify(watcherOptions(config)) !== before) replaceWatcher(watcher);
    },
    on: listeners.on,
    checkStatus(answer) {
      geolocation
        .checkPermissions()
        .then(
          ({ location }) => ({ locationServicesEnabled: true, authorization: authorizationOf(location) }),
          // The plugin refuses to answer while the device's location services are off.
          () => ({ locationServicesEnabled: false, authorization: 'not-determined' as const }),
        )
        .then((found) => answer({ isRunning: watcher !== undefined, ...found } satisfies LocationStatus));
    },
    start() {
      if (watcher) return;
      const added = addWatcher();
      track(added);
      added.then(
        () => listeners.emit('start', undefined),
        () => undefined,
      );
    },
    stop() {
      const running = watcher;
      if (!running) return;
      watcher = undefined;
      active = undefined;
      session.remove(WATCHER_KEY);
      removeWatcher(running).then(
        () => listeners.emit('stop', undefined),
        (error: unknown) => listeners.emit('error', { code: POSITION_UNAVAILABLE, message: String(error) }),
      );
    },
    getCurrentLocation(answer) {
      geolocation.getCurrentPosition({ enableHighAccuracy: true }).then(
        (position) => answer(toFix(position.coords)),
        () => undefined,
      );
    },
    showAppSettings() {
      background.openSettings().catch(report('showAppSettings'));
    },
    removeAllListeners: listeners.clear,
  };
}
