// The one set of match preferences that the feed lists and the discovery lists filter by.
import {
  DEFAULT_MATCH_PREFERENCES,
  GENDER_FILTERS,
  type MatchPreferences,
  type UserLocation,
} from '../shared/records/users';
import { computeAge } from '../utils/computeAge';
import { distance } from '../utils/distance';

/** The slider's last position stands for "no limit", which is stored as this. */
export const NO_DISTANCE_LIMIT = 99999;
export const MIN_DISTANCE = 2;
export const MAX_DISTANCE = 501;
const LARGEST_REAL_LIMIT = 500;

const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A user's preferences; a document without `match_setting` (or with holes) reads as the sign-up values. */
export function readMatchPreferences(
  userData: { match_setting?: unknown } | null | undefined,
): MatchPreferences {
  const raw = userData?.match_setting;
  const stored =
    raw && typeof raw === 'object' ? (raw as Partial<Record<keyof MatchPreferences, unknown>>) : {};
  return {
    ageMaxPref: num(stored.ageMaxPref, DEFAULT_MATCH_PREFERENCES.ageMaxPref),
    ageMinPref: num(stored.ageMinPref, DEFAULT_MATCH_PREFERENCES.ageMinPref),
    distancePref: num(stored.distancePref, DEFAULT_MATCH_PREFERENCES.distancePref),
    genderPref:
      typeof stored.genderPref === 'string' ? stored.genderPref : DEFAULT_MATCH_PREFERENCES.genderPref,
    kinksPref: Array.isArray(stored.kinksPref) ? (stored.kinksPref.slice() as number[]) : [],
  };
}

/** The gender a list's query filters on, or null for no gender filter ("All" and anything unknown). */
export function genderFilter(prefs: Pick<MatchPreferences, 'genderPref'>): string | null {
  return GENDER_FILTERS.includes(prefs.genderPref) ? prefs.genderPref : null;
}

/** An empty birthday counts as 18; the range is inclusive at both ends. */
export function passesAge(
  prefs: Pick<MatchPreferences, 'ageMinPref' | 'ageMaxPref'>,
  birthday: unknown,
): boolean {
  const age = computeAge(typeof birthday === 'string' ? birthday : '');
  return age >= prefs.ageMinPref && age <= prefs.ageMaxPref;
}

function coordinates(location: unknown): { latitude: unknown; longitude: unknown } | null {
  if (!location || typeof location !== 'object') return null;
  const { latitude, longitude } = location as UserLocation;
  const present = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';
  return present(latitude) && present(longitude) ? { latitude, longitude } : null;
}

/** Whether both places carry coordinates, so a distance between them means something. */
export function hasCoordinates(location: unknown): boolean {
  return coordinates(location) !== null;
}

/** Kilometres between two places, or null when either lacks coordinates. */
export function distanceBetween(a: unknown, b: unknown): number | null {
  const from = coordinates(a);
  const to = coordinates(b);
  if (!from || !to) return null;
  const km = distance(
    from.latitude as string,
    from.longitude as string,
    to.latitude as string,
    to.longitude as string,
  );
  return Number.isFinite(km) ? km : null;
}

/** A place without coordinates on either side is never dropped by distance. */
export function passesDistance(
  prefs: Pick<MatchPreferences, 'distancePref'>,
  viewer: unknown,
  other: unknown,
): boolean {
  const km = distanceBetween(viewer, other);
  return km === null || km <= prefs.distancePref;
}

/** The distance slider's value stored: any position past the largest real limit means no limit. */
export function storedDistance(sliderValue: number): number {
  return sliderValue > LARGEST_REAL_LIMIT ? NO_DISTANCE_LIMIT : Math.round(sliderValue);
}

/** Where the distance slider's thumb stands for a stored value (no limit at the right end). */
export function distanceSliderValue(stored: number): number {
  if (stored > LARGEST_REAL_LIMIT) return MAX_DISTANCE;
  return Math.max(MIN_DISTANCE, Math.min(MAX_DISTANCE, stored));
}

/** The label over the distance slider; "No limit" is shown as written in every language. */
export function distanceLabel(stored: number): string {
  return stored > LARGEST_REAL_LIMIT ? 'No limit' : `${stored} km`;
}
