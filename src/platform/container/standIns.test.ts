import { afterEach, describe, expect, it, vi } from 'vitest';
import { initLBS, LOCATION_SETTINGS, STATUS } from '../../run/locationFeed';
import { deferred, fakeAppPlugin, fakeBackgroundPlugin, fakeGeolocationPlugin, settle } from '../fakes/plugins';
import { fakePlatform } from '../fakes/platform';
import { capacitorLocation } from '../location/capacitor';
import type { ContainerFacilities } from '../core/definitions';
import { containerPlatform, containerRuntime } from './standIns';

const runtime = { getPlatform: () => 'android' };

function facilities(overrides: Partial<ContainerFacilities> = {}): ContainerFacilities {
  const { host, location, dialogs, permissions, opener, app } = fakePlatform();
  return { host, location, dialogs, permissions, opener, app, ...overrides };
}

// The runtime is looked up on the shared window, so one left behind would make later cases look
// native.
afterEach(() => {
  delete window.Capacitor;
});

describe('containerRuntime', () => {
  // The last column is the platform name expected, undefined where no container may be found; a
  // runtime that lacks the native check counts as a browser.
  const cases: [string, Window['Capacitor'], string | undefined][] = [
    ['no runtime', undefined, undefined],
    ['a runtime on the web', { isNativePlatform: () => false, getPlatform: () => 'web' }, undefined],
    ['a runtime without the native check', { getPlatform: () => 'android' }, undefined],
    ['the native runtime', { isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
  ];
  it.each(cases)('finds the container with %s', (_name, injected, platform) => {
    if (injected) window.Capacitor = injected;
    expect(containerRuntime(window)?.getPlatform()).toBe(platform);
  });
});

describe('containerPlatform', () => {
  it('answers the platform name at once and gives the ready signal once the plugins are loaded', async () => {
    const loading = deferred<ContainerFacilities>();
    const container = containerPlatform(runtime, navigator, fakePlatform(), () => loading.promise);
    expect(container.device.platform).toBe('android');
    expect(container.app.native).toBe(true);
    const ready = vi.fn();
    container.app.onReady(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    loading.resolve(facilities());
    await settle();
    expect(ready).toHaveBeenCalledOnce();
    // A handler added after loading runs inside the call itself, so no settling is needed before
    // the second count.
    container.app.onReady(ready);
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('runs the calls made while loading in their order, later ones at once', async () => {
    const loading = deferred<ContainerFacilities>();
    const loaded = facilities();
    const container = containerPlatform(runtime, navigator, fakePlatform(), () => loading.promise);
    // Three calls on two facilities while loading is pending; they wait in one queue, which is
    // emptied in the order of the calls.
    container.dialogs.alert('a', 'T');
    container.opener.openSystem('https://market.example/app');
    container.dialogs.confirm('b', () => undefined, 'T', 'x,y');
    loading.resolve(loaded);
    await settle();
    // Made after loading, so it reaches the loaded host at once and is checked without settling
    // again.
    container.host.exit();
    expect(loaded.dialogs).toMatchObject({ shown: [{ message: 'a' }, { message: 'b' }] });
    expect(loaded.opener).toMatchObject({ opened: ['system:https://market.example/app'] });
    expect(loaded.host).toMatchObject({ log: ['exit'] });
  });

  it('rejects permission questions and gives no ready signal when the plugins fail to load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = containerPlatform(runtime, navigator, fakePlatform(), () => Promise.reject(new Error('chunk')));
    const ready = vi.fn();
    container.app.onReady(ready);
    // Permission questions chain on the loading promise itself, so the caller gets the load error;
    // the ready handler only waits in the queue, which a failed load never empties.
    await expect(container.permissions.check('ACCESS_FINE_LOCATION')).rejects.toThrow('chunk');
    expect(ready).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[ERROR] container facilities: Error: chunk');
  });

  it('runs the location feed of a run over the plugin from START on, even before the plugins are loaded', async () => {
    const background = fakeBackgroundPlugin();
    const loading = deferred<ContainerFacilities>();
    const p = fakePlatform();
    const container = containerPlatform(runtime, navigator, p, () => loading.promise);
    const status: string[] = [];
    const fixes: number[][] = [];
    // The feed starts while loading is pending, so its listeners and its start must wait and then
    // reach the plugin in that order.
    initLBS({
      platform: { ...p, location: container.location },
      printCurStatus: (text) => void status.push(text),
      showLocationInfo: (latitude, longitude) => void fixes.push([latitude, longitude]),
      plainConfirm: () => false,
    });
    const geolocation = fakeGeolocationPlugin();
    geolocation.current = { latitude: 25, longitude: 121 };
    loading.resolve(
      facilities({ location: capacitorLocation({ background, geolocation, app: fakeAppPlugin() }, p.session) }),
    );
    await settle();
    // Exactly one watcher, with the feed's own distance filter, shows that the queued start
    // arrived once.
    expect(background.watchers.map((w) => w.options.distanceFilter)).toEqual([LOCATION_SETTINGS.distanceFilterM]);
    background.push(25.0001, 121);
    expect(status).toEqual([STATUS.started, STATUS.locating, '']);
    expect(fixes).toEqual([[25.0001, 121]]);
  });
});

describe('platform', () => {
  async function freshPlatform(injected: Window['Capacitor']) {
    // Drops the modules already imported, so that the import below evaluates the platform module
    // again with the runtime set here. The mock is registered before that import because doMock,
    // unlike mock, isn't hoisted and affects later imports only.
    vi.resetModules();
    window.Capacitor = injected;
    const loaded = facilities();
    const load = vi.fn(() => loaded);
    vi.doMock('./capacitor', () => ({ capacitorFacilities: load }));
    const { platform } = await import('../index');
    return { current: platform(), load };
  }

  afterEach(() => {
    vi.doUnmock('./capacitor');
  });

  it('loads the container facilities inside the container, and gives the ready signal then', async () => {
    const { current, load } = await freshPlatform({ isNativePlatform: () => true, getPlatform: () => 'android' });
    const ready = vi.fn();
    current.app.onReady(ready);
    // The facilities come through a dynamic import, so the test polls for the signal rather than
    // counting on a fixed number of turns.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
    expect(load).toHaveBeenCalledOnce();
    expect(current.device.platform).toBe('android');
  });

  it('serves the browser facilities elsewhere without loading the container ones', async () => {
    const { current, load } = await freshPlatform(undefined);
    // Gives a load started by mistake the time to show up before its absence is checked.
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(current.device.platform).toBe('browser');
  });
});
