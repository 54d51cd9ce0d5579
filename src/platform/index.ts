import { browserApp } from './app/browser';
import type { AppControl } from './app/definitions';
import { browserClock } from './clock/browser';
import type { Clock } from './clock/definitions';
import { browserConsole } from './console/browser';
import type { DiagnosticConsole } from './console/definitions';
import { browserDevice } from './device/browser';
import type { DeviceInfo } from './device/definitions';
import { browserDialogs } from './dialogs/browser';
import type { NativeDialogs } from './dialogs/definitions';
import { browserHost } from './host/browser';
import type { PageHost } from './host/definitions';
import { browserHttp } from './http/browser';
import type { HttpClient } from './http/definitions';
import { browserLocation } from './location/browser';
import { demoLocation, demoPositionWatch } from './location/demo';
import type { BackgroundLocation } from './location/definitions';
import { containerPlatform, containerRuntime } from './native';
import { browserOpener } from './opener/browser';
import type { Opener } from './opener/definitions';
import { browserPermissions } from './permissions/browser';
import type { Permissions } from './permissions/definitions';
import { webStorageStore } from './store/browser';
import type { KeyValueStore } from './store/definitions';
import { textNodeTexts } from './text/browser';
import type { GrowingTexts } from './text/definitions';
import { browserScreenWake } from './wake/browser';
import { containerScreenWake } from './wake/container';
import type { ScreenWake } from './wake/definitions';
import { registerOfflineWorker } from './offline/browser';
import { browserSpeech } from './speech/browser';
import { capacitorSpeech } from './speech/capacitor';
import type { SpeechCues } from './speech/definitions';
import { browserVibration } from './vibration/browser';
import { capacitorVibration } from './vibration/capacitor';
import type { Vibration } from './vibration/definitions';
import type { FileExport } from './files/definitions';
import { browserPositionWatch } from './watch/browser';
import { capacitorPositionWatch } from './watch/capacitor';
import type { PositionWatch } from './watch/definitions';

/** Every facility the app reaches the phone through. */
export interface Platform {
  host: PageHost;
  /** Survives restarts of the app. */
  persistent: KeyValueStore;
  /** Lasts while the app runs. */
  session: KeyValueStore;
  location: BackgroundLocation;
  dialogs: NativeDialogs;
  permissions: Permissions;
  opener: Opener;
  app: AppControl;
  device: DeviceInfo;
  clock: Clock;
  console: DiagnosticConsole;
  /** Texts that only grow at their end, kept ready to be stored. */
  texts: GrowingTexts;
  http: HttpClient;
  wake: ScreenWake;
  speech: SpeechCues;
  vibration: Vibration;
  /** Saving a file for the student to keep or send. */
  files: FileExport;
  /** The position while a screen is on view, apart from the run's location service. */
  watch: PositionWatch;
}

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

/** Saving files with code that loads when the first file is saved: only the history's route panel saves one. */
function filesOnUse(load: () => Promise<FileExport>): FileExport {
  return {
    save: (file) =>
      load().then(
        (files) => files.save(file),
        () => false,
      ),
  };
}

/**
 * Inside the Capacitor container the native facilities come from its plugins, whose code is
 * loaded only there; everywhere else the browser's own facilities serve.
 */
function createPlatform(win: Window & typeof globalThis): Platform {
  const web = {
    host: browserHost(win),
    persistent: webStorageStore(win.localStorage),
    session: webStorageStore(win.sessionStorage),
    clock: browserClock(win),
    console: browserConsole(win.console),
  };
  const http = (): HttpClient => browserHttp(win);
  const texts = (): GrowingTexts => textNodeTexts(win.document);
  const runtime = containerRuntime(win);
  if (runtime) {
    return Object.assign(
      madeOnUse({
        http,
        texts,
        speech: () => capacitorSpeech(() => import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech)),
        vibration: () => capacitorVibration(() => import('@capacitor/haptics').then((m) => m.Haptics)),
        files: () => filesOnUse(() => import('./files/capacitor').then((m) => m.capacitorFiles(m.filePlugins))),
        watch: () => capacitorPositionWatch(() => import('@capacitor/geolocation').then((m) => m.Geolocation)),
      }),
      web,
      containerPlatform(runtime, win.navigator, web, () =>
        import('./capacitor').then(({ capacitorFacilities }) => capacitorFacilities(win, web)),
      ),
      { wake: containerScreenWake },
    );
  }
  registerOfflineWorker(win);
  return Object.assign(
    madeOnUse<Omit<Platform, keyof typeof web | 'dialogs'>>({
      http,
      texts,
      wake: () => browserScreenWake(win.document, win.navigator),
      location: () => (__DEMO_ROUTE__ ? demoLocation(web.clock) : browserLocation()),
      permissions: () => browserPermissions(win.navigator),
      opener: () => browserOpener(win),
      app: () => browserApp(win.document),
      device: () => browserDevice(win.navigator),
      speech: () => browserSpeech(win),
      vibration: () => browserVibration(win.navigator),
      files: () => filesOnUse(() => import('./files/browser').then((m) => m.browserFiles(win))),
      watch: () => (__DEMO_ROUTE__ ? demoPositionWatch(web.clock) : browserPositionWatch(win.navigator)),
    }),
    web,
    // Made at once: alerts still on view when the last screen was left are drawn again here.
    { dialogs: browserDialogs(win.document, win.sessionStorage) },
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
