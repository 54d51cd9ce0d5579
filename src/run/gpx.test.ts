import { describe, expect, it } from 'vitest';
import { gpxFileName, gpxText, plainDecimal } from './gpx';
import { parseRoute } from './route';

describe('gpxText', () => {
  it('writes one track named after the run, one segment and one point per track point, coordinates as stored', () => {
    const points = parseRoute('(0:25.0173,121.5398,0)(1:25.01739,121.53981,10)(2:-0.5,-70.25,0)') ?? [];
    expect(gpxText(points, '2026/3/4')).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Velmoor自我學習" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <trk>',
        '    <name>2026/3/4</name>',
        '    <trkseg>',
        '      <trkpt lat="25.0173" lon="121.5398"/>',
        '      <trkpt lat="25.01739" lon="121.53981"/>',
        '      <trkpt lat="-0.5" lon="-70.25"/>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );
  });

  it('keeps markup in a stored date as text', () => {
    const points = parseRoute('(0:1,2,0)') ?? [];
    expect(gpxText(points, '<x>&"')).toContain('<name>&lt;x&gt;&amp;&quot;</name>');
  });

  it('writes a longitude of 180 as the same meridian at -180, which GPX allows', () => {
    expect(gpxText(parseRoute('(0:1,180,0)') ?? [], 'n')).toContain('<trkpt lat="1" lon="-180"/>');
  });
});

describe('plainDecimal', () => {
  it.each([
    ['25.0173', '25.0173'],
    ['-33', '-33'],
    ['1e-7', '0.0000001'],
    ['-1.5e-7', '-0.00000015'],
    ['9.87e-7', '0.000000987'],
    ['1.25e1', '12.5'],
    ['5e2', '500'],
    ['0e-7', '0'],
  ])('%s is %s', (text, plain) => {
    expect(plainDecimal(text)).toBe(plain);
    expect(Number(plainDecimal(text))).toBe(Number(text));
  });
});

describe('gpxFileName', () => {
  it.each([
    ['2026/3/4', 1, 'velmoor-2026-03-04-1.gpx'],
    ['2026/12/25', 3, 'velmoor-2026-12-25-3.gpx'],
    ['../../etc/x', 2, 'velmoor-2.gpx'],
    ['', 1, 'velmoor-1.gpx'],
  ])('%s at %i is %s', (runDate, position, name) => {
    expect(gpxFileName(runDate, position)).toBe(name);
  });
});
