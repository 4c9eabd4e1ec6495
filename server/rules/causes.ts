// What one commit moves across documents, worked out once for every rule that needs it: the
// diamonds a caller spends and the credits they pay for, the likes and follows that move counters,
// and the rating arithmetic of a dislike or a match.
import type { Json } from '../../src/shared/db/protocol';
import { wireTime } from '../../src/shared/db/timestamp';
import { BIDS } from '../../src/shared/records/bids';
import { FOLLOW, FOLLOWERS } from '../../src/shared/records/follows';
import { POSTS } from '../../src/shared/records/posts';
import { calculateElo, userRating as ratingOf, SWIPES } from '../../src/shared/records/swipes';
import { USERS } from '../../src/shared/records/users';
import { type CommitView, type DocData, delta, isMap, must, numberField, refuse, sameValue } from './model';

const isWhole = (n: number | null): n is number => n !== null && Number.isInteger(n);

/** Whether a list field of a document holds a value. */
export const listHolds = (doc: DocData | null, field: string, value: Json): boolean =>
  Array.isArray(doc?.[field]) && (doc[field] as Json[]).some((v) => sameValue(v, value));

// ------------------------------------------------------------------ diamonds

/** The free chest comes at most this often per account. */
export const CHEST_INTERVAL_SECONDS = 3600;

/**
 * Whether a chest may be claimed at `now` after the claim stored as `last`: an hour on (a stored
 * value that is not a time counts as no claim).
 */
export function chestDue(last: Json | undefined, now: Json): boolean {
  const was = wireTime(last);
  const is = wireTime(now);
  if (!was) return true;
  if (!is) return false;
  return (is[0] - was[0]) * 1e9 + (is[1] - was[1]) >= CHEST_INTERVAL_SECONDS * 1e9;
}

/** Whether this commit adds the caller to the `arrayLiked` of a bidder's entry: one free rose. */
export function heartGiven(commit: CommitView, uid: string, bidder: string): boolean {
  const c = commit.change([BIDS, bidder]);
  return !!c && !listHolds(c.before, 'arrayLiked', uid) && listHolds(c.after, 'arrayLiked', uid);
}

/**
 * Whether the caller's diamonds balance in this commit: their `gold` falls by exactly what the
 * commit credits (roses raised on users, their own bid raised), or rises as one free-chest claim
 * with nothing credited; it never goes below 0. A heart on a bid entry is a rose that costs nothing.
 * Refuses with the check that fails.
 */
export function diamondsBalance(commit: CommitView, uid: string): boolean {
  const me = commit.change([USERS, uid]);
  const moved = me ? delta(me.before, me.after, 'gold') : 0;
  if (!isWhole(moved)) return refuse('gold moved by a fraction');
  if (me && moved !== 0) {
    const gold = numberField(me.after, 'gold');
    if (!isWhole(gold) || gold < 0) return refuse('gold below 0');
  }
  let credits = 0;
  for (const c of commit.inCollection([USERS])) {
    const r = delta(c.before, c.after, 'roses');
    if (!isWhole(r)) return refuse('roses moved by a fraction');
    if (r < 0) return refuse('roses taken from a user');
    const free = heartGiven(commit, uid, c.path[1]) ? 1 : 0;
    if (r < free) return refuse('heart without its rose');
    credits += r - free;
  }
  // Roses given to a post whose author is gone go to nobody, but are paid for all the same.
  for (const c of commit.inCollection([POSTS])) {
    const author = authorOf(c.before);
    if (author !== undefined && !commit.after([USERS, author])) {
      const r = delta(c.before, c.after, 'nbRoses');
      if (!isWhole(r) || r < 0) return refuse('post roses taken or moved by a fraction');
      credits += r;
    }
  }
  const bid = commit.change([BIDS, uid]);
  const raised = bid ? delta(bid.before, bid.after, 'bid') : 0;
  if (!isWhole(raised) || raised < 0) return refuse('bid lowered or moved by a fraction');
  credits += raised;
  if (moved > 0) {
    // The free chest: 3 to 7 diamonds, stamped with the server's time.
    return (
      must(credits === 0, 'chest that also credits') &&
      must(moved >= 3 && moved <= 7, 'chest of other than 3 to 7 diamonds') &&
      must(sameValue(me?.after?.chestClaim, commit.serverTime), 'chest not stamped with the server time') &&
      must(chestDue(me?.before?.chestClaim, commit.serverTime), 'chest claimed within the hour')
    );
  }
  return must(-moved === credits, 'gold spent differs from what it pays for');
}

// ------------------------------------------------------------------ likes

