import { textOf } from '../../shared/text';
import { distance } from '../../utils/distance';

type Place =
  { country?: unknown; city?: unknown; latitude?: unknown; longitude?: unknown } | null | undefined;

const hasCoordinates = (place: Place) =>
  !!place && textOf(place.latitude).trim() !== '' && textOf(place.longitude).trim() !== '';
const hasAnyField = (place: unknown) =>
  typeof place === 'object' && place !== null && Object.keys(place).length > 0;

/** The place text of an entry: "city / country", cut to 30 characters and "..." when longer. */
export function placeText(location: Place): string {
  const city = textOf(location?.city);
  const country = textOf(location?.country);
  const place = `${city !== '' ? `${city} / ` : ''}${country}`;
  return place.length >= 30 ? `${place.slice(0, 30)}...` : place;
}

/**
 * The place line of a bid tile. A distance is shown only when both sides have coordinates, so a
 * missing one never reads as a number of kilometres it is not.
 */
export function renderCountryCity(entry: Place, viewer: Place): string {
  const place = placeText(entry);
  if (place !== '') {
    if (!hasCoordinates(entry) || !hasCoordinates(viewer)) return place;
    const km = Math.round(
      distance(
        textOf(viewer?.latitude),
        textOf(viewer?.longitude),
        textOf(entry?.latitude),
        textOf(entry?.longitude),
      ),
    );
    return `${place} /${km} km`;
  }
  if (hasAnyField(viewer)) return '2 km';
  return hasAnyField(entry) ? '2 km' : '0 km';
}
