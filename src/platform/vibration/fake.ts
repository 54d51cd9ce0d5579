import type { Vibration } from './definitions';

export interface FakeVibration extends Vibration {
  /** The length of every vibration asked for, in order. */
  readonly vibrations: number[];
}

export function fakeVibration(): FakeVibration {
  const vibrations: number[] = [];
  return { vibrations, vibrate: (ms) => vibrations.push(ms) };
}
