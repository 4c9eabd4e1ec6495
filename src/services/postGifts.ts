// Diamonds given on a post: the giver pays and the author and the post are credited in one commit.
import { getStore } from '../app/store';
import { getPlatform } from '../platform';
import { collections } from './collections';
import { isPlainId, postRef } from './posts';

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

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The popularity a rose gift of the hot list brings: 1 for one rose, 50 for a bunch. */
export function rosePopularity(n: number): number {
  return n === 1 ? 1 : 50;
}

/**
 * Gives n diamonds on a post, on fresh values: the giver's `gold` falls by n together with the author's
 * `roses`, the post's `nbRoses` and `user.roses` rising by n. A balance below n moves nothing. The store
 * takes the committed balance.
 */
export async function giveDiamondsOnPost(
  giverId: string,
  postId: string,
  n: number,
  options: GiftOptions,
): Promise<GiftOutcome> {
  if (!Number.isInteger(n) || n <= 0 || !isPlainId(giverId) || !isPlainId(postId)) return { kind: 'invalid' };
  const { db } = getPlatform();
  const inc = db.fieldValue.increment;
  let outcome: GiftOutcome;
  try {
    outcome = await db.runTransaction<GiftOutcome>(async (tx) => {
      const post = await tx.get(postRef(postId));
      if (!post.exists) return { kind: 'invalid' };
      const authorId = post.get('user.id');
      if (options.refuseOwnPost && authorId === giverId) return { kind: 'ownPost' };
      const giverRef = db.doc(collections.users, giverId);
      const giver = await tx.get(giverRef);
      if (!giver.exists) return { kind: 'invalid' };
      const gold = num(giver.get('gold'));
      if (gold < n) return { kind: 'notEnough' };
      const authorRef =
        isPlainId(authorId) && authorId !== giverId ? db.doc(collections.users, authorId) : null;
      const author = authorRef ? await tx.get(authorRef) : null;
      // Roses go to a person: a post whose author is gone takes no gift.
      if (authorId !== giverId && !author?.exists) return { kind: 'invalid' };

      if (authorId === giverId) tx.update(giverRef, { gold: inc(-n), roses: inc(n) });
      else tx.update(giverRef, { gold: inc(-n) });
      if (authorRef) tx.update(authorRef, { roses: inc(n) });
      const credit: Record<string, unknown> = { nbRoses: inc(n), 'user.roses': inc(n) };
      if (options.popularity !== 0) credit.popularity = inc(options.popularity);
      tx.update(postRef(postId), credit);
      return { kind: 'given', gold: gold - n, selfGift: authorId === giverId };
    });
  } catch (error) {
    console.warn('The diamond gift failed', error);
    return { kind: 'failed', error };
  }
  if (outcome.kind === 'given') {
    const store = getStore();
    const current = store.getState().userData;
    if (current.id === giverId) {
      const value: Record<string, unknown> = { ...current, gold: outcome.gold };
      if (outcome.selfGift) value.roses = num(current.roses) + n;
      store.dispatch({ type: 'UPDATE_USER', value });
    }
  }
  return outcome;
}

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
