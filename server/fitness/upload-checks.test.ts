// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { northOf } from '../../src/test/geo.ts';
import { recordFixes, lapsRun, distinctRun, type RecordedRun } from '../../testing/tracks.ts';
import { calcTheDistance } from '../../src/run/distance.ts';
import { checkUpload, type UploadFields } from './upload-checks.ts';

/** A run record as the phone kept it: recorded on a phone, its fixes fed through the app's accumulator. */
const RECORDED = JSON.parse(readFileSync(new URL('./fixtures/recorded-run.json', import.meta.url), 'utf8')) as {
  alltime: number;
  distance: number;
  sTime: string;
  gpslog: string;
};

const SERVICE_DATE = '2025-12-26';

/** The upload the app makes of a recorded run on the service's date. */
const upload = (run: RecordedRun, changes: Partial<UploadFields> = {}): UploadFields => ({
  rundate: '2025/12/25',
  runlog: run.runlog,
  udate: '2025/12/26',
  runmileage: String(run.distance),
  runtime: String(run.seconds),
  ...changes,
});

const recorded: UploadFields = {
  rundate: RECORDED.sTime,
  runlog: RECORDED.gpslog,
  udate: '2025/12/26',
  runmileage: String(RECORDED.distance),
  runtime: String(RECORDED.alltime),
};

/** 900 m due north from just south of the equator on the prime meridian: "0", "-0.005" and "1e-7" in the text. */
function equatorRun(): RecordedRun {
  const fixes = Array.from({ length: 301 }, (_, i) => ({
    latitude: i === 0 ? -0.005 : northOf(-0.005, 3 * i),
    longitude: 1e-7,
    atMs: 1000 * i,
  }));
  fixes.splice(167, 1, { latitude: 0, longitude: 1e-7, atMs: 167_000 });
  return recordFixes(fixes);
}

/** A track of single steps between the given points, each credited its exact length. */
function stepsTrack(points: readonly (readonly [number, number])[]): string {
  return points
    .map(([lat, lon], i) => {
      const previous = points[i - 1];
      const metres = previous === undefined ? 0 : calcTheDistance(lat, lon, previous[0], previous[1]);
      return `(${i}:${lat},${lon},${metres})`;
    })
    .join('');
}

const twoKm = lapsRun({ metres: 2300 });
/** Four hours at a fix a second, the longest run the service takes by default. */
const fourHours = lapsRun({ metres: 3 * 14_397, paceMps: 3 });
const short = lapsRun({ metres: 700 });
const tiny = lapsRun({ metres: 300, paceMps: 9 });

/** The recorded run with the credited metres of one step changed. */
function withStep(text: string, position: number, change: (metres: number) => string): string {
  return text.replace(
    new RegExp(`\\(${position}:([^,]+),([^,]+),(\\d+)\\)`),
    (_all, lat: string, lon: string, d: string) => `(${position}:${lat},${lon},${change(Number(d))})`,
  );
}

