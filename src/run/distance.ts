export const EARTH_RADIUS_M = 6371000;
export const MIN_SPEED_MPS = 0.43;
export const MAX_SPEED_MPS = 9.0;

export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance by the haversine formula, in whole metres (halves round up). */
export function calcTheDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dphi = toRadians(lat2 - lat1);
  const dlambda = toRadians(lon2 - lon1);
  const a = Math.sin(dphi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dlambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return Math.floor(EARTH_RADIUS_M * c + 0.5);
}

/**
 * Whether a step is plausible for running or brisk walking. Zero, negative, infinite and
 * undefined speeds (no movement, clock gone back, same millisecond) all fall outside.
 */
export function isPlausibleSpeed(distanceM: number, elapsedMs: number): boolean {
  const speedMps = distanceM / (elapsedMs / 1000);
  return speedMps >= MIN_SPEED_MPS && speedMps <= MAX_SPEED_MPS;
}
