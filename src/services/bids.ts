// The diamond bid board: one entry per bidder in `bid_users`, keyed by the bidder's id.

import { getPlatform } from '../platform';
import { BIDS, bidEntry } from '../shared/records/bids';
import { bidDiamonds, bidHeart } from './transactions';
import type { UserData } from './users';

export type { BidEntry } from '../shared/records/bids';

export const BID_PAGE_SIZE = 10;

const asCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A typed amount: whole numbers written with digits only; anything else is no amount. */
export function parseBidAmount(typed: string): number | null {
  const trimmed = typed.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const amount = Number(trimmed);
  return Number.isSafeInteger(amount) ? amount : null;
}

/** The board, highest total first. */
export function bidsByTotal() {
  return getPlatform().db.collection(BIDS).orderBy('bid', 'desc');
}

export type BidOutcome =
  | { kind: 'placed'; isNew: boolean; user: UserData }
  | { kind: 'nothing' }
  | { kind: 'duplicate' }
  | { kind: 'tooFewDiamonds' }
  | { kind: 'incomplete' }
  | { kind: 'failed'; error: unknown };

/**
 * Bids `amount` diamonds: refuses a total that another entry holds, then, in one transaction on fresh
 * values, takes the diamonds and creates the entry or raises it. A new entry copies the bidder's
 * document as that transaction reads it, and is dated by the server.
 */
export async function placeBid(cached: UserData, amount: number): Promise<BidOutcome> {
  const userId = cached.id;
  if (typeof userId !== 'string' || userId === '' || !(amount > 0)) return { kind: 'nothing' };
  const { db } = getPlatform();
  try {
    const board = await db.collection(BIDS).get();
    const own = board.docs.find((d) => d.get('userId') === userId);
    const total = own ? asCount(own.get('bid')) + amount : amount;
    if (board.docs.some((d) => d.get('bid') === total)) return { kind: 'duplicate' };

    const serverTime = db.fieldValue.serverTimestamp();
    const outcome = await bidDiamonds(userId, amount, (bidder) => bidEntry(bidder, amount, serverTime));
    if (outcome.kind === 'refused') return { kind: outcome.reason === 'noUser' ? 'nothing' : outcome.reason };
    return { kind: 'placed', isNew: outcome.values.isNew, user: outcome.values.user as UserData };
  } catch (error) {
    console.warn('The bid could not be stored:', error);
    return { kind: 'failed', error };
  }
}

export type HeartOutcome = { kind: 'given' } | { kind: 'already' } | { kind: 'failed'; error: unknown };

/** The viewer's one rose to a bidder: the viewer joins the entry's hearts and the bidder gets a rose, together. */
export async function giveBidHeart(viewerId: string, entryId: string): Promise<HeartOutcome> {
  try {
    const outcome = await bidHeart(viewerId, entryId);
    return outcome.kind === 'committed' ? { kind: 'given' } : { kind: 'already' };
  } catch (error) {
    console.warn('The heart could not be stored:', error);
    return { kind: 'failed', error };
  }
}
