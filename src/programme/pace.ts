/**
 * A run's average pace as minutes and two-digit seconds per kilometre, the seconds rounded
 * down, over the metres the run is credited (its band, or what the service credited of it),
 * never over the metres its track measured: the app and the office show one figure for one
 * run. Undefined when no metre was credited.
 */
export function paceText(seconds: number, creditedM: number): string | undefined {
  const secondsPerKm = paceSecondsPerKm(seconds, creditedM);
  if (secondsPerKm === undefined) return undefined;
  return `${Math.floor(secondsPerKm / 60)}:${String(secondsPerKm % 60).padStart(2, '0')}`;
}

/** The same pace as whole seconds per kilometre, rounded down; undefined when no metre was credited. */
export function paceSecondsPerKm(seconds: number, creditedM: number): number | undefined {
  if (!(creditedM > 0) || !(seconds >= 0)) return undefined;
  return Math.floor((seconds * 1000) / creditedM);
}
