import { capacitorDevice, type ContainerRuntime } from '../device/capacitor';
import type { ContainerFacilities, Platform } from '../core/definitions';
import type { LocationEventName, LocationEvents } from '../location/definitions';

/** What the container's runtime injects before the page's scripts run. */
declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
  }
}

/** The container's runtime when the page runs natively inside it; undefined in a browser. */
export function containerRuntime(win: Window): ContainerRuntime | undefined {
  const runtime = win.Capacitor;
  if (runtime?.isNativePlatform?.() !== true || typeof runtime.getPlatform !== 'function') return undefined;
  const { getPlatform } = runtime;
  return { getPlatform: () => getPlatform.call(runtime) };
}

/**
 * Runs each use of the facilities once they are loaded, in the order of the calls; at once
 * when they already are. Nothing runs when they fail to load.
 */
function whenLoaded<T>(loading: Promise<T>): (use: (loaded: T) => void) => void {
  let loaded: T | undefined;
  const waiting: ((loaded: T) => void)[] = [];
  loading.then(
    (facilities) => {
      loaded = facilities;
      for (let next = waiting.shift(); next; next = waiting.shift()) next(facilities);
    },
    (error: unknown) => console.error(`[ERROR] container facilities: ${String(error)}`),
  );
  return (use) => {
    if (loaded !== undefined && waiting.length === 0) use(loaded);
    else waiting.push(use);
  };
}

/**
 * Stand-ins that screens can use at once while the container's facilities load on their own:
 * each call waits for them, and the ready signal comes when they are there.
 */
export function containerPlatform(
  runtime: ContainerRuntime,
  nav: Navigator,
  web: Pick<Platform, 'host'>,
  load: () => Promise<ContainerFacilities>,
): Pick<Platform, keyof ContainerFacilities | 'device'> {
  const loading = load();
  const use = whenLoaded(loading);
  return {
    host: { ...web.host, exit: () => use((f) => f.host.exit()) },
    location: {
      available: true,
      configure: (config) => use((f) => f.location.configure(config)),
      on<E extends LocationEventName>(event: E, handler: (data: LocationEvents[E]) => void) {
        use((f) => f.location.on(event, handler));
      },
      checkStatus: (answer) => use((f) => f.location.checkStatus(answer)),
      start: () => use((f) => f.location.start()),
      stop: () => use((f) => f.location.stop()),
      getCurrentLocation: (answer) => use((f) => f.location.getCurrentLocation(answer)),
      showAppSettings: () => use((f) => f.location.showAppSettings()),
      removeAllListeners: () => use((f) => f.location.removeAllListeners()),
    },
    dialogs: {
      available: true,
      alert: (message, title, buttonLabel, onDismiss) =>
        use((f) => f.dialogs.alert(message, title, buttonLabel, onDismiss)),
      confirm: (message, onAnswer, title, labels) => use((f) => f.dialogs.confirm(message, onAnswer, title, labels)),
    },
    permissions: {
      check: (name) => loading.then((f) => f.permissions.check(name)),
      request: (name) => loading.then((f) => f.permissions.request(name)),
    },
    opener: {
      openInApp: (url) => use((f) => f.opener.openInApp(url)),
      openSystem: (url) => use((f) => f.opener.openSystem(url)),
    },
    app: {
      native: true,
      onReady: (handler) => use(() => handler()),
      onBackButton: (handler) => use((f) => f.app.onBackButton(handler)),
    },
    device: capacitorDevice(runtime, nav),
  };
}
