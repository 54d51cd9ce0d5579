import type { Platform } from '../platform';

export type BackAction = 'back' | 'exit' | 'detach-and-exit' | 'open-index';

/** What the hardware back button does on a screen, by the screen's body id. */
export function backAction(bodyId: string): BackAction {
  switch (bodyId) {
    case 'index':
      return 'detach-and-exit';
    case 'login':
      return 'exit';
    case 'gps-score':
    case 'gps-run':
      return 'open-index';
    default:
      return 'back';
  }
}

export function routeBackButton(bodyId: string, { host, location, console }: Platform): void {
  console.log(`[INFO] back button on ${bodyId || '(no body id)'}`);
  switch (backAction(bodyId)) {
    case 'detach-and-exit':
      location.removeAllListeners();
      host.exit();
      return;
    case 'exit':
      host.exit();
      return;
    case 'open-index':
      host.open('index');
      return;
    case 'back':
      host.back();
  }
}
