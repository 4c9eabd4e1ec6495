export type Coordinate = string | number | null | undefined;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function isMissing(value: Coordinate): value is null | undefined {
  return value === null || value === undefined;
}

/** A coordinate as degrees; NaN when missing, blank or not a decimal number. */
function degrees(value: Coordinate): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return Number.NaN;
}

function sameValue(a: Coordinate, b: Coordinate): boolean {
  if (isMissing(a) || isMissing(b)) return isMissing(a) && isMissing(b);
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return degrees(a) === degrees(b);
}

/**
 * Great-circle distance by the spherical law of cosines: kilometres with "K" (the default), nautical
 * miles with "N", statute miles otherwise. Not rounded; NaN when a coordinate is missing or unreadable.
 */
export function distance(
  lat1: Coordinate,
  lon1: Coordinate,
  lat2: Coordinate,
  lon2: Coordinate,
  unit = 'K',
): number {
  if (sameValue(lat1, lat2) && sameValue(lon1, lon2)) return 0;
  const phi1 = (degrees(lat1) * Math.PI) / 180;
  const phi2 = (degrees(lat2) * Math.PI) / 180;
  const deltaLambda = ((degrees(lon1) - degrees(lon2)) * Math.PI) / 180;
  const c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  // Rounding can push c just past ±1 (same or opposite places), where arccos has no value.
  const miles = ((Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI) * 60 * 1.1515;
  if (unit === 'K') return miles * 1.609344;
  if (unit === 'N') return miles * 0.8684;
  return miles;
}