/** +1 when this commit adds the caller's entry to a post's likers, -1 when it removes it, else 0. */
export function likeMove(uid: string, before: DocData | null, after: DocData | null): number {
  const had = isMap(before?.arrayLiked) && Object.hasOwn(before.arrayLiked, uid);
  const has = isMap(after?.arrayLiked) && Object.hasOwn(after.arrayLiked, uid);
  return (has ? 1 : 0) - (had ? 1 : 0);
}

export const authorOf = (post: DocData | null): string | undefined => {
  const user = post?.user;
  return isMap(user) && typeof user.id === 'string' ? user.id : undefined;
};

/** How far the caller's likes in this commit move the likes received by an author. */
export function likesOfAuthor(commit: CommitView, uid: string, author: string): number {
  let sum = 0;
  for (const c of commit.inCollection([POSTS])) {
    if ((authorOf(c.before) ?? authorOf(c.after)) === author) sum += likeMove(uid, c.before, c.after);
  }
  return sum;
}

// ------------------------------------------------------------------ follows

/** +1 when this commit makes `follower` a follower of `target`, -1 when it ends that, else 0. */
export function followMove(commit: CommitView, follower: string, target: string): number {
  const c = commit.change([FOLLOW, target, FOLLOWERS, follower]);
  if (!c) return 0;
  return (c.after ? 1 : 0) - (c.before ? 1 : 0);
}

/**
 * Whether a counter moved by `move` as an action moves it: by that much, or, on the way down, held at
 * 0 (or left where it was when already at 0 or below), as a transaction on fresh values writes it.
 * Follow counters never go below 0; like counts and popularity, moved by plain increments, may.
 */
export function counterMoved(
  before: DocData | null,
  after: DocData | null,
  field: string,
  move: number,
  mayGoNegative = false,
): boolean {
  const was = numberField(before, field);
  const now = numberField(after, field);
  if (was === null || now === null) return false;
  if (move >= 0) return now === was + move || now === Math.max(0, was + move);
  return (
    now === Math.max(0, was + move) || (was <= 0 && now === was) || (mayGoNegative && now === was + move)
  );
}

/** Whether a user's counter moved as `move` says in this commit (a missing user moves nothing). */
export function counterFollows(commit: CommitView, user: string, field: string, move: number): boolean {
  const path = [USERS, user];
  if (!commit.after(path)) return true;
  const c = commit.change(path);
  const before = commit.before(path);
  return counterMoved(before, c ? c.after : before, field, move);
}

// ------------------------------------------------------------------ ratings

const near = (a: Json | undefined, b: number) =>
  typeof a === 'number' && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));

/** The swipe records of one kind by `author` on `swiped`, once the commit is in. */
const swipesOf = (commit: CommitView, author: string, swiped: string, type: 'like' | 'dislike') =>
  commit.find(
    [SWIPES],
    [
      { field: 'author', op: '==', value: author },
      { field: 'swipedProfile', op: '==', value: swiped },
      { field: 'type', op: '==', value: type },
    ],
  ).length;

const likes = (commit: CommitView, author: string, swiped: string) =>
  swipesOf(commit, author, swiped, 'like') > 0;

/**
 * Whether the ratings this commit writes are those of a dislike or a match by the caller: both
 * users' new `eloScore` from their stored ones, a draw for a dislike whose swipe record the commit
 * creates (the pair's first dislike only), a win for the caller when the commit adds a partner with
 * two like records to `matches`. Refuses with the check that fails.
 */
export function ratingsFollow(commit: CommitView, uid: string): boolean {
  const rated = commit.inCollection([USERS]).filter((c) => !sameValue(c.before?.eloScore, c.after?.eloScore));
  if (rated.length !== 2) return refuse('ratings not moved as a pair');
  const me = rated.find((c) => c.path[1] === uid);
  const other = rated.find((c) => c.path[1] !== uid);
  if (!me || !other || !me.after || !other.after) return refuse("ratings moved without the caller's");
  const partner = other.path[1];
  const disliked = commit
    .inCollection([SWIPES])
    .some(
      (c) =>
        c.before === null &&
        c.after?.author === uid &&
        c.after?.swipedProfile === partner &&
        c.after?.type === 'dislike',
    );
  const matched =
    !listHolds(me.before, 'matches', partner) &&
    listHolds(me.after, 'matches', partner) &&
    likes(commit, uid, partner) &&
    likes(commit, partner, uid);
  if (!disliked && !matched) return refuse('ratings without a dislike or a new match');
  if (disliked && matched) return refuse('ratings for both a dislike and a match');
  // Later dislikes of the pair are stored, but rate nothing: else one account could move two ratings at will.
  if (disliked && swipesOf(commit, uid, partner, 'dislike') > 1)
    return refuse('pair already rated by a dislike');
  const [a, b] = calculateElo(ratingOf(me.before), ratingOf(other.before), 100, matched ? 1 : 0.5);
  return must(near(me.after.eloScore, a) && near(other.after.eloScore, b), 'ratings not of the formula');
}
