import type { AppPlugin } from '@capacitor/app';
import type { PageHost } from './definitions';

/** The web view shows the screens; only leaving the app needs the container. */
export function capacitorHost(web: PageHost, app: Pick<AppPlugin, 'exitApp'>): PageHost {
  return {
    ...web,
    exit() {
      app.exitApp().catch((error: unknown) => console.error(`[ERROR] app.exit: ${String(error)}`));
    },
  };
}
