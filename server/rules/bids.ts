/*
 * Decides which writes to the bid board may be committed. `entryWrite` sorts a write into a first
 * bid, a heart or a raise; both kinds of bid then go through `bidPaid`, which looks at the rest of
 * the commit for the payment, while a heart looks there for the bidder's rose.
 */
import { diamondsBalance, listHolds } from './causes';
import { BIDS, USERS } from './collections';
import { type CollectionRule, delta, onlyChanged, sameValue, type WriteContext } from './model';

const ENTRY_FIELDS = [
  'userId',
  'bid',
  'time_bided',
  'firstName',
  'profilePictureURL',
  'bio',
  'nationality',
  'birthday',
  'location',
];

const isWholePositive = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;

/** No two entries share a total. */
function totalFree(ctx: WriteContext, total: number): boolean {
  // The bidder's own entry may hold this total without blocking it.
  return ctx.commit
    .find([BIDS], [{ field: 'bid', op: '==', value: total }])
    .every((d) => d.path[1] === ctx.ids[0]);
}

/** A bid, paid for in the same commit by the bidder's diamonds, from a complete profile. */
function bidPaid(ctx: WriteContext, total: number): boolean {
  // Only an explicit false refuses; a profile without `isComplete` passes.
  const bidder = ctx.commit.after([USERS, ctx.uid]);
  return (
    !!bidder && bidder.isComplete !== false && totalFree(ctx, total) && diamondsBalance(ctx.commit, ctx.uid)
  );
}

/** One heart per viewer: the caller's id joins `arrayLiked` and the bidder gets one rose. */
function heart({ uid, ids: [bidder], before, after, commit }: WriteContext): boolean {
  if (!before || !after || listHolds(before, 'arrayLiked', uid)) return false;
  const was = Array.isArray(before.arrayLiked)
    ? before.arrayLiked
    : before.arrayLiked === undefined
      ? []
      : null;
  // The new list must be the old one plus the caller at the end, so nobody can drop or reorder
  // earlier likers.
  if (!was || !sameValue(after.arrayLiked, [...was, uid]) || !onlyChanged(before, after, ['arrayLiked'])) {
    return false;
  }
  // At least one, not exactly one: further roses may be bought in the same commit, and
  // `diamondsBalance` counts those as credits.
  const user = commit.change([USERS, bidder]);
  return !!user && (delta(user.before, user.after, 'roses') ?? 0) >= 1;
}

function entryWrite(ctx: WriteContext): boolean {
  const {
    uid,
    ids: [bidder],
    before,
    after,
  } = ctx;
  // Nothing removes an entry.
  if (!after) return false;
  if (!before) {
    return (
      bidder === uid &&
      Object.keys(after).every((k) => ENTRY_FIELDS.includes(k)) &&
      after.userId === uid &&
      isWholePositive(after.bid) &&
      typeof after.time_bided === 'number' &&
      bidPaid(ctx, after.bid)
    );
  }
  // An unchanged bid can only be a heart, which callers other than the bidder may give.
  if (sameValue(before.bid, after.bid)) return heart(ctx);
  const raise = delta(before, after, 'bid');
  return (
    bidder === uid &&
    raise !== null &&
    Number.isInteger(raise) &&
    raise > 0 &&
    onlyChanged(before, after, ['bid']) &&
    bidPaid(ctx, after.bid as number)
  );
}

export const bidRules: Record<string, CollectionRule> = {
  // The board is public.
  [BIDS]: { get: () => true, list: () => true, write: entryWrite },
};
