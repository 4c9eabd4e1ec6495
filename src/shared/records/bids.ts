// The diamond bid board: one entry per bidder in `bid_users`, keyed by the bidder's id.
import type { TimestampLike } from '../db/types';
import { collections } from './collections';
import { fieldsOf } from './fields';
import type { UserData } from './users';

export const BIDS = collections.bid_users;

/** An entry as its bidder creates it: the total, its time, and copies of the bidder's profile. */
export interface NewBidEntry {
  userId: string;
  bid: number;
  /** The server's time of the first bid; as written, the server-time marker. */
  time_bided: unknown;
  firstName?: string;
  profilePictureURL?: string;
  bio?: string;
  nationality?: unknown;
  birthday?: string;
  location?: unknown;
}

export interface BidEntry extends NewBidEntry {
  /** The server time of the first bid (the device's time in milliseconds on older entries). */
  time_bided: TimestampLike | number;
  /** The viewers who gave the bidder their one rose. */
  arrayLiked?: string[];
}

/** Every field a new entry may hold. */
export const BID_ENTRY_FIELDS = fieldsOf<NewBidEntry>()({
  userId: true,
  bid: true,
  time_bided: true,
  firstName: true,
  profilePictureURL: true,
  bio: true,
  nationality: true,
  birthday: true,
  location: true,
});

/** Fields copied from the bidder's document, as it stands at the bid, into a new entry. */
export const BID_COPIED_FIELDS = [
  'firstName',
  'profilePictureURL',
  'bio',
  'nationality',
  'birthday',
  'location',
] as const satisfies readonly (keyof NewBidEntry & keyof UserData)[];

/**
 * A first bid of `amount`, dated `serverTime` (the server-time marker), with the copies the bidder's
 * document holds as the bid's transaction reads it.
 */
export function bidEntry(
  bidder: UserData & { id: string },
  amount: number,
  serverTime: unknown,
): NewBidEntry {
  const entry: Record<string, unknown> = { userId: bidder.id, bid: amount, time_bided: serverTime };
  for (const field of BID_COPIED_FIELDS) if (bidder[field] !== undefined) entry[field] = bidder[field];
  return entry as unknown as NewBidEntry;
}
