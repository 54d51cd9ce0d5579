import { describe, expect, it } from 'vitest';
import { fakeTexts } from '../platform/text/fake';
import { northOf } from '../test/geo';
import { addFix, distanceLine, newRunTrack, type RunTrack } from './track';

const LAT = 25.0;
const LON = 121.5;

/** Feeds fixes metres north of each other, at the given times. */
function run(steps: { metres: number; atMs: number }[]): RunTrack {
  const track = newRunTrack(fakeTexts().create());
  let latitude = LAT;
  addFix(track, latitude, LON, 'Loc', 0);
  for (const step of steps) {
    latitude = northOf(latitude, step.metres);
    addFix(track, latitude, LON, 'Loc', step.atMs);
  }
  return track;
}

describe('addFix', () => {
  it('starts the track with an uncredited point at position 0', () => {
    const track = newRunTrack(fakeTexts().create());
    addFix(track, LAT, LON, 'Loc', 1234);
    expect(track.points).toEqual([
      { latitude: LAT, longitude: LON, from_source: 'Loc', distance: 0, done: false, TimeMS: 1234 },
    ]);
    expect(track.totalM).toBe(0);
    expect(track.text.value()).toBe('(0:25,121.5,0)');
  });

  it('credits a plausible step and writes every point into the track text', () => {
    const track = run([
      { metres: 10, atMs: 2000 },
      { metres: 10, atMs: 2000 },
      { metres: 7, atMs: 4000 },
    ]);
    expect(track.points.map((point) => point.distance)).toEqual([0, 10, 0, 7]);
    expect(track.points.slice(1).every((point) => point.done)).toBe(true);
    expect(track.totalM).toBe(17);
    expect(track.anomalies).toBe(1);
    const [p1, p2, p3] = track.points.slice(1);
    expect(track.text.value()).toBe(
      `(0:25,121.5,0)(1:${p1?.latitude},121.5,10)(2:${p2?.latitude},121.5,0)(3:${p3?.latitude},121.5,7)`,
    );
  });

  it('counts a fix at the same position as an implausible step', () => {
    const track = newRunTrack(fakeTexts().create());
    addFix(track, LAT, LON, 'Loc', 0);
    addFix(track, LAT, LON, 'Loc', 1000);
    expect(track.points[1]?.distance).toBe(0);
    expect(track.anomalies).toBe(1);
  });

  it('credits nothing for a step to or from a simulated fix, and counts each as implausible', () => {
    const track = newRunTrack(fakeTexts().create());
    let latitude = LAT;
    addFix(track, latitude, LON, 'Loc', 0);
    for (const [atMs, simulated] of [
      [2000, true],
      [4000, false],
      [6000, false],
    ] as const) {
      latitude = northOf(latitude, 10);
      addFix(track, latitude, LON, 'Loc', atMs, simulated);
    }
    expect(track.points.map((point) => point.distance)).toEqual([0, 0, 0, 10]);
    expect(track.anomalies).toBe(2);
    expect(track.totalM).toBe(10);
    expect(track.text.value()).toMatch(
      /^\(0:25,121\.5,0\)\(1:[\d.]+,121\.5,0\)\(2:[\d.]+,121\.5,0\)\(3:[\d.]+,121\.5,10\)$/,
    );
  });

  it('warns at the 501st implausible step and asks for the forced stop at the 1002nd', () => {
    const track = newRunTrack(fakeTexts().create());
    addFix(track, LAT, LON, 'Loc', 0);
    const outcomes = [];
    for (let i = 1; i <= 1002; i += 1) {
      // A good step every tenth fix: plausible steps never forgive implausible ones.
      if (i % 10 === 0) addFix(track, northOf(track.points.at(-1)?.latitude ?? LAT, 5), LON, 'Loc', i * 1000 + 500);
      outcomes.push(addFix(track, track.points.at(-1)?.latitude ?? LAT, LON, 'Loc', i * 1000 + 500));
    }
    expect(outcomes.slice(0, 500).some((o) => o.warn)).toBe(false);
    expect(outcomes[500]).toEqual({ warn: true, forceStop: false });
    expect(outcomes.slice(501, 1001).some((o) => o.warn)).toBe(false);
    expect(outcomes[1001]).toEqual({ warn: true, forceStop: true });
    expect(track.anomalies).toBe(0);
    expect(track.warnings).toBe(0);
  });
});

describe('distanceLine', () => {
  it.each([
    [0, ' 總距離:0公尺'],
    [1234, ' 總距離:1234公尺'],
  ])('%i m reads %j', (metres, line) => {
    expect(distanceLine(metres)).toBe(line);
  });
});
