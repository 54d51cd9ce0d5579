import { EARTH_RADIUS_M } from '../run/distance';

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** The latitude the given number of metres north of another, along a meridian. */
export function northOf(latitude: number, metres: number): number {
  return latitude + metres / METRES_PER_DEGREE;
}
