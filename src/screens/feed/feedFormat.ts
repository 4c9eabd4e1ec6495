import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { distanceBetween } from '../../services/matchPreferences';
import { placeLine } from '../account/placeLine';

dayjs.extend(relativeTime);

/** A stored time as milliseconds, or null while the database has not set it yet. */
export function storedMillis(time: unknown): number | null {
  const t = time as { toMillis?: () => number } | null | undefined;
  return t && typeof t.toMillis === 'function' ? t.toMillis() : null;
}

/** How long ago, in the date library's own (English) wording. */
export function timeFromNow(time: unknown): string {
  const ms = storedMillis(time);
  return ms === null ? '' : dayjs(ms).fromNow();
}

/** Kilometres to the author, rounded; "2" when either side has no coordinates. */
export function distanceText(viewerLocation: unknown, authorLocation: unknown): string {
  const km = distanceBetween(viewerLocation, authorLocation);
  return km === null ? '2' : String(Math.round(km));
}

/** The card's place line: "city / country /12 km", or "12 km" without a place. */
export function cardPlaceLine(viewerLocation: unknown, authorLocation: unknown): string {
  const place = placeLine(authorLocation);
  const km = `${distanceText(viewerLocation, authorLocation)} km`;
  return place === '' ? km : `${place} /${km}`;
}

/** The post detail's line under the author's name. */
export function detailInfoLine(
  createdAt: unknown,
  gender: unknown,
  viewerLocation: unknown,
  authorLocation: unknown,
): string {
  const place = placeLine(authorLocation);
  const placePart = place === '' ? '' : ` ${place} / `;
  return `${timeFromNow(createdAt)} / ${typeof gender === 'string' ? gender : ''} /${placePart}${distanceText(viewerLocation, authorLocation)} km`;
}

/** The card's line under the author's name. */
export function cardInfoLine(
  createdAt: unknown,
  gender: unknown,
  viewerLocation: unknown,
  authorLocation: unknown,
): string {
  return `${timeFromNow(createdAt)} / ${typeof gender === 'string' ? gender : ''} /${cardPlaceLine(viewerLocation, authorLocation)}`;
}
