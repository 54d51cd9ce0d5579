/*
 * Checks the Capacitor app control and host against a fake plugin whose events the tests fire by
 * hand. The routing cases join both adapters on one plugin, so a press travels from the plugin's
 * event through routeBackButton and shows up either as a plugin exit or as an entry in the fake
 * host's log.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeBackButton } from '../../shell/back';
import { fakeAppPlugin, settle } from '../fakes/plugins';
import { fakePlatform } from '../fakes/platform';
import { capacitorHost } from '../host/capacitor';
import { capacitorApp } from './capacitor';

describe('capacitorApp and capacitorHost', () => {
  it('is ready at once and hands each hardware back press to the handler', () => {
    const plugin = fakeAppPlugin();
    const app = capacitorApp(plugin);
    const ready = vi.fn();
    app.onReady(ready);
    expect(ready).toHaveBeenCalledOnce();
    const pressed = vi.fn();
    app.onBackButton(pressed);
    plugin.fire('backButton', { canGoBack: true });
    plugin.fire('backButton', { canGoBack: false });
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['index', 1, []],
    ['login', 1, []],
    ['gps-run', 0, ['open:index']],
    ['device-move', 0, ['back']],
  ])('routes the back button on %s: %i exits, then %j', (bodyId, exits, log) => {
    const plugin = fakeAppPlugin();
    const p = fakePlatform();
    // Only exit is expected at the plugin; opening a page and going back still reach the wrapped
    // fake host, whose log is compared below.
    const platform = { ...p, host: capacitorHost(p.host, plugin), app: capacitorApp(plugin) };
    platform.app.onBackButton(() => routeBackButton(bodyId, platform));
    plugin.fire('backButton');
    expect(plugin.exits).toBe(exits);
    expect(p.host.log).toEqual(log);
  });

  it('leaves the app through the plugin and logs when it cannot', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugin = fakeAppPlugin();
    plugin.exitFailure = new Error('gone');
    // exit hands back nothing to await, so settle lets the plugin's rejection reach the logging
    // before the checks.
    capacitorHost(fakePlatform().host, plugin).exit();
    await settle();
    expect(plugin.exits).toBe(1);
    expect(error).toHaveBeenCalledWith('[ERROR] app.exit: Error: gone');
  });
});
