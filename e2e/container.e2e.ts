/*
 * Plays the Android side of a Capacitor container inside Chromium and checks how the app uses its
 * plugins. An init script puts a scripted bridge on the window and then runs Capacitor's own
 * bridge script, so the app's plugin calls end up in a list in the page. From Node, the tests poll
 * that list, answer calls that were kept waiting or fire listener events, and then look at the
 * screen, the URL or the persistent store. The list belongs to one document, so a navigation
 * starts it empty and listeners have to be waited for again.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assembled, fixesHandled, newApp, signedIn, standIn, useBrowser, type App } from './browser.ts';

const browser = useBrowser();
/**
 * Metres in one degree of latitude on a sphere of radius 6371 km, about 111195, so a 5 m step
 * north is about 0.000045 degrees.
 */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** The script that Capacitor's Android runtime injects into every page of the web view. */
const nativeBridge = readFileSync(
  join(
    dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')),
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/** The plugins of the Android project and the methods they answer as promises or callbacks. */
const PLUGINS: Record<string, Record<string, 'promise' | 'callback'>> = {
  App: { addListener: 'callback', exitApp: 'promise' },
  AppLauncher: { openUrl: 'promise' },
  BackgroundGeolocation: {
    addListener: 'callback',
    addWatcher: 'callback',
    removeWatcher: 'promise',
    openSettings: 'promise',
  },
  Browser: { addListener: 'callback', open: 'promise' },
  Dialog: { alert: 'promise', confirm: 'promise' },
  Geolocation: { checkPermissions: 'promise', requestPermissions: 'promise', getCurrentPosition: 'promise' },
};

/**
 * The Android side of the container, scripted: it records every plugin call, answers the
 * plain ones at once, and keeps dialogs, listeners and watchers for the test to answer.
 */
function scriptedNative(plugins: typeof PLUGINS): void {
  // A plugin call as the bridge posts it; callbackId has to come back in the reply for the bridge
  // to find the waiting caller.
  interface Call {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
  }
  const calls: Call[] = [];
  // fromNative is not set here: the bridge script adds it to this same object later, so reply
  // looks it up only when it sends.
  const cap = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as Record<string, unknown>;
  // Sends the whole call back with a success mark and the data. The zero timeout lets postMessage
  // return first, so the answer arrives asynchronously.
  const reply = (call: Call, data: unknown): void =>
    void setTimeout(() => (cap.fromNative as (result: object) => void)({ ...call, success: true, data }), 0);
  const immediate: Record<string, unknown> = {
    'Geolocation.checkPermissions': { location: 'granted', coarseLocation: 'granted' },
    'Geolocation.requestPermissions': { location: 'granted', coarseLocation: 'granted' },
    'Geolocation.getCurrentPosition': { timestamp: 0, coords: { latitude: 25.03, longitude: 121.56, accuracy: 5 } },
    'AppLauncher.openUrl': { completed: true },
  };
  // Calls left open until a test answers them. Browser.addListener is not among them and gets an
  // empty object at once.
  const held = new Set(['App.addListener', 'BackgroundGeolocation.addWatcher', 'Dialog.alert', 'Dialog.confirm']);
  Object.assign(window, {
    Capacitor: cap,
    androidBridge: {
      postMessage(json: string) {
        const call = JSON.parse(json) as Call & { type?: string };
        // Messages that carry a type are not plugin calls here, so they are neither recorded nor
        // answered.
        if (call.type !== undefined) return;
        calls.push(call);
        const key = `${call.pluginId}.${call.methodName}`;
        // A call with no prepared answer still succeeds with an empty object, e.g. App.exitApp; a
        // held one is already in the list and stays open.
        if (!held.has(key)) reply(call, immediate[key] ?? {});
      },
    },
    scriptedNative: {
      calls: () =>
        calls.map(({ pluginId, methodName, options }) => ({ plugin: pluginId, method: methodName, options })),
      /** Answers the latest held call of the plugin's method. */
      answer(plugin: string, method: string, data: unknown) {
        // The latest call wins if a method was called more than once. With no such call nothing is
        // sent, so the tests first poll until it is there.
        const call = calls.filter((c) => c.pluginId === plugin && c.methodName === method).at(-1);
        if (call) reply(call, data);
      },
      fire(plugin: string, eventName: string, data: unknown) {
        // Replies to each addListener call for this event under its own callbackId. The calls stay
        // in the list, so an event can be fired again.
        for (const call of calls)
          if (call.pluginId === plugin && call.methodName === 'addListener' && call.options.eventName === eventName)
            reply(call, data);
      },
    },
  });
  // Declares which plugins exist and how each method returns, e.g. AppLauncher with openUrl as a
  // promise. It has to be in place before the app's code looks for its plugins.
  cap.PluginHeaders = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: Object.entries(methods).map(([method, rtype]) => ({ name: method, rtype })),
  }));
}

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * newApp has already loaded the menu page when the bridge is added, so that page runs as in a
 * plain browser; the container begins with the next navigation, the test's first open.
 */
