import { browserApp } from './app/browser';
import { browserClock } from './clock/browser';
import { browserConsole } from './console/browser';
import { browserDevice } from './device/browser';
import { containerPlatform, containerRuntime } from './container/standIns';
import type { Platform } from './core/definitions';
import { browserDialogs } from './dialogs/browser';
import { browserHost } from './host/browser';
import { browserHttp } from './http/browser';
import type { DeviceKey } from './devicekey/definitions';
import type { HttpClient } from './http/definitions';
import { browserLocation } from './location/browser';
import { demoLocation, demoPositionWatch } from './location/demo';
import { browserOpener } from './opener/browser';
import { browserPermissions } from './permissions/browser';
import { webStorageStore } from './store/browser';
import type { KeyValueStore } from './store/definitions';
import { textNodeTexts } from './text/browser';
import type { GrowingTexts } from './text/definitions';
import { browserScreenWake } from './wake/browser';
import { containerScreenWake } from './wake/container';
import { registerOfflineWorker } from './offline/browser';
import { browserSpeech } from './speech/browser';
import { capacitorSpeech } from './speech/capacitor';
import { browserVibration } from './vibration/browser';
import { capacitorVibration } from './vibration/capacitor';
import { browserPositionWatch } from './watch/browser';
import { capacitorPositionWatch } from './watch/capacitor';

export type { Platform } from './core/definitions';

/**
 * An object whose members are each made on first use, and once: a screen's start pays only for
 * the facilities it touches, and the others cost nothing until a run or a button needs them.
 */
function madeOnUse<T extends object>(makers: { [K in keyof T]: () => T[K] }): T {
  const made = {} as T;
  for (const key of Object.keys(makers) as (keyof T)[]) {
    Object.defineProperty(made, key, {
      configurable: true,
      enumerable: true,
      get() {
        const value = makers[key]();
        Object.defineProperty(made, key, { value, enumerable: true });
        return value;
      },
    });
  }
  return made;
}

type Asynchronous<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };
type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * A facility whose code loads at its first call: saving files (only the history's route panel
 * saves one) and the device key (only signing in, uploading and signing out touch it). Should
 * the code fail to load, each call resolves to its member's answer for a facility that is not there.
 */
function loadedOnUse<T extends Asynchronous<T>>(
  load: () => Promise<T>,
  absent: { [K in keyof T]: Awaited<ReturnType<T[K]>> },
): T {
  const made: Record<string, Call> = {};
  for (const name of Object.keys(absent) as (keyof T & string)[]) {
    made[name] = (...args) =>
      load().then(
        (facility) => (facility[name] as unknown as Call)(...args),
        () => absent[name],
      );
  }
  return made as unknown as T;
}

/**
 * Inside the Capacitor container the native facilities come from its plugins, whose code is
 * loaded only there; everywhere else the browser's own facilities serve.
 */
function createPlatform(win: Window & typeof globalThis): Platform {
  const base = {
    host: browserHost(win),
    clock: browserClock(win),
    console: browserConsole(win.console),
  };
  const persistent = (): KeyValueStore => webStorageStore(win.localStorage);
  const session = (): KeyValueStore => webStorageStore(win.sessionStorage);
  const http = (): HttpClient => browserHttp(win);
  const texts = (): GrowingTexts => textNodeTexts(win.document);
  // The container's web view has WebCrypto and IndexedDB, so the browser's key serves there too.
  const deviceKey = (): DeviceKey =>
    loadedOnUse(() => import('./devicekey/browser').then((m) => m.browserDeviceKey(win)), {
      ensureKey: null,
      publicKey: null,
      sign: null,
      deleteKey: false,
    });
  const runtime = containerRuntime(win);
  if (runtime) {
    const web = { ...base, persistent: persistent(), session: session() };
    return Object.assign(
      madeOnUse({
        http,
        texts,
        speech: () => capacitorSpeech(() => import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech)),
        vibration: () => capacitorVibration(() => import('@capacitor/haptics').then((m) => m.Haptics)),
        files: () =>
          loadedOnUse(() => import('./files/capacitor').then((m) => m.capacitorFiles(m.filePlugins)), { save: false }),
        watch: () => capacitorPositionWatch(() => import('@capacitor/geolocation').then((m) => m.Geolocation)),
        deviceKey,
      }),
      web,
      containerPlatform(runtime, win.navigator, web, () =>
        import('./container/capacitor').then(({ capacitorFacilities }) => capacitorFacilities(win, web)),
      ),
      { wake: containerScreenWake },
    );
  }
  registerOfflineWorker(win);
  return Object.assign(
    madeOnUse<Omit<Platform, keyof typeof base>>({
      // The stores too: a page's first touch of its storage takes a while, which the screen's
      // first reads then spend on their way instead of waiting for it.
      persistent,
      session,
      // Alerts still on view when the last screen was left are drawn again when these are made,
      // which the frame asks for once the screen is assembled.
      dialogs: () => browserDialogs(win.document, win.sessionStorage),
      http,
      texts,
      wake: () => browserScreenWake(win.document, win.navigator),
      location: () => (__DEMO_ROUTE__ ? demoLocation(base.clock) : browserLocation()),
      permissions: () => browserPermissions(win.navigator),
      opener: () => browserOpener(win),
      app: () => browserApp(win.document),
      device: () => browserDevice(win.navigator),
      speech: () => browserSpeech(win),
      vibration: () => browserVibration(win.navigator),
      files: () => loadedOnUse(() => import('./files/browser').then((m) => m.browserFiles(win)), { save: false }),
      watch: () => (__DEMO_ROUTE__ ? demoPositionWatch(base.clock) : browserPositionWatch(win.navigator)),
      deviceKey,
    }),
    base,
  );
}

let current: Platform | undefined;

/** The platform of this page, set up on first use. */
export function platform(): Platform {
  current ??= createPlatform(window);
  return current;
}

/** Puts a platform in place before a screen starts; tests install fakes this way. */
export function installPlatform(replacement: Platform): void {
  current = replacement;
}
