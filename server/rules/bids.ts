/*
 * Decides who may read and write bid entries. `entryWrite` sorts a write by what it does to the
 * entry: a new one must be the caller's own, match their profile and carry the server's time; one
 * with an unchanged `bid` is judged as a heart; any other must be a whole raise by its owner. New
 * bids and raises both end in `bidPaid`, which checks the bidder and the payment within the same
 * commit.
 */
import { BIDS, BID_ENTRY_FIELDS as ENTRY_FIELDS } from '../../src/shared/records/bids';
import { USERS } from '../../src/shared/records/users';
import { diamondsBalance, listHolds } from './causes';
import { bidCopied } from './copies';
import { type CollectionRule, delta, must, onlyChanged, refuse, sameValue, type WriteContext } from './model';

const isWholePositive = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;

/** No two entries share a total. */
function totalFree(ctx: WriteContext, total: number): boolean {
  // The search sees the result of the commit, so the bidder's own entry may turn up with the new
  // total and is let through by its id. Finding nothing passes too.
  return ctx.commit
    .find([BIDS], [{ field: 'bid', op: '==', value: total }])
    .every((d) => d.path[1] === ctx.ids[0]);
}

/**
 * A bid, paid for in the same commit by the bidder's diamonds, from a complete profile of an account
 * whose e-mail address is verified.
 */
function bidPaid(ctx: WriteContext, total: number): boolean {
  // The profile as it stands after the commit. Only an explicit `false` makes it incomplete; a
  // missing `isComplete` passes.
  const bidder = ctx.commit.after([USERS, ctx.uid]);
  return (
    must(ctx.commit.emailVerified(ctx.uid), 'bid from an unverified e-mail address') &&
    must(!!bidder && bidder.isComplete !== false, 'bid from an incomplete profile') &&
    must(totalFree(ctx, total), 'total held by another entry') &&
    diamondsBalance(ctx.commit, ctx.uid)
  );
}

/** One heart per viewer: the caller's id joins `arrayLiked` and the bidder gets one rose. */
function heart({ uid, ids: [bidder], before, after, commit }: WriteContext): boolean {
  if (!before || !after) return refuse('heart on no entry');
  if (listHolds(before, 'arrayLiked', uid)) return refuse('second heart by the same user');
  // A missing list counts as empty, but a stored value of another kind refuses the heart.
  const was = Array.isArray(before.arrayLiked)
    ? before.arrayLiked
    : before.arrayLiked === undefined
      ? []
      : null;
  if (!was || !sameValue(after.arrayLiked, [...was, uid]))
    return refuse("hearts beside the caller's changed");
  if (!onlyChanged(before, after, ['arrayLiked'])) return refuse('heart changing more than the hearts');
  // More than one rose may arrive here: `diamondsBalance` treats one as free and the rest as
  // credits to be paid for.
  const user = commit.change([USERS, bidder]);
  return must(!!user && (delta(user.before, user.after, 'roses') ?? 0) >= 1, 'heart without its rose');
}

function entryWrite(ctx: WriteContext): boolean {
  const {
    uid,
    ids: [bidder],
    before,
    after,
  } = ctx;
  // Nothing removes an entry.
  if (!after) return refuse('a bid entry is never removed');
  if (!before) {
    return (
      must(bidder === uid && after.userId === uid, "entry is not the caller's") &&
      must(
        Object.keys(after).every((k) => ENTRY_FIELDS.includes(k)),
        'entry holds other fields',
      ) &&
      must(isWholePositive(after.bid), 'bid not a whole number of at least 1') &&
      must(sameValue(after.time_bided, ctx.commit.serverTime), 'bid not dated by the server') &&
      bidCopied(after, ctx.commit.after([USERS, uid])) &&
      bidPaid(ctx, after.bid as number)
    );
  }
  // This comes before the owner check, because a viewer may put a heart on another user's entry.
  if (sameValue(before.bid, after.bid)) return heart(ctx);
  const raise = delta(before, after, 'bid');
  return (
    must(bidder === uid, "entry is not the caller's") &&
    must(raise !== null && Number.isInteger(raise) && raise > 0, 'bid lowered or raised by a fraction') &&
    must(onlyChanged(before, after, ['bid']), 'raise changing more than the bid') &&
    bidPaid(ctx, after.bid as number)
  );
}

export const bidRules: Record<string, CollectionRule> = {
  // The board is public.
  [BIDS]: { get: () => true, list: () => true, write: entryWrite },
};
