import { toFix } from '../location/browser';
import type { PositionWatch } from './definitions';

/** A foreground watch of the Geolocation API; its errors (no fix yet, no signal) are not fixes. */
export function browserPositionWatch(nav: Navigator): PositionWatch {
  return {
    follow(onFix) {
      if (!('geolocation' in nav)) return () => undefined;
      const id = nav.geolocation.watchPosition(
        (position) => onFix(toFix(position)),
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => nav.geolocation.clearWatch(id);
    },
  };
}
