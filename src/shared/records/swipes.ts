// Swipe records, one per like or dislike, and the rating game that dislikes and matches play.
import { collections } from './collections';
import { fieldsOf } from './fields';

export const SWIPES = collections.swipes;

export type SwipeKind = 'like' | 'dislike';

export interface SwipeRecord {
  author: string;
  swipedProfile: string;
  type: SwipeKind;
  /** The server's time of the swipe. */
  dateSwipe: unknown;
}

/** Every field a swipe record holds. */
export const SWIPE_FIELDS = fieldsOf<SwipeRecord>()({
  author: true,
  swipedProfile: true,
  type: true,
  dateSwipe: true,
});

/** A swipe record, `dateSwipe` being the database's server-time marker. */
export function swipeRecord(
  author: string,
  swiped: string,
  type: SwipeKind,
  dateSwipe: unknown,
): SwipeRecord {
  return { author, swipedProfile: swiped, type, dateSwipe };
}

/** The factor of every rating game. */
export const ELO_FACTOR = 100;
/** The rating of a user whose document holds none. */
export const DEFAULT_RATING = 2000;

/** A stored rating; absent or not a number counts as 2000. */
export function ratingOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_RATING;
}

/** A user's rating, from their stored document (none at all counts as 2000). */
export const userRating = (user: { eloScore?: unknown } | null | undefined): number =>
  ratingOf(user?.eloScore);

/**
 * New ratings of a pair after a game where the first scored `score` (1 win, 0.5 draw, 0 loss). The cloud
 * accepts a rating only as this arithmetic on the stored ratings, so both sides use this one function.
 */
export function calculateElo(a: number, b: number, k: number, score: number): [number, number] {
  const ea = 1 / (1 + 10 ** ((b - a) / 400));
  const eb = 1 / (1 + 10 ** ((a - b) / 400));
  return [a + k * (score - ea), b + k * (1 - score - eb)];
}
