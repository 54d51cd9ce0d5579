/*
 * Checks the plugin-backed position watch with a stub plugin that keeps the callback given to it,
 * so that fixes can be reported by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../fakes/plugins';
import { capacitorPositionWatch } from './capacitor';

type Callback = (position: { coords: { latitude: number; longitude: number; accuracy: number } } | null) => void;

function plugin() {
  let callback: Callback = () => undefined;
  const fake = {
    watchPosition: vi.fn((_options: unknown, answer: Callback) => {
      callback = answer;
      return Promise.resolve('w1');
    }),
    clearWatch: vi.fn(() => Promise.resolve()),
    report: (accuracy: number) => callback({ coords: { latitude: 25, longitude: 121.5, accuracy } }),
  };
  return fake;
}

describe('capacitorPositionWatch', () => {
  it('reports each fix with its accuracy until stopped, then clears the watch', async () => {
    const geolocation = plugin();
    const fixes: unknown[] = [];
    const stop = capacitorPositionWatch(() => Promise.resolve(geolocation)).follow((fix) => fixes.push(fix));
    // The real callback is in place only after the load promise has resolved; a report before that
    // would reach the initial no-op.
    await settle();
    geolocation.report(7.5);
    stop();
    // Arrives after the stop but before the watch is cleared, so accuracy 3 must not appear among
    // the fixes.
    geolocation.report(3);
    await settle();
    expect(fixes).toEqual([{ latitude: 25, longitude: 121.5, accuracyM: 7.5 }]);
    expect(geolocation.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });

  it('clears a watch stopped before the plugin had started it', async () => {
    const geolocation = plugin();
    const stop = capacitorPositionWatch(() => Promise.resolve(geolocation)).follow(() => undefined);
    // No watch id exists yet here, so clearing has to wait for the start to finish.
    stop();
    await settle();
    expect(geolocation.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });
});
