/*
 * Connects a caller's fix handler to the geolocation plugin, keeping a promise of the watch's id
 * so that stopping works even before the watch has started.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PositionWatch } from './definitions';

/** A foreground watch of the geolocation plugin, whose code loads on the first watch. */
export function capacitorPositionWatch(
  load: () => Promise<Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch'>>,
): PositionWatch {
  return {
    follow(onFix) {
      let stopped = false;
      const watching = load().then(async (plugin) => {
        const id = await plugin.watchPosition({ enableHighAccuracy: true }, (position) => {
          // Fixes may still arrive between the stop and `clearWatch`; the flag drops them, and an
          // empty position is skipped.
          if (!stopped && position) {
            const { latitude, longitude, accuracy } = position.coords;
            onFix({ latitude, longitude, accuracyM: accuracy });
          }
        });
        return { plugin, id };
      });
      // Handles a failed load or start even when the stop function is never called.
      watching.catch(() => undefined);
      return () => {
        stopped = true;
        watching.then(({ plugin, id }) => plugin.clearWatch({ id })).catch(() => undefined);
      };
    },
  };
}
