// The diamond bid board: one entry per bidder in `bid_users`, keyed by the bidder's id.
import { collections } from './collections';
import { fieldsOf } from './fields';
import type { UserData } from './users';

export const BIDS = collections.bid_users;

/** An entry as its bidder creates it: the total, its time, and copies of the bidder's profile. */
export interface NewBidEntry {
  userId: string;
  bid: number;
  time_bided: number;
  firstName?: string;
  profilePictureURL?: string;
  bio?: string;
  nationality?: unknown;
  birthday?: string;
  location?: unknown;
}

export interface BidEntry extends NewBidEntry {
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

/** Fields copied from the bidder's cached document into a new entry. */
export const BID_COPIED_FIELDS = [
  'firstName',
  'profilePictureURL',
  'bio',
  'nationality',
  'birthday',
  'location',
] as const satisfies readonly (keyof NewBidEntry & keyof UserData)[];

/** A first bid of `amount`, made at `now` (milliseconds), with the copies the bidder's document has. */
export function bidEntry(bidder: UserData & { id: string }, amount: number, now: number): NewBidEntry {
  const entry: Record<string, unknown> = { userId: bidder.id, bid: amount, time_bided: now };
  for (const field of BID_COPIED_FIELDS) if (bidder[field] !== undefined) entry[field] = bidder[field];
  return entry as unknown as NewBidEntry;
}
