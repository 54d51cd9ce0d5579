import type { AppPlugin } from '@capacitor/app';
import type { AppControl } from './definitions';

/** Built once the container's plugins are loaded, so the ready signal has come already. */
export function capacitorApp(app: Pick<AppPlugin, 'addListener'>): AppControl {
  return {
    native: true,
    onReady: (handler) => handler(),
    onBackButton(handler) {
      void app.addListener('backButton', () => handler());
    },
  };
}
