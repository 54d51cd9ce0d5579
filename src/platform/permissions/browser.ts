import type { PermissionName, Permissions } from './definitions';

/**
 * A browser grants storage and motion without asking; location is the Geolocation permission,
 * which a page can only request by asking for a position.
 */
export function browserPermissions(nav: Navigator): Permissions {
  const locationGranted = async (): Promise<boolean> => {
    const status = await nav.permissions.query({ name: 'geolocation' });
    return status.state === 'granted';
  };
  const isLocation = (name: PermissionName): boolean => name === 'ACCESS_FINE_LOCATION';
  return {
    check: (name) => (isLocation(name) ? locationGranted() : Promise.resolve(true)),
    request(name) {
      if (!isLocation(name)) return Promise.resolve(true);
      return new Promise((resolve) =>
        nav.geolocation.getCurrentPosition(
          () => resolve(true),
          () => resolve(false),
          { maximumAge: Number.POSITIVE_INFINITY },
        ),
      );
    },
  };
}