describe('checkUpload', () => {
  it('keeps the recorded run as the phone holds it', () => {
    expect(RECORDED.gpslog).toMatch(/^\(0:25\.0\d+,121\.5\d+,0\)\(1:/);
    expect(RECORDED.gpslog).toMatch(/,0\)\(/);
  });

  it.each<[string, UploadFields]>([
    ['the recorded run', recorded],
    ['the recorded run, the date already at 2000 m given as a number', { ...recorded, runmileage: '0' }],
    ['the recorded run, cut to what fits under the daily limit', { ...recorded, runmileage: '400' }],
    ['the recorded run on the day after the service date', { ...recorded, udate: '2025/12/27' }],
    ['the recorded run with leading zeros in its dates', { ...recorded, rundate: '2025/12/04', udate: '2025/12/06' }],
    ['a run over 2000 m', upload(twoKm)],
    ['a run with its steps credited over more time than the stopwatch shows', upload(twoKm, { runtime: '5000' })],
    ['a run uploaded on the day it was run', upload(twoKm, { rundate: '2025/12/26' })],
    ['coordinates in their shortest forms, an exponent among them', upload(equatorRun())],
    ['a track of 2000 m and more sent every five seconds', upload(distinctRun(3))],
    ['a four-hour run at a fix a second', upload(fourHours, { runmileage: '2000' })],
    ['a run 60 days before the service date', upload(twoKm, { rundate: '2025/10/27' })],
    [
      'coordinates respelled with trailing zeros up to 20 characters',
      upload(twoKm, {
        runlog: twoKm.runlog.replace(/:25\.(\d+)/g, (_all, digits: string) => `:25.${digits.padEnd(17, '0')}`),
      }),
    ],
    [
      'a 9 m/s run with one second of rounding',
      upload(tiny, { runmileage: '0', runtime: String(Math.ceil(tiny.totalM / 9) - 1) }),
    ],
  ])('passes %s', (_case, fields) => {
    expect(checkUpload(fields, SERVICE_DATE).failed).toEqual([]);
  });

  it("keeps the reviewer's figures: a four-hour run of the app is under 30,000 points and its coordinates under 21 characters", () => {
    expect(fourHours.seconds).toBe(14_400);
    expect(fourHours.points).toBeLessThan(30_000);
    expect(
      Math.max(...[...fourHours.runlog.matchAll(/[:,](-?[0-9.e-]+)(?=,)/g)].map((m) => (m[1] as string).length)),
    ).toBeLessThanOrEqual(20);
  });

  it('reads the shortest forms the accumulator writes', () => {
    const text = equatorRun().runlog;
    expect(text).toContain(':-0.005,1e-7,0)');
    expect(text).toContain(':0,1e-7,');
  });

  it.each<[string, Partial<UploadFields>, string[]]>([
    ['an empty track', { runlog: '' }, ['no-track']],
    ['text that is not a track at all', { runlog: 'this is not a track at all', runmileage: '500' }, ['not-a-track']],
    ['a track with positions out of order', { runlog: '(0:25,121.5,0)(2:25.0001,121.5,11)' }, ['not-a-track']],
    ['a latitude off the globe', { runlog: '(0:25,121.5,0)(1:91,121.5,11)' }, ['not-a-track']],
    ['metres that are not whole', { runlog: '(0:25,121.5,0)(1:25.0001,121.5,11.1)' }, ['not-a-track']],
    ['a first point that credits metres', { runlog: '(0:25,121.5,5)' }, ['not-a-track']],
    ['text after the groups', { runlog: `${RECORDED.gpslog} ` }, ['not-a-track']],
    [
      'a step credited one metre more',
      { runlog: withStep(RECORDED.gpslog, 40, (d) => String(d + 1)) },
      ['step-length'],
    ],
    ['a dropped step credited', { runlog: withStep(RECORDED.gpslog, 1, () => '400') }, ['step-length']],
    ['a negative distance', { runmileage: '-5' }, ['mileage-out-of-range']],
    ['more than 2000 m', { runmileage: '2001' }, ['mileage-out-of-range']],
    ['a distance in exponent form', { runmileage: '1e3' }, ['mileage-out-of-range']],
    ['an empty distance', { runmileage: '' }, ['mileage-out-of-range']],
    ['more than the band of the track', { runmileage: '2000' }, ['mileage-above-band']],
    ['a zero duration', { runtime: '0' }, ['runtime']],
    ['a negative duration', { runtime: '-1' }, ['runtime']],
    ['a duration with a fraction', { runtime: '1.5' }, ['runtime']],
    ['an empty duration', { runtime: '' }, ['runtime']],
    ['the track over a tenth of its time', { runtime: String(Math.floor(RECORDED.alltime / 10)) }, ['too-fast']],
    ['a run date that does not exist', { rundate: '2025/2/29' }, ['run-date']],
    ['an upload date that is no date', { udate: 'today' }, ['upload-date']],
    ['a run date after the upload date', { rundate: '2025/12/26', udate: '2025/12/25' }, ['run-after-upload']],
    ['an upload two days after the service date', { rundate: '2025/12/28', udate: '2025/12/28' }, ['upload-in-future']],
    ['a runtime above four hours', { runtime: '14401' }, ['runtime-too-long']],
    ['the largest safe integer as runtime', { runtime: '9007199254740991' }, ['runtime-too-long']],
    ['a run date in the year 1000', { rundate: '1000/1/1' }, ['run-too-old']],
    ['a run date 61 days before the service date', { rundate: '2025/10/26' }, ['run-too-old']],
    [
      'a latitude padded with 1.9 million zeros',
      {
        runlog: RECORDED.gpslog.replace(
          /^\(0:25\.(\d+)/,
          (_all, digits: string) => `(0:25.${digits}${'0'.repeat(1_900_000)}`,
        ),
      },
      ['coordinate-text'],
    ],
    [
      'a coordinate of 21 characters',
      {
        runlog: RECORDED.gpslog.replace(/^\(0:25\.(\d+)/, (_all, digits: string) => `(0:25.${digits.padEnd(18, '0')}`),
      },
      ['coordinate-text'],
    ],
    [
      'a track of 30,001 points',
      { runlog: stepsTrack(Array.from({ length: 30_001 }, () => [25, 121.5] as const)), runmileage: '0' },
      ['too-many-points'],
    ],
    [
      'a 10,000 km step run in 23 days',
      {
        runlog: stepsTrack([
          [-45, 121.5],
          [45, 121.5],
        ]),
        runmileage: '2000',
        runtime: String(23 * 86_400),
      },
      ['runtime-too-long'],
    ],
    [
      'the form of the well-known forged post',
      { runlog: 'this is not a track at all', runmileage: '500', runtime: '0', rundate: '2025/13/1' },
      ['not-a-track', 'runtime', 'run-date'],
    ],
  ])('refuses %s', (_case, changes, failed) => {
    expect(checkUpload({ ...recorded, ...changes }, SERVICE_DATE).failed).toEqual(failed);
  });

  it('takes the limits the service is given', () => {
    const limits = { maxRunSeconds: 800, uploadWindowDays: 1 };
    const run = upload(twoKm, { runmileage: '0', runtime: '800' });
    expect(checkUpload(run, SERVICE_DATE, limits).failed).toEqual([]);
    expect(checkUpload({ ...run, runtime: '801' }, SERVICE_DATE, limits).failed).toEqual(['runtime-too-long']);
    expect(checkUpload({ ...run, rundate: '2025/12/24' }, SERVICE_DATE, limits).failed).toEqual(['run-too-old']);
  });

  it('allows no more than the band of the track, and nothing below 800 m', () => {
    expect(checkUpload(upload(short, { runmileage: '1' }), SERVICE_DATE).failed).toEqual(['mileage-above-band']);
    expect(checkUpload(upload(short, { runmileage: '0' }), SERVICE_DATE).failed).toEqual([]);
  });

  it('holds 9 m/s over the duration with one second of rounding', () => {
    const limit = Math.ceil(tiny.totalM / 9) - 1;
    expect(checkUpload(upload(tiny, { runmileage: '0', runtime: String(limit - 1) }), SERVICE_DATE).failed).toEqual([
      'too-fast',
    ]);
  });
});
