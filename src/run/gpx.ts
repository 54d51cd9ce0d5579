import type { RoutePoint } from './route';

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);

/**
 * A coordinate's text in the plain decimal form GPX requires. The track text writes the
 * shortest form, which for values below a millionth of a degree has an exponent ("1e-7"); those
 * are written out digit for digit, every other text is kept exactly.
 */
export function plainDecimal(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?[eE]([+-]?\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  plain = plain.replace(/^0+(?=\d)/, '');
  if (plain.includes('.')) plain = plain.replace(/\.?0+$/, '');
  return /^[0.]*$/.test(plain) ? '0' : sign + plain;
}

/** GPX longitudes stop short of 180°, which is the same meridian as -180°. */
const gpxLongitude = (text: string): string => (Number(text) === 180 ? '-180' : plainDecimal(text));

/**
 * The route as a GPX 1.1 document: one track named after the run, one segment, one point per
 * track point with the coordinates as the track text holds them. The track text keeps no times,
 * so the points carry none.
 */
export function gpxText(points: readonly RoutePoint[], name: string): string {
  const trackPoints = points
    .map((p) => `      <trkpt lat="${plainDecimal(p.latitudeText)}" lon="${gpxLongitude(p.longitudeText)}"/>\n`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Velmoor自我學習" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    '  <trk>\n' +
    `    <name>${escapeXml(name)}</name>\n` +
    '    <trkseg>\n' +
    trackPoints +
    '    </trkseg>\n' +
    '  </trk>\n' +
    '</gpx>\n'
  );
}

/**
 * The file name of a run's GPX: its date with a two-digit month and day, and its position in
 * the list counted from 1. A date that is not year/month/day gives a name by position only, so
 * that nothing of a stored text reaches the name.
 */
export function gpxFileName(runDate: string, position: number): string {
  const date = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(runDate);
  if (!date) return `velmoor-${position}.gpx`;
  const [, year = '', month = '', day = ''] = date;
  return `velmoor-${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}-${position}.gpx`;
}
