import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PermissionName, Permissions } from './definitions';

/**
 * Precise location is the location plugin's permission. The app writes no file to external
 * storage and follows positions with the raw provider, which needs no activity recognition, so
 * the container neither declares nor asks for those two and reports them as granted.
 */
export function capacitorPermissions(
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>,
): Permissions {
  const isLocation = (name: PermissionName): boolean => name === 'ACCESS_FINE_LOCATION';
  return {
    async check(name) {
      if (!isLocation(name)) return true;
      return (await geolocation.checkPermissions()).location === 'granted';
    },
    async request(name) {
      if (!isLocation(name)) return true;
      return (await geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted';
    },
  };
}
