import type { HapticsPlugin } from '@capacitor/haptics';
import type { Vibration } from './definitions';

/** The phone's vibrator through the haptics plugin, whose code loads on the first vibration. */
export function capacitorVibration(load: () => Promise<Pick<HapticsPlugin, 'vibrate'>>): Vibration {
  let plugin: Promise<Pick<HapticsPlugin, 'vibrate'>> | undefined;
  return {
    vibrate(ms) {
      plugin ??= load();
      plugin.then((haptics) => haptics.vibrate({ duration: ms })).catch(() => undefined);
    },
  };
}
