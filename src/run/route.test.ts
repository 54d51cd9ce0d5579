import { describe, expect, it } from 'vitest';
import { fakeTexts } from '../platform/text/fake';
import { northOf } from '../test/geo';
import {
  chooseScaleBar,
  parseRoute,
  projectRoute,
  routeSegments,
  routeStats,
  scaleBarText,
  type RoutePoint,
} from './route';
import { addFix, newRunTrack } from './track';

const point = (latitude: number, longitude: number, distanceM = 0): RoutePoint => ({
  latitude,
  longitude,
  latitudeText: String(latitude),
  longitudeText: String(longitude),
  distanceM,
});

describe('parseRoute', () => {
  it('reads back what the run screen writes, coordinates as written', () => {
    const track = newRunTrack(fakeTexts().create());
    let latitude = 25.0173;
    addFix(track, latitude, 121.5398, 'Loc', 0);
    for (const [metres, atMs] of [
      [10, 2000],
      [0, 4000],
      [8, 6000],
    ] as const) {
      latitude = northOf(latitude, metres);
      addFix(track, latitude, 121.5398, 'Loc', atMs);
    }
    const points = parseRoute(track.text.value());
    expect(points?.map((p) => p.distanceM)).toEqual(track.points.map((p) => p.distance));
    expect(points?.map((p) => [p.latitude, p.longitude])).toEqual(track.points.map((p) => [p.latitude, p.longitude]));
    expect(points?.[1]?.latitudeText).toBe(String(track.points[1]?.latitude));
  });

  it('keeps the coordinate texts exactly, negative and exponent forms included', () => {
    expect(parseRoute('(0:-33.5,-70.25,0)(1:1e-7,-180,12)')).toEqual([
      { latitude: -33.5, longitude: -70.25, latitudeText: '-33.5', longitudeText: '-70.25', distanceM: 0 },
      { latitude: 1e-7, longitude: -180, latitudeText: '1e-7', longitudeText: '-180', distanceM: 12 },
    ]);
  });

  it.each([
    ['empty', ''],
    ['not a track', 'hello'],
    ['JSON', '[{"lat":1}]'],
    ['positions out of order', '(0:1,2,0)(2:1,2,0)'],
    ['not starting at 0', '(1:1,2,0)'],
    ['text after the groups', '(0:1,2,0)x'],
    ['space between groups', '(0:1,2,0) (1:1,2,0)'],
    ['a fractional distance', '(0:1,2,0)(1:1,2,1.5)'],
    ['a negative distance', '(0:1,2,0)(1:1,2,-3)'],
    ['latitude off the globe', '(0:91,2,0)'],
    ['longitude off the globe', '(0:1,181,0)'],
    ['a cut-off group', '(0:1,2,0)(1:1,2'],
  ])('reports %s as unreadable', (_case, text) => {
    expect(parseRoute(text)).toBeUndefined();
  });

  it('reads a long track', () => {
    const text = Array.from({ length: 10000 }, (_, i) => `(${i}:25.${i},121.5,${i % 3})`).join('');
    const points = parseRoute(text);
    expect(points).toHaveLength(10000);
    expect(points?.[9999]).toMatchObject({ latitudeText: '25.9999', distanceM: 0 });
  });
});

describe('projectRoute', () => {
  const box = { width: 300, height: 200, margin: 10 };

  it('puts north up and east right with one scale for both axes, centred in the box', () => {
    // 100 m north and about 100 m east of the first point, at 60° where a degree of longitude is half as long.
    const north = northOf(60, 100);
    const eastDegrees = (north - 60) * 2;
    const { vertices, unitsPerMetre } = projectRoute(
      [point(60, 10), point(north, 10), point(north, 10 + eastDegrees)],
      box,
    );
    const [start, up, right] = vertices as [
      { x: number; y: number },
      { x: number; y: number },
      { x: number; y: number },
    ];
    expect(up.y).toBeLessThan(start.y);
    expect(up.x).toBeCloseTo(start.x, 6);
    expect(right.x).toBeGreaterThan(up.x);
    expect(right.y).toBeCloseTo(up.y, 6);
    // Equal lengths on the ground are equal in the picture (to the flat projection's accuracy).
    expect((right.x - up.x) / (start.y - up.y)).toBeCloseTo(1, 2);
    // The taller side fills the box's height inside its margins; the route is centred.
    expect(start.y - up.y).toBeCloseTo(180, 1);
    expect(unitsPerMetre).toBeCloseTo(1.8, 2);
    expect((start.x + right.x) / 2).toBeCloseTo(150, 6);
    expect((start.y + up.y) / 2).toBeCloseTo(100, 6);
  });

  it('fits a wide route by its width', () => {
    const { vertices } = projectRoute([point(0, 0), point(0, 0.01)], box);
    expect(vertices.map((v) => Math.round(v.x))).toEqual([10, 290]);
    expect(vertices.every((v) => v.y === 100)).toBe(true);
  });

  it('draws a route that never moved as one point in the middle, at a finite scale', () => {
    const { vertices, unitsPerMetre } = projectRoute([point(25, 121), point(25, 121)], box);
    expect(vertices).toEqual([
      { x: 150, y: 100 },
      { x: 150, y: 100 },
    ]);
    expect(Number.isFinite(unitsPerMetre)).toBe(true);
  });
});

describe('chooseScaleBar', () => {
  it.each([
    // units per metre, widest bar, chosen metres
    [1, 100, 100],
    [1, 99, 50],
    [1, 49, 20],
    [1, 19, 10],
    [2, 100, 50],
    [0.1, 100, 1000],
    [0.04, 100, 2000],
    [100, 50, 1],
  ])('at %f units per metre within %f units: %i m', (unitsPerMetre, maxWidth, lengthM) => {
    const bar = chooseScaleBar(unitsPerMetre, maxWidth);
    expect(bar.lengthM).toBe(lengthM);
    expect(bar.width).toBeCloseTo(lengthM * unitsPerMetre, 9);
  });

  it('captions metres and kilometres', () => {
    expect([50, 500, 1000, 2000].map(scaleBarText)).toEqual(['50 m', '500 m', '1 km', '2 km']);
  });
});

describe('routeSegments and routeStats', () => {
  it('cuts the route where crediting changes, each cut point shared by both sides', () => {
    const points = [0, 10, 12, 0, 0, 9, 0].map((d, i) => point(25 + i / 1000, 121, d));
    expect(routeSegments(points)).toEqual([
      { credited: true, first: 0, last: 2 },
      { credited: false, first: 2, last: 4 },
      { credited: true, first: 4, last: 5 },
      { credited: false, first: 5, last: 6 },
    ]);
    expect(routeStats(points)).toEqual({ points: 7, steps: 6, stepsNotCredited: 3, creditedM: 31 });
  });

  it('has no steps for a single point', () => {
    expect(routeSegments([point(1, 2)])).toEqual([]);
    expect(routeStats([point(1, 2)])).toEqual({ points: 1, steps: 0, stepsNotCredited: 0, creditedM: 0 });
  });
});
