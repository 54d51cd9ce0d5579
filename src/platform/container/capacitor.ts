/*
 * Builds the container's facilities by handing each adapter the Capacitor plugins it works with.
 * The host adapter also gets the page's own host, and the location adapter the session store. The
 * static imports bring the plugins in with this module, so it has to be imported dynamically to
 * keep them out of the browser's start.
 */
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { capacitorApp } from '../app/capacitor';
import { capacitorDialogs } from '../dialogs/capacitor';
import { capacitorHost } from '../host/capacitor';
import type { PageHost } from '../host/definitions';
import { capacitorLocation } from '../location/capacitor';
import { capacitorOpener } from '../opener/capacitor';
import type { ContainerFacilities } from '../core/definitions';
import { capacitorPermissions } from '../permissions/capacitor';
import type { KeyValueStore } from '../store/definitions';

/**
 * The package is imported for its types only, so the plugin is reached by name; the name must
 * match the one registered on the native side.
 */
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The facilities that the container's plugins give, loaded only inside the container. */
export function capacitorFacilities(win: Window, web: { host: PageHost; session: KeyValueStore }): ContainerFacilities {
  return {
    host: capacitorHost(web.host, App),
    location: capacitorLocation({ background: BackgroundGeolocation, geolocation: Geolocation, app: App }, web.session),
    dialogs: capacitorDialogs(Dialog),
    permissions: capacitorPermissions(Geolocation),
    opener: capacitorOpener(Browser, AppLauncher, win.location),
    app: capacitorApp(App),
  };
}