async function inContainer(locale = 'zh-TW', persistent = signedIn()): Promise<App> {
  const app = await newApp(browser(), { locale, persistent });
  // The function travels as source text, so it may use its parameter and page globals but nothing
  // from this module. One script holds both parts because the scripted side must exist before the
  // bridge runs, and Playwright defines no order between separate init scripts.
  await app.context.addInitScript({
    content: `(${scriptedNative.toString()})(${JSON.stringify(PLUGINS)});\n${nativeBridge}`,
  });
  return app;
}

/**
 * Reads the calls recorded since the current document loaded, of one plugin or, without a name, of
 * all.
 */
const nativeCalls = (app: App, plugin?: string): Promise<NativeCall[]> =>
  app.page.evaluate(
    (only) =>
      (window as unknown as { scriptedNative: { calls(): NativeCall[] } }).scriptedNative
        .calls()
        .filter((call) => !only || call.plugin === only),
    plugin,
  );

/**
 * Runs answer or fire in the page; the arguments are serialised on the way, so they must be plain
 * data.
 */
const native = (app: App, action: 'answer' | 'fire', ...args: unknown[]): Promise<void> =>
  app.page.evaluate(
    ([name, list]) => {
      const target = (window as unknown as { scriptedNative: Record<string, (...a: unknown[]) => void> })
        .scriptedNative;
      target[name as string]?.(...(list as unknown[]));
    },
    [action, args] as const,
  );

