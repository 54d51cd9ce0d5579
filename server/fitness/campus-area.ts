import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import type { MultiPolygon, Polygon } from 'geojson';

/**
 * The campus area a service may be given as GeoJSON: a Polygon or MultiPolygon, bare, as a
 * Feature, or as a FeatureCollection of such features (a point inside any of them is inside).
 * Positions are [longitude, latitude], as GeoJSON writes them; holes are outside.
 */

export interface CampusArea {
  contains(latitude: number, longitude: number): boolean;
}

/** A GeoJSON text that is not a campus area; the message says why. */
export class CampusAreaError extends Error {
  override name = 'CampusAreaError';
}

type Area = Polygon | MultiPolygon;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isPosition(value: unknown): boolean {
  if (!Array.isArray(value) || value.length < 2) return false;
  const [longitude, latitude] = value as unknown[];
  return (
    typeof longitude === 'number' &&
    typeof latitude === 'number' &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  );
}

const isRing = (value: unknown): boolean => Array.isArray(value) && value.length >= 4 && value.every(isPosition);
const isRings = (value: unknown): boolean => Array.isArray(value) && value.length >= 1 && value.every(isRing);

function areaOf(value: unknown): Area {
  if (isObject(value) && value['type'] === 'Feature') return areaOf(value['geometry']);
  if (isObject(value) && value['type'] === 'Polygon' && isRings(value['coordinates'])) return value as unknown as Area;
  if (
    isObject(value) &&
    value['type'] === 'MultiPolygon' &&
    Array.isArray(value['coordinates']) &&
    value['coordinates'].length >= 1 &&
    value['coordinates'].every(isRings)
  ) {
    return value as unknown as Area;
  }
  throw new CampusAreaError(
    'the campus area must be a GeoJSON Polygon or MultiPolygon with rings of 4 or more positions',
  );
}

/** The campus area of a GeoJSON text. */
export function parseCampusArea(text: string): CampusArea {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CampusAreaError('the campus area is not JSON');
  }
  const features = isObject(value) && value['type'] === 'FeatureCollection' ? value['features'] : [value];
  if (!Array.isArray(features) || features.length === 0) {
    throw new CampusAreaError('the campus area holds no feature');
  }
  const areas = features.map(areaOf);
  return {
    contains: (latitude, longitude) => areas.some((area) => booleanPointInPolygon([longitude, latitude], area)),
  };
}
