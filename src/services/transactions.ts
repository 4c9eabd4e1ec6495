/**
 * Moves of money and counters (follow, like, gift, bid, chest, rating, comment, report): each one
 * transaction on fresh values, answering the values it committed so the session shows them and dispatches
 * `UPDATE_USER` only after the commit. Every transaction of the app runs on `runMove` (lint keeps
 * `runTransaction` to this file); the moves that several services share are named here, the others stand
 * in their record's service. A move that must stop (a balance too low, an entry already there) calls
 * `refuse(reason)` and nothing is written.
 */
import { getPlatform } from '../platform';
import type { DocumentData, DocumentReference, DocumentSnapshot, Transaction } from '../shared/db/types';
import { BIDS, type NewBidEntry } from '../shared/records/bids';
import { FOLLOW, FOLLOWERS, FOLLOWING, followEntry } from '../shared/records/follows';
import { isPlainId } from '../shared/records/ids';
import { USERS, type UserData, userSummary } from '../shared/records/users';

/** A move that refuses nothing (`R` never) is always committed when it answers. */
export type MoveOutcome<V, R extends string = never> =
  { kind: 'committed'; values: V } | ([R] extends [never] ? never : { kind: 'refused'; reason: R });

class Refusal<R extends string> extends Error {
  constructor(readonly reason: R) {
    super(`refused: ${reason}`);
  }
}

/**
 * Runs `move` in one database transaction (retried on conflict, so it may run more than once: keep it
 * free of side effects). Rejects when the commit fails.
 */
export async function runMove<V, R extends string = never>(
  move: (tx: Transaction, refuse: (reason: R) => never) => Promise<V>,
): Promise<MoveOutcome<V, R>> {
  const refuse = (reason: R): never => {
    throw new Refusal(reason);
  };
  try {
    const values = await getPlatform().db.runTransaction((tx) => move(tx, refuse));
    return { kind: 'committed', values };
  } catch (error) {
    if (error instanceof Refusal) return { kind: 'refused', reason: error.reason } as MoveOutcome<V, R>;
    throw error;
  }
}

