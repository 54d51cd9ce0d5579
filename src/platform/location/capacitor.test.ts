/*
 * Drives the plugin-backed location service with fake plugins and a fake session store, and
 * compares the events it emits with the exact expected order. Each test builds its service through
 * create, which records events as strings in a shared list. Plugin answers arrive through
 * promises, so a test calls settle before it looks at watchers, the session or events that depend
 * on them. What a test puts into the session before create stands for an earlier screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCATION_SETTINGS } from '../../run/locationFeed';
import { fakeAppPlugin, fakeBackgroundPlugin, fakeGeolocationPlugin, settle } from '../fakes/plugins';
import { fakeStore, type FakeStore } from '../store/fake';
import { capacitorLocation, WATCHER_KEY } from './capacitor';
import type { BackgroundLocation, LocationEventName, LocationStatus } from './definitions';

let background: ReturnType<typeof fakeBackgroundPlugin>;
let geolocation: ReturnType<typeof fakeGeolocationPlugin>;
let app: ReturnType<typeof fakeAppPlugin>;
let session: FakeStore;
let events: string[];

const EVENTS: LocationEventName[] = ['location', 'error', 'start', 'stop', 'authorization', 'background', 'foreground'];

/**
 * Records an event without data as its bare name and others as name:JSON. Subscribing after
 * construction misses nothing, because taking over a stored watcher emits only in later promise
 * callbacks.
 */
function create(): BackgroundLocation {
  const location = capacitorLocation({ background, geolocation, app }, session);
  for (const event of EVENTS)
    location.on(event, (data) => events.push(data === undefined ? event : `${event}:${JSON.stringify(data)}`));
  return location;
}

/**
 * Collects answers in a list, not a single variable, so that a second call of the callback would
 * show up.
 */
async function status(location: BackgroundLocation): Promise<LocationStatus[]> {
  const answers: LocationStatus[] = [];
  location.checkStatus((answer) => answers.push(answer));
  await settle();
  return answers;
}

beforeEach(() => {
  // The service reports failed plugin calls through console.error, which would otherwise clutter
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  background = fakeBackgroundPlugin();
  geolocation = fakeGeolocationPlugin();
  app = fakeAppPlugin();
  session = fakeStore();
  events = [];
});

describe('capacitorLocation start and stop', () => {
  it('adds one watcher with the run settings, reports start, the fixes and stop in order', async () => {
    const location = create();
    location.configure(LOCATION_SETTINGS);
    location.start();
    // The second start comes before the plugin has answered. It still adds nothing, because the
    // first one stored its pending watcher promise synchronously.
    location.start();
    await settle();
    expect(background.watchers.map((w) => w.options)).toEqual([
      {
        backgroundMessage: 'Velmoor自我學習圈數',
        backgroundTitle: '偵測您的位置',
        requestPermissions: true,
        stale: false,
        distanceFilter: 2,
      },
    ]);
    background.push(25.1, 121.5);
    background.push(25.2, 121.6);
    location.stop();
    // This fix comes after stop but before the removal has gone through. Stop clears the active
    // token at once, so the fix is dropped and 25.3 is missing from the events.
    background.push(25.3, 121.7);
    await settle();
    expect(background.removed).toEqual(['w1']);
    expect(events).toEqual([
      'start',
      'location:{"latitude":25.1,"longitude":121.5,"accuracyM":3}',
      'location:{"latitude":25.2,"longitude":121.6,"accuracyM":3}',
      'stop',
    ]);
  });

  it('hands on what the plugin reports of a simulated position, and nothing for a measured one', async () => {
    const location = create();
    location.start();
    await settle();
    background.push(25.1, 121.5, undefined, true);
    background.push(25.2, 121.5);
    // The first event is the start, which is not of interest here.
    expect(events.slice(1)).toEqual([
      'location:{"latitude":25.1,"longitude":121.5,"accuracyM":3,"simulated":true}',
      'location:{"latitude":25.2,"longitude":121.5,"accuracyM":3}',
    ]);
  });

  // The stored value holds the app's own settings, not the plugin options derived from them, so
  // the next screen can merge further changes into it.
  it('keeps the running watcher in the session until it is stopped', async () => {
    const location = create();
    location.configure({ distanceFilterM: 2 });
    location.start();
    await settle();
    expect(JSON.parse(session.read(WATCHER_KEY) ?? '')).toEqual({ id: 'w1', config: { distanceFilterM: 2 } });
    location.stop();
    await settle();
    expect(session.read(WATCHER_KEY)).toBeNull();
  });

  it('does nothing on a stop while stopped', async () => {
    create().stop();
    await settle();
    expect(background.removed).toEqual([]);
    expect(events).toEqual([]);
  });

  it('reports a watcher the plugin refuses as an error, not as a start, and is not running', async () => {
    // The refusal rejects the promise that both track and start listen to: track clears the
    // watcher and emits code 2, position unavailable, while start's success handler never runs.
    background.addFailure = new Error('Service not running.');
    const location = create();
    location.start();
    await settle();
    expect(events).toEqual(['error:{"code":2,"message":"Error: Service not running."}']);
    expect((await status(location))[0]?.isRunning).toBe(false);
  });

  // NOT_AUTHORIZED becomes code 1 and is followed by an authorization event; a missing code
  // becomes 2 and stands alone.
  it.each([
    ['NOT_AUTHORIZED', ['error:{"code":1,"message":"User denied location permission"}', 'authorization:"denied"']],
    [undefined, ['error:{"code":2,"message":"User denied location permission"}']],
  ])('turns a watcher error with code %s into the events %j', async (code, expected) => {
    const location = create();
    location.start();
    await settle();
    // Drops the start event. The handlers look the variable up at each event, so later events land
    // in the new list.
    events = [];
    background.fail('User denied location permission', code);
    expect(events).toEqual(expected);
  });
});

