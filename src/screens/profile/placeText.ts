import { distance } from '../../utils/distance';
import { placeLine } from '../account/placeLine';

type Place = { latitude?: unknown; longitude?: unknown } | null | undefined;

const coordinate = (value: unknown): string | number | null =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number'
    ? (value as string | number)
    : null;

function hasCoordinates(place: Place): boolean {
  if (!place || typeof place !== 'object') return false;
  const lat = coordinate(place.latitude);
  const lon = coordinate(place.longitude);
  return lat !== null && lon !== null && Number.isFinite(distance(lat, lon, 0, 0));
}

/**
 * The About sheet's place line: the viewed user's place and, when both sides have coordinates, the
 * distance between them in whole km. Empty when the viewed user has no place.
 */
export function aboutPlaceLine(viewed: unknown, viewer: unknown): string {
  const place = placeLine(viewed);
  if (place === '') return '';
  const v = viewed as Place;
  const s = viewer as Place;
  if (!hasCoordinates(v) || !hasCoordinates(s)) return place;
  const km = distance(
    coordinate(s?.latitude),
    coordinate(s?.longitude),
    coordinate(v?.latitude),
    coordinate(v?.longitude),
  );
  return `${place} / ${Math.round(km)} km`;
}