/** A number field of a read document; `fallback` when absent or not a number. */
export function numberField(snap: DocumentSnapshot, field: string, fallback = 0): number {
  const value = snap.get(field);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Moves a counter of a document read in this transaction by `delta`, never below 0; answers the
 * value written. The document must exist.
 */
export function moveCounter(
  tx: Transaction,
  ref: DocumentReference<DocumentData>,
  snap: DocumentSnapshot,
  field: string,
  delta: number,
): number {
  const next = Math.max(0, numberField(snap, field) + delta);
  tx.update(ref, { [field]: next });
  return next;
}

// ------------------------------------------------------------------ follows

/** A user as a follow entry copies them: from their document as the follow's transaction reads it. */
function followPerson(snap: DocumentSnapshot) {
  return userSummary({ ...snap.data(), id: snap.id });
}

/** A follow counter moved by exactly one, never lowered below 0; `value` is what the commit leaves. */
function followCounter(
  snap: DocumentSnapshot,
  field: string,
  delta: 1 | -1,
): { write?: unknown; value: number } {
  const { increment } = getPlatform().db.fieldValue;
  const value = numberField(snap, field);
  if (delta > 0) return { write: increment(1), value: value + 1 };
  return value > 0 ? { write: increment(-1), value: value - 1 } : { value };
}

/**
 * A follow (or unfollow) of `targetId` by `followerId`: both entries (each copying its user's document
 * as read here), the target's `nbFollowers` and the follower's `nbFollowing` by one, and `followingId`,
 * in one commit. Refused with 'unchanged' when the follower entry is already as asked; a missing user
 * fails the commit.
 */
export function followPair(
  followerId: string,
  targetId: string,
  follow: boolean,
): Promise<MoveOutcome<{ nbFollowing: number; followingId: string[] }, 'unchanged'>> {
  const { db } = getPlatform();
  const { arrayUnion, arrayRemove, serverTimestamp } = db.fieldValue;
  const followerRef = db.doc(FOLLOW, targetId, FOLLOWERS, followerId);
  const followingRef = db.doc(FOLLOW, followerId, FOLLOWING, targetId);
  return runMove(async (tx, refuse) => {
    const entry = await tx.get(followerRef);
    if (entry.exists === follow) refuse('unchanged');
    const mine = await tx.get(db.doc(USERS, followerId));
    const theirs = await tx.get(db.doc(USERS, targetId));
    if (!mine.exists || !theirs.exists) throw new Error('A user of this follow no longer exists');
    const followers = followCounter(theirs, 'nbFollowers', follow ? 1 : -1);
    const following = followCounter(mine, 'nbFollowing', follow ? 1 : -1);
    const stored = mine.get('followingId');
    const ids = Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : [];
    if (follow) {
      tx.set(followerRef, followEntry(followPerson(mine), serverTimestamp()));
      tx.set(followingRef, followEntry(followPerson(theirs), serverTimestamp()));
    } else {
      tx.delete(followerRef);
      tx.delete(followingRef);
    }
    if (followers.write !== undefined) tx.update(theirs.ref, { nbFollowers: followers.write });
    const own: DocumentData = { followingId: follow ? arrayUnion(targetId) : arrayRemove(targetId) };
    if (following.write !== undefined) own.nbFollowing = following.write;
    tx.update(mine.ref, own);
    const followingId = follow
      ? ids.includes(targetId)
        ? ids
        : [...ids, targetId]
      : ids.filter((id) => id !== targetId);
    return { nbFollowing: following.value, followingId };
  });
}

// ------------------------------------------------------------------ diamonds

/** A further change committed with a gift (a post's rose counters, say). */
export interface GiftCredit {
  path: string[];
  data: DocumentData;
}

export type GiftRefusal = 'self' | 'noGiver' | 'tooFewDiamonds' | 'noReceiver';

export type GiftRules = {
  /** Whether a gift to oneself goes through (diamonds turned into one's own roses). */
  allowSelf?: boolean;
};

/**
 * A gift of n roses for n diamonds: the giver's fresh `gold` pays n, and in the same commit the
 * receiver's `roses` rise by n, with every further credit given. Refused to oneself (unless allowed),
 * without a giver document, above the fresh balance, and without a receiver document, in that order.
 */
export function giftRoses(
  giverId: string,
  receiverId: string,
  n: number,
  credits: GiftCredit[] = [],
  rules: GiftRules = {},
): Promise<MoveOutcome<{ gold: number }, GiftRefusal>> {
  const { db } = getPlatform();
  return runMove<{ gold: number }, GiftRefusal>(async (tx, refuse) => {
    const self = receiverId === giverId;
    if (self && !rules.allowSelf) refuse('self');
    const giverRef = db.doc(USERS, giverId);
    const giver = await tx.get(giverRef);
    if (!giver.exists) refuse('noGiver');
    const gold = numberField(giver, 'gold');
    if (gold < n) refuse('tooFewDiamonds');
    const receiverRef = db.doc(USERS, receiverId);
    // Roses go to a person: a receiver whose document is gone takes no gift.
    if (!self && !(await tx.get(receiverRef)).exists) refuse('noReceiver');
    if (self) {
      tx.update(giverRef, { gold: gold - n, roses: db.fieldValue.increment(n) });
    } else {
      tx.update(receiverRef, { roses: db.fieldValue.increment(n) });
      tx.update(giverRef, { gold: gold - n });
    }
    for (const credit of credits) tx.update(db.doc(...credit.path), credit.data);
    return { gold: gold - n };
  });
}

/** The free chest: `gold` rises by the prize with the claim's server time, in one write. */
export function creditChest(userId: string, prize: number): Promise<MoveOutcome<{ gold: number }>> {
  const { db } = getPlatform();
  return runMove<{ gold: number }>(async (tx) => {
    const ref = db.doc(USERS, userId);
    const user = await tx.get(ref);
    tx.update(ref, { gold: db.fieldValue.increment(prize), chestClaim: db.fieldValue.serverTimestamp() });
    return { gold: numberField(user, 'gold') + prize };
  });
}

export type BidRefusal = 'noUser' | 'tooFewDiamonds' | 'incomplete';

/**
 * A bid of `amount` diamonds on fresh values: the bidder's `gold` pays it and, in the same commit, the
 * bidder's entry is created (by `newEntry`, from the bidder's fresh document) or its `bid` raised. The
 * balance is tested before the profile's completeness; an absent `isComplete` does not stop the bid.
 */
export function bidDiamonds(
  userId: string,
  amount: number,
  newEntry: (bidder: UserData & { id: string }) => NewBidEntry,
): Promise<MoveOutcome<{ user: DocumentData; isNew: boolean }, BidRefusal>> {
  const { db } = getPlatform();
  return runMove<{ user: DocumentData; isNew: boolean }, BidRefusal>(async (tx, refuse) => {
    const userRef = db.doc(USERS, userId);
    const entryRef = db.doc(BIDS, userId);
    const user = await tx.get(userRef);
    const entry = await tx.get(entryRef);
    if (!user.exists) refuse('noUser');
    const gold = numberField(user, 'gold');
    if (gold < amount) refuse('tooFewDiamonds');
    if (user.get('isComplete') === false) refuse('incomplete');
    tx.update(userRef, { gold: gold - amount });
    if (entry.exists) tx.update(entryRef, { bid: numberField(entry, 'bid') + amount });
    else tx.set(entryRef, newEntry({ ...(user.data() as UserData), id: userId }) as unknown as DocumentData);
    return { user: { ...(user.data() as DocumentData), gold: gold - amount }, isNew: !entry.exists };
  });
}

/** A heart on a bid entry: the viewer joins its `arrayLiked` and the bidder gets one rose, once per viewer. */
export function bidHeart(viewerId: string, entryId: string): Promise<MoveOutcome<null, 'already'>> {
  const { db } = getPlatform();
  return runMove<null, 'already'>(async (tx, refuse) => {
    const entryRef = db.doc(BIDS, entryId);
    const entry = await tx.get(entryRef);
    const liked = entry.get('arrayLiked');
    const bidderId = entry.get('userId');
    if (!entry.exists || (Array.isArray(liked) && liked.includes(viewerId)) || !isPlainId(bidderId)) {
      refuse('already');
    }
    tx.update(entryRef, { arrayLiked: db.fieldValue.arrayUnion(viewerId) });
    tx.update(db.doc(USERS, bidderId as string), { roses: db.fieldValue.increment(1) });
    return null;
  });
}
