import type { NativeBridge } from '../bridge/protocol';
import type { AppControl } from './definitions';

/** The container signals readiness once per page with the app event "ready". */
export function bridgeApp(bridge: NativeBridge): AppControl {
  let ready = false;
  const waiting: (() => void)[] = [];
  bridge.on('app', 'ready', () => {
    ready = true;
    waiting.splice(0).forEach((handler) => handler());
  });
  return {
    native: true,
    onReady(handler) {
      if (ready) handler();
      else waiting.push(handler);
    },
    onBackButton: (handler) => bridge.on('app', 'backbutton', () => handler()),
  };
}
