import type { AuthorizationStatus, BackgroundLocation, Fix, LocationConfig } from './definitions';
import { locationListeners } from './listeners';

const PERMISSION_DENIED = 1;

export function toFix(position: GeolocationPosition): Fix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracyM: accuracy };
}

async function queryAuthorization(): Promise<AuthorizationStatus> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'authorized';
    return status.state === 'denied' ? 'denied' : 'not-determined';
  } catch {
    return 'not-determined';
  }
}

/**
 * The location service of a plain browser, over the Geolocation API. Every fix the browser
 * reports is handed on; the browser has no stationary detection and no settings page.
 */
export function browserLocation(): BackgroundLocation {
  const listeners = locationListeners();
  const geolocation = 'geolocation' in navigator ? navigator.geolocation : undefined;
  let watchId: number | undefined;
  let config: LocationConfig = {};

  document.addEventListener('visibilitychange', () => {
    if (watchId === undefined) return;
    listeners.emit(document.visibilityState === 'hidden' ? 'background' : 'foreground', undefined);
  });

  return {
    available: geolocation !== undefined,
    configure(change) {
      config = { ...config, ...change };
    },
    on: listeners.on,
    checkStatus(answer) {
      void queryAuthorization().then((authorization) =>
        answer({
          isRunning: watchId !== undefined,
          locationServicesEnabled: geolocation !== undefined,
          authorization,
        }),
      );
    },
    start() {
      if (!geolocation || watchId !== undefined) return;
      watchId = geolocation.watchPosition(
        (position) => listeners.emit('location', toFix(position)),
        (error) => {
          listeners.emit('error', { code: error.code, message: error.message });
          if (error.code === PERMISSION_DENIED) listeners.emit('authorization', 'denied');
        },
        { enableHighAccuracy: config.desiredAccuracy !== 'low', maximumAge: 0 },
      );
      listeners.emit('start', undefined);
    },
    stop() {
      if (!geolocation || watchId === undefined) return;
      geolocation.clearWatch(watchId);
      watchId = undefined;
      listeners.emit('stop', undefined);
    },
    getCurrentLocation(answer) {
      geolocation?.getCurrentPosition(
        (position) => answer(toFix(position)),
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    showAppSettings() {
      // A web page cannot open the browser's site settings; the permission prompt comes back
      // with the next request once the student has reset it there.
    },
    removeAllListeners: listeners.clear,
  };
}
