/**
 * The geometry of one recorded route, read from its track text: the points with the metres
 * credited to the step ending at each, a flat picture of them, a scale bar and the figures shown
 * beside the picture. Nothing here draws or reads a store; callers render what it works out.
 */

/** One point of a recorded track, with its coordinates also as the track text writes them. */
export interface RoutePoint {
  latitude: number;
  longitude: number;
  /** The latitude exactly as the track text holds it. */
  latitudeText: string;
  /** The longitude exactly as the track text holds it. */
  longitudeText: string;
  /** Whole metres credited to the step that ends at this point; 0 for the first point. */
  distanceM: number;
}

const NUMBER = String.raw`-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?`;
const GROUP = new RegExp(String.raw`\((\d+):(${NUMBER}),(${NUMBER}),(\d+)\)`, 'y');

/**
 * The points of a track text, "(position:latitude,longitude,distance)" groups one after
 * another with positions counting from 0; undefined when the text is not such a track: empty,
 * anything between or after the groups, a position out of order or coordinates off the globe.
 */
export function parseRoute(text: string): RoutePoint[] | undefined {
  const points: RoutePoint[] = [];
  GROUP.lastIndex = 0;
  while (GROUP.lastIndex < text.length) {
    const match = GROUP.exec(text);
    if (!match) return undefined;
    const [, position = '', latitudeText = '', longitudeText = '', distance = ''] = match;
    const latitude = Number(latitudeText);
    const longitude = Number(longitudeText);
    if (Number(position) !== points.length || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
    points.push({ latitude, longitude, latitudeText, longitudeText, distanceM: Number(distance) });
  }
  return points.length > 0 ? points : undefined;
}

/** A point of the flat picture: x to the right (east), y downwards (south), in picture units. */
export interface Vertex {
  x: number;
  y: number;
}

/** The drawing area: its size and the free margin kept on every side, in picture units. */
export interface RouteBox {
  width: number;
  height: number;
  margin: number;
}

export interface RouteProjection {
  /** One vertex per route point, in the route's order. */
  vertices: Vertex[];
  /** Picture units per metre, the same east-west and north-south. */
  unitsPerMetre: number;
}

const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/** Smallest extent drawn, so that a route that never moved still has a finite scale. */
const MIN_EXTENT_M = 1;

/**
 * Projects the route into the box, north up, with one scale for both axes: metres east and
 * north of the centre of the route's bounding box (longitudes shortened by the cosine of the
 * centre's latitude), scaled so that the route fills the box inside its margins and centred in it.
 */
export function projectRoute(points: readonly RoutePoint[], box: RouteBox): RouteProjection {
  if (points.length === 0) return { vertices: [], unitsPerMetre: 1 };
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const point of points) {
    south = Math.min(south, point.latitude);
    north = Math.max(north, point.latitude);
    west = Math.min(west, point.longitude);
    east = Math.max(east, point.longitude);
  }
  const centreLatitude = (south + north) / 2;
  const centreLongitude = (west + east) / 2;
  const eastMetresPerDegree = METRES_PER_DEGREE * Math.cos((centreLatitude * Math.PI) / 180);
  const widthM = Math.max((east - west) * eastMetresPerDegree, MIN_EXTENT_M);
  const heightM = Math.max((north - south) * METRES_PER_DEGREE, MIN_EXTENT_M);
  const unitsPerMetre = Math.max(
    0,
    Math.min((box.width - 2 * box.margin) / widthM, (box.height - 2 * box.margin) / heightM),
  );
  const vertices = points.map((point) => ({
    x: box.width / 2 + (point.longitude - centreLongitude) * eastMetresPerDegree * unitsPerMetre,
    y: box.height / 2 - (point.latitude - centreLatitude) * METRES_PER_DEGREE * unitsPerMetre,
  }));
  return { vertices, unitsPerMetre };
}

export interface ScaleBar {
  /** A round length: 1, 2 or 5 times a power of ten metres. */
  lengthM: number;
  /** Its length in picture units. */
  width: number;
}

/**
 * The longest round length that fits in the given width at the given scale; the shortest
 * round length (1 m) when none fits.
 */
export function chooseScaleBar(unitsPerMetre: number, maxWidth: number): ScaleBar {
  let lengthM = 1;
  if (unitsPerMetre > 0) {
    const fitting = maxWidth / unitsPerMetre;
    let power = 10 ** Math.floor(Math.log10(Math.max(fitting, 1)));
    while (power * 10 <= fitting) power *= 10;
    for (const step of [5, 2, 1]) {
      if (step * power <= fitting) {
        lengthM = step * power;
        break;
      }
    }
  }
  return { lengthM, width: lengthM * unitsPerMetre };
}

/** A scale bar's length as its caption: metres below a kilometre, kilometres from there on. */
export function scaleBarText(lengthM: number): string {
  return lengthM >= 1000 ? `${lengthM / 1000} km` : `${lengthM} m`;
}

/** A run of consecutive steps that were all credited, or all credited 0. */
export interface RouteSegment {
  credited: boolean;
  /** Position of the point where the run of steps starts. */
  first: number;
  /** Position of the point where it ends; the next segment, if any, starts there. */
  last: number;
}

/** The route cut into runs of credited steps and of steps credited 0, in the route's order. */
export function routeSegments(points: readonly RoutePoint[]): RouteSegment[] {
  const segments: RouteSegment[] = [];
  for (let i = 1; i < points.length; i += 1) {
    const credited = (points[i] as RoutePoint).distanceM > 0;
    const open = segments[segments.length - 1];
    if (open && open.credited === credited) open.last = i;
    else segments.push({ credited, first: i - 1, last: i });
  }
  return segments;
}

export interface RouteStats {
  points: number;
  /** Steps between consecutive points: points minus one. */
  steps: number;
  /** Steps credited 0 metres. */
  stepsNotCredited: number;
  /** The sum of the credited metres of all steps. */
  creditedM: number;
}

export function routeStats(points: readonly RoutePoint[]): RouteStats {
  let stepsNotCredited = 0;
  let creditedM = 0;
  for (let i = 1; i < points.length; i += 1) {
    const distanceM = (points[i] as RoutePoint).distanceM;
    if (distanceM === 0) stepsNotCredited += 1;
    creditedM += distanceM;
  }
  return { points: points.length, steps: Math.max(points.length - 1, 0), stepsNotCredited, creditedM };
}
