// Diamonds given on a post: the giver pays and the author and the post are credited in one commit.
import { getPlatform } from '../platform';
import { isPlainId } from '../shared/records/ids';
import { POSTS } from '../shared/records/posts';
import { postRef } from './posts';
import { type GiftRefusal, giftRoses } from './transactions';

export type GiftOutcome =
  | { kind: 'given'; gold: number; selfGift: boolean }
  | { kind: 'notEnough' }
  | { kind: 'ownPost' }
  | { kind: 'invalid' }
  | { kind: 'failed'; error: unknown };

export type GiftOptions = {
  /** Popularity the post gains with this gift. */
  popularity: number;
  /** Whether a gift to oneself stops before anything moves. */
  refuseOwnPost: boolean;
};

/** The popularity a rose gift of the hot list brings: 1 for one rose, 50 for a bunch. */
export function rosePopularity(n: number): number {
  return n === 1 ? 1 : 50;
}

/**
 * Gives n diamonds on a post, on fresh values: the giver's `gold` falls by n together with the author's
 * `roses`, the post's `nbRoses` and `user.roses` rising by n. A balance below n moves nothing. The outcome
 * carries the committed balance, for the session to show.
 */
export async function giftOnPost(
  giverId: string,
  postId: string,
  n: number,
  options: GiftOptions,
): Promise<GiftOutcome> {
  if (!Number.isInteger(n) || n <= 0 || !isPlainId(giverId) || !isPlainId(postId)) return { kind: 'invalid' };
  const { increment } = getPlatform().db.fieldValue;
  try {
    // A post's author never changes, so it can be read before the move; a post deleted meanwhile fails
    // the commit through its credit.
    const post = await postRef(postId).get();
    const authorId = post.get('user.id');
    if (!post.exists || !isPlainId(authorId)) return { kind: 'invalid' };
    const credit: Record<string, unknown> = { nbRoses: increment(n), 'user.roses': increment(n) };
    if (options.popularity !== 0) credit.popularity = increment(options.popularity);
    const moved = await giftRoses(giverId, authorId, n, [{ path: [POSTS, postId], data: credit }], {
      allowSelf: !options.refuseOwnPost,
    });
    return moved.kind === 'committed'
      ? { kind: 'given', gold: moved.values.gold, selfGift: authorId === giverId }
      : { kind: REFUSALS[moved.reason] };
  } catch (error) {
    console.warn('The diamond gift failed', error);
    return { kind: 'failed', error };
  }
}

const REFUSALS: Record<GiftRefusal, 'ownPost' | 'invalid' | 'notEnough'> = {
  self: 'ownPost',
  noGiver: 'invalid',
  tooFewDiamonds: 'notEnough',
  noReceiver: 'invalid',
};

/**
 * The tip dialog's entry: a number above 0 opens the confirmation; the gift is its whole part. Returns
 * null for entries that start nothing (empty, not a number, zero or below, or a whole part of 0).
 */
export function tipAmount(entry: string): number | null {
  const trimmed = entry.trim();
  if (trimmed === '' || !/^[+]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!(value > 0)) return null;
  const whole = Math.floor(value);
  return whole > 0 ? whole : null;
}