describe('capacitorLocation status', () => {
  // In the last row the permission is granted, yet the answer is not-determined: with services off
  // the permission check rejects, so its state is never seen.
  it.each([
    ['granted', false, { locationServicesEnabled: true, authorization: 'authorized' }],
    ['denied', false, { locationServicesEnabled: true, authorization: 'denied' }],
    ['prompt', false, { locationServicesEnabled: true, authorization: 'not-determined' }],
    ['prompt-with-rationale', false, { locationServicesEnabled: true, authorization: 'not-determined' }],
    ['granted', true, { locationServicesEnabled: false, authorization: 'not-determined' }],
  ] as const)('answers once for permission %s with services off %s', async (state, servicesOff, expected) => {
    geolocation.state = state;
    geolocation.servicesOff = servicesOff;
    expect(await status(create())).toEqual([{ isRunning: false, ...expected }]);
  });

  it('reports running from the start until the stop', async () => {
    const location = create();
    location.start();
    expect((await status(location))[0]?.isRunning).toBe(true);
    // Stop clears the watcher before the plugin has removed it, so the status says stopped without
    // waiting for the removal.
    location.stop();
    expect((await status(location))[0]?.isRunning).toBe(false);
  });
});

describe('capacitorLocation across screens', () => {
  it('replaces the watcher of an earlier screen with its settings, without a start event', async () => {
    // This must be written before create, since the service reads the session only while it is
    // being constructed.
    session.write(WATCHER_KEY, JSON.stringify({ id: 'old', config: { distanceFilterM: 2, notificationText: 'T' } }));
    const location = create();
    await settle();
    expect(background.removed).toEqual(['old']);
    expect(background.watchers[0]?.options).toMatchObject({ distanceFilter: 2, backgroundMessage: 'T' });
    expect((await status(location))[0]?.isRunning).toBe(true);
    background.push(1, 2);
    location.stop();
    await settle();
    expect(background.removed).toEqual(['old', 'w1']);
    // There is no start event because only start emits it; the takeover goes through
    // replaceWatcher. The stop then removes w1, the replacement, not the old id.
    expect(events).toEqual(['location:{"latitude":1,"longitude":2,"accuracyM":3}', 'stop']);
  });

  it('ignores a session value that is not a watcher', async () => {
    // Parsing this text throws, which counts as no stored watcher, so the service begins stopped.
    session.write(WATCHER_KEY, '{broken');
    const location = create();
    await settle();
    expect(background.watchers).toEqual([]);
    expect((await status(location))[0]?.isRunning).toBe(false);
  });

  it('replaces the watcher when a running service gets other plugin options, not for debug alone', async () => {
    const location = create();
    location.configure(LOCATION_SETTINGS);
    location.start();
    await settle();
    // The debug setting is not part of the options built for the plugin, so the comparison before
    // and after finds no difference and the watcher stays.
    location.configure({ debug: false });
    await settle();
    expect(background.watchers).toHaveLength(1);
    // The distance filter goes from 2 to 5, which changes the plugin options. The old watcher is
    // removed first, then one with the merged settings is added.
    location.configure({ distanceFilterM: 5 });
    await settle();
    expect(background.removed).toEqual(['w1']);
    expect(background.watchers.map((w) => w.options.distanceFilter)).toEqual([2, 5]);
    // The replaced watcher no longer holds the active token, so its fix at 1, 1 is ignored and
    // only the new watcher's fix at 2, 2 is reported.
    background.push(1, 1, background.watchers[0]);
    background.push(2, 2);
    expect(events).toEqual(['start', 'location:{"latitude":2,"longitude":2,"accuracyM":3}']);
  });
});

describe('capacitorLocation other operations', () => {
  it('reports going to the background and back only while running', async () => {
    const location = create();
    // No watcher exists yet, so this change of state must leave no event.
    app.fire('appStateChange', { isActive: false });
    location.start();
    await settle();
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    expect(events).toEqual(['start', 'background', 'foreground']);
  });

  it('answers a current-position request once with the fix, and not at all on failure', async () => {
    const location = create();
    const answers: unknown[] = [];
    location.getCurrentLocation((fix) => answers.push(fix));
    // The position is set only after the first request, which fails and leaves its callback
    // uncalled; the second request then gives the single answer.
    geolocation.current = { latitude: 3, longitude: 4 };
    await settle();
    location.getCurrentLocation((fix) => answers.push(fix));
    await settle();
    expect(answers).toEqual([{ latitude: 3, longitude: 4 }]);
  });

  it('opens the settings and drops every app handler on request', async () => {
    const location = create();
    location.showAppSettings();
    // Handlers are cleared before the start, so neither the start nor the fix is recorded,
    // although the service itself still runs.
    location.removeAllListeners();
    location.start();
    await settle();
    background.push(1, 1);
    expect(background.settingsOpened).toBe(1);
    expect(events).toEqual([]);
  });
});