describe('the app inside the Capacitor container', () => {
  it('asks the update question in the system dialog and opens the store page in the system browser', async () => {
    // Queued before the screen opens, so the version request finds this answer and leads to the
    // update question.
    await standIn.script({ GetAppVersion: ['1.3.0'] });
    const app = await inContainer();
    await app.open('index');
    await assembled(app);
    await expect
      .poll(async () => (await nativeCalls(app, 'Dialog')).map((call) => call.options))
      .toEqual([
        { title: '新版本', message: '有新版本，您要更新嗎?', cancelButtonTitle: '取消', okButtonTitle: '確定' },
      ]);
    expect(await app.page.getByRole('alertdialog').count()).toBe(0);
    await native(app, 'answer', 'Dialog', 'confirm', { value: true });
    await expect
      .poll(async () => (await nativeCalls(app, 'AppLauncher')).map((call) => call.options.url))
      .toEqual(['https://play.google.com/store/apps/details?id=com.app.velmoor']);
    expect(await nativeCalls(app, 'Geolocation')).toContainEqual({
      plugin: 'Geolocation',
      method: 'checkPermissions',
      options: {},
    });
    await app.context.close();
  });

  it('routes the hardware back button: home leaves the app, the run screen opens home', async () => {
    const app = await inContainer();
    await app.open('gpsrun');
    await assembled(app);
    // An event fired before the listener is registered would reach nobody.
    await expect
      .poll(async () => (await nativeCalls(app, 'App')).map((call) => call.options.eventName))
      .toContain('backButton');
    await native(app, 'fire', 'App', 'backButton', { canGoBack: true });
    await app.page.waitForURL(/\/index\.html$/);
    await assembled(app);
    // Home is a new document with an empty call list, so its own listener has to be awaited.
    await expect
      .poll(async () => (await nativeCalls(app, 'App')).map((call) => call.options.eventName))
      .toContain('backButton');
    // canGoBack is true here as well, yet home leaves the app: the screen decides, not the browser
    // history.
    await native(app, 'fire', 'App', 'backButton', { canGoBack: true });
    await expect.poll(async () => (await nativeCalls(app, 'App')).map((call) => call.method)).toContain('exitApp');
    expect(app.page.url()).toMatch(/\/index\.html$/);
    await app.context.close();
  });

  it('shows the privacy notice in the web view, and 返回 brings back the sign-in screen', async () => {
    const app = await inContainer('zh-TW', {});
    await app.open('login');
    await assembled(app);
    await app.page.click('[data-action="privacy"]');
    // The app's own page moves to the notice, which shows that no other browser was opened for it.
    await app.page.waitForURL(/\/Privacy\.html$/);
    await app.page.click('#back2Login');
    await app.page.waitForURL(/\/login\.html$/);
    expect(await nativeCalls(app, 'Browser')).toEqual([]);
    await app.context.close();
  });

  it('starts the background location service with the run settings on START and hands its fixes on', async () => {
    const app = await inContainer();
    await app.open('gpsrun');
    await assembled(app);
    await app.page.click('#START');
    await expect
      .poll(async () => (await nativeCalls(app, 'BackgroundGeolocation')).map((call) => call.options))
      .toEqual([
        {
          backgroundMessage: 'Velmoor自我學習圈數',
          backgroundTitle: '偵測您的位置',
          requestPermissions: true,
          stale: false,
          distanceFilter: 2,
        },
      ]);
    await expect.poll(() => app.page.textContent('#cur-status')).toBe('嘗試取得位置');
    // The held addWatcher call doubles as the channel for fixes: each answer to it delivers one
    // position.
    await native(app, 'answer', 'BackgroundGeolocation', 'addWatcher', {
      latitude: 25.03,
      longitude: 121.56,
      accuracy: 5,
    });
    await expect.poll(() => app.page.textContent('#cur-status')).toBe('');
    await app.context.close();
  });

  it('tracks the fixes the service reports as simulated but credits nothing to or from them, and says so once', async () => {
    const app = await inContainer();
    await app.open('gpsrun');
    await assembled(app);
    await app.page.click('#START');
    await expect.poll(async () => (await nativeCalls(app, 'BackgroundGeolocation')).length).toBe(1);
    // 5 m north a step, one a second or so: a running pace that counts when measured.
    const steps = [false, true, true, false, false];
    // Fix 0 has no step before it, steps 1 and 2 end at simulated fixes, and step 3 starts from
    // one, so these credit 0. Only step 4 joins two measured fixes and credits its 5 m.
    for (const [i, simulated] of steps.entries()) {
      if (i > 0) await app.page.waitForTimeout(1100);
      await native(app, 'answer', 'BackgroundGeolocation', 'addWatcher', {
        latitude: 25.03 + (i * 5) / METRES_PER_DEGREE,
        longitude: 121.56,
        accuracy: 5,
        simulated,
      });
      // Each fix must be handled before the next is sent, or the count of steps and their timing
      // would blur.
      await expect.poll(() => fixesHandled(app)).toBe(i + 1);
    }
    const { alld, gpslog } = await app.persistent();
    expect(alld).toBe('5');
    // Picks the last number of each point in the track, the metres credited on arriving there.
    expect(gpslog?.match(/,\d+\)/g)).toEqual([',0)', ',0)', ',0)', ',0)', ',5)']);
    // Two simulated fixes lead to one alert. It is never answered, and the run goes on meanwhile.
    const alerts = (await nativeCalls(app, 'Dialog')).filter((call) => call.method === 'alert');
    expect(alerts.map((call) => call.options.message)).toEqual(['偵測到模擬位置，這段距離不予計算。']);
    await app.context.close();
  });

  it('offers a cut-off run in the system dialog; its first button keeps it', async () => {
    const track = '(0:25,121.5,0)(1:25.0001,121.5,900)';
    // Start and last fix are 4 min 30 s apart (month 2 is March), which gives the time in the
    // question and the 270 seconds in the stored record.
    const app = await inContainer('zh-TW', {
      ...signedIn(),
      alld: '900',
      gpslog: track,
      runInProgress: JSON.stringify({ startMs: Date.UTC(2026, 2, 5, 2), lastFixMs: Date.UTC(2026, 2, 5, 2, 4, 30) }),
    });
    await app.open('gpsrun');
    await assembled(app);
    await expect
      .poll(async () => (await nativeCalls(app, 'Dialog')).map((call) => call.options))
      .toEqual([
        {
          title: '跑走未正常結束',
          message: '上次的跑走沒有正常結束（900 公尺，4 分 30 秒）。要保存這筆紀錄嗎？',
          cancelButtonTitle: '保存',
          okButtonTitle: '放棄',
        },
      ]);
    // False stands for the cancel button, which is labelled to keep the run; confirming would
    // discard it.
    await native(app, 'answer', 'Dialog', 'confirm', { value: false });
    await expect
      .poll(async () => (await app.persistent()).runlog)
      .toBe(`[{"alltime":270,"distance":800,"sTime":"2026/3/5","gpslog":${JSON.stringify(track)}}]`);
    // Keeping the run also clears alld, gpslog and runInProgress, so it is not offered again.
    expect(Object.keys(await app.persistent()).sort()).toEqual(['VM_SERVER_URL', 'id', 'runlog']);
    await app.context.close();
  });

  it.each([
    ['inside the container', true],
    ['in a plain browser', false],
  ])('loads the container code only inside the container: %s', async (_where, container) => {
    const app = container ? await inContainer() : await newApp(browser(), { persistent: signedIn() });
    const scripts: string[] = [];
    // Attached after newApp has loaded the menu page, so the list holds the scripts of the index
    // screen.
    app.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await app.open('index');
    await assembled(app);
    // Without this wait, a container script requested late could slip past the plain-browser case,
    // which expects none.
    await app.page.waitForLoadState('networkidle');
    expect(scripts.some((path) => /\/assets\/capacitor-[^/]*\.js$/.test(path))).toBe(container);
    await app.context.close();
  });
});
