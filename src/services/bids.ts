// The diamond bid board: one entry per bidder in `bid_users`, keyed by the bidder's id.
import type { UserRecord } from '../app/store';
import { getPlatform } from '../platform';

export const BIDS = 'bid_users';
export const BID_PAGE_SIZE = 10;

export interface BidEntry {
  userId: string;
  bid: number;
  time_bided: number;
  firstName?: string;
  profilePictureURL?: string;
  bio?: string;
  nationality?: unknown;
  birthday?: string;
  location?: unknown;
  arrayLiked?: string[];
}

/** Fields copied from the bidder's cached document into a new entry. */
const COPIED_FIELDS = [
  'firstName',
  'profilePictureURL',
  'bio',
  'nationality',
  'birthday',
  'location',
] as const;

const asCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A typed amount: whole numbers written with digits only; anything else is no amount. */
export function parseBidAmount(typed: string): number | null {
  const trimmed = typed.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const amount = Number(trimmed);
  return Number.isSafeInteger(amount) ? amount : null;
}

export function bidsFirstPage() {
  return getPlatform().db.collection(BIDS).orderBy('bid', 'desc').limit(BID_PAGE_SIZE);
}

export type BidOutcome =
  | { kind: 'placed'; isNew: boolean; user: UserRecord }
  | { kind: 'nothing' }
  | { kind: 'duplicate' }
  | { kind: 'tooFewDiamonds' }
  | { kind: 'incomplete' }
  | { kind: 'failed'; error: unknown };

/**
 * Bids `amount` diamonds: refuses a total that another entry holds, then, in one transaction on fresh
 * values, takes the diamonds and creates the entry or raises it. `cached` gives the new entry's copies.
 */
export async function placeBid(cached: UserRecord, amount: number): Promise<BidOutcome> {
  const userId = cached.id;
  if (typeof userId !== 'string' || userId === '' || !(amount > 0)) return { kind: 'nothing' };
  const { db } = getPlatform();
  try {
    const board = await db.collection(BIDS).get();
    const own = board.docs.find((d) => d.get('userId') === userId);
    const total = own ? asCount(own.get('bid')) + amount : amount;
    if (board.docs.some((d) => d.get('bid') === total)) return { kind: 'duplicate' };

    const userRef = db.doc('users', userId);
    const entryRef = db.doc(BIDS, userId);
    return await db.runTransaction(async (tx): Promise<BidOutcome> => {
      const user = await tx.get(userRef);
      const entry = await tx.get(entryRef);
      if (!user.exists) return { kind: 'nothing' };
      const fresh = user.data() as UserRecord;
      const gold = asCount(fresh.gold);
      if (gold < amount) return { kind: 'tooFewDiamonds' };
      if (fresh.isComplete === false) return { kind: 'incomplete' };
      tx.update(userRef, { gold: gold - amount });
      if (entry.exists) {
        tx.update(entryRef, { bid: asCount(entry.get('bid')) + amount });
      } else {
        const created: Record<string, unknown> = { userId, bid: amount, time_bided: Date.now() };
        for (const field of COPIED_FIELDS) if (cached[field] !== undefined) created[field] = cached[field];
        tx.set(entryRef, created);
      }
      return { kind: 'placed', isNew: !entry.exists, user: { ...fresh, gold: gold - amount } };
    });
  } catch (error) {
    console.warn('The bid could not be stored:', error);
    return { kind: 'failed', error };
  }
}

export type HeartOutcome = { kind: 'given' } | { kind: 'already' } | { kind: 'failed'; error: unknown };

/** The viewer's one rose to a bidder: the viewer joins the entry's hearts and the bidder gets a rose, together. */
export async function giveBidHeart(viewerId: string, entryId: string): Promise<HeartOutcome> {
  const { db } = getPlatform();
  const entryRef = db.doc(BIDS, entryId);
  try {
    return await db.runTransaction(async (tx): Promise<HeartOutcome> => {
      const entry = await tx.get(entryRef);
      if (!entry.exists) return { kind: 'already' };
      const liked = entry.get('arrayLiked');
      if (Array.isArray(liked) && liked.includes(viewerId)) return { kind: 'already' };
      const bidderId = entry.get('userId');
      if (typeof bidderId !== 'string' || bidderId === '') return { kind: 'already' };
      tx.update(entryRef, { arrayLiked: db.fieldValue.arrayUnion(viewerId) });
      tx.update(db.doc('users', bidderId), { roses: db.fieldValue.increment(1) });
      return { kind: 'given' };
    });
  } catch (error) {
    console.warn('The heart could not be stored:', error);
    return { kind: 'failed', error };
  }
}
