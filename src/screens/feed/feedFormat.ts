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

/**
 * A line under an author's name, in two parts: the lead (time, gender, place) gives way on a narrow screen,
 * the distance after it never does. Read together they are the whole line.
 */
export type InfoLine = { lead: string; distance: string };

/** The post detail's line under the author's name. */
export function detailInfoLine(
  createdAt: unknown,
  gender: unknown,
  viewerLocation: unknown,
  authorLocation: unknown,
): InfoLine {
  const place = placeLine(authorLocation);
  const placePart = place === '' ? '' : ` ${place} / `;
  return {
    lead: `${timeFromNow(createdAt)} / ${typeof gender === 'string' ? gender : ''} /${placePart}`,
    distance: `${distanceText(viewerLocation, authorLocation)} km`,
  };
}

/** The card's line under the author's name: "time / gender /city / country /12 km", without a place "…/12 km". */
export function cardInfoLine(
  createdAt: unknown,
  gender: unknown,
  viewerLocation: unknown,
  authorLocation: unknown,
): InfoLine {
  const place = placeLine(authorLocation);
  return {
    lead: `${timeFromNow(createdAt)} / ${typeof gender === 'string' ? gender : ''} /${place === '' ? '' : `${place} /`}`,
    distance: `${distanceText(viewerLocation, authorLocation)} km`,
  };
}
