/*
 * Checks which commits the bid rules accept and which refusal text the others get. A row holds the
 * stored documents, the documents the commit writes (null removes one) and the expected outcome,
 * and `refusal` judges the commit as Alice's. `entry` and `gold` build the two halves of a paid
 * bid, so a row can spoil one and keep the other right. Further tests cover the verified e-mail
 * address and the hearts viewers put on entries.
 */
import type { DocData } from './model';
import { SERVER_TIME as NOW, refusal, type World } from './testing';

/**
 * Alice can spend 50 diamonds, and her profile holds the fields a first bid copies. Bob starts at
 * 3 roses, so a heart that brings its one rose leaves him at 4.
 */
const users: World = {
  'users/alice': {
    id: 'alice',
    gold: 50,
    roses: 0,
    isComplete: true,
    firstName: 'Alice',
    profilePictureURL: 'a.jpg',
    birthday: '1990-04-05',
  },
  'users/bob': { id: 'bob', gold: 0, roses: 3 },
};
/**
 * A correct first bid of 20, dated by the server and matching Alice's profile. `over` is spread
 * last, so a row can spoil a single field.
 */
const entry = (over: DocData = {}): DocData => ({
  userId: 'alice',
  bid: 20,
  time_bided: NOW,
  firstName: 'Alice',
  profilePictureURL: 'a.jpg',
  ...over,
});
/** Alice's account has a verified e-mail address. */
const VERIFIED = ['alice'];
/**
 * A write carries the whole document, so the other profile fields are copied along. `n` is what is
 * left, not what is spent: 30 after a bid of 20 from 50.
 */
const gold = (n: number, world: World = users) => ({ 'users/alice': { ...world['users/alice'], gold: n } });
/**
 * Alice stands at 20 with a balance of 50, so a raise to 25 costs the difference of 5 and leaves
 * 45. Bob's 30 is a total already taken.
 */
const board: World = {
  ...users,
  'bid_users/alice': entry(),
  'bid_users/bob': entry({ userId: 'bob', bid: 30 }),
};

describe('bids', () => {
  // The price must match to the diamond: for 20 bid from 50, 30 left passes, while 31 left means
  // 19 spent and is refused. Where the amount itself is wrong, as with 51 or 2.5, the gold still
  // falls by that amount, so the refusal comes from the rule under test and not from a missing
  // payment.
  it.each<[string, World, Record<string, DocData | null>, true | string]>([
    ['a first bid paid in one commit', users, { 'bid_users/alice': entry(), ...gold(30) }, true],
    ['a raise paid in one commit', board, { 'bid_users/alice': entry({ bid: 25 }), ...gold(45) }, true],
    ['a bid of the whole balance', users, { 'bid_users/alice': entry({ bid: 50 }), ...gold(0) }, true],
    [
      'a bid beyond the balance',
      users,
      { 'bid_users/alice': entry({ bid: 51 }), ...gold(-1) },
      'gold below 0',
    ],
    ['a bid not paid for', users, { 'bid_users/alice': entry() }, 'gold spent differs from what it pays for'],
    [
      'a bid paid short',
      users,
      { 'bid_users/alice': entry(), ...gold(31) },
      'gold spent differs from what it pays for',
    ],
    [
      'a bid of a fraction',
      users,
      { 'bid_users/alice': entry({ bid: 2.5 }), ...gold(47.5) },
      'bid not a whole number of at least 1',
    ],
    [
      'a bid of nothing',
      users,
      { 'bid_users/alice': entry({ bid: 0 }) },
      'bid not a whole number of at least 1',
    ],
    [
      'a bid in the name of another user',
      users,
      { 'bid_users/bob': entry({ userId: 'bob' }), ...gold(30) },
      "entry is not the caller's",
    ],
    [
      'a raise to a total another entry holds',
      board,
      { 'bid_users/alice': entry({ bid: 30 }), ...gold(40) },
      'total held by another entry',
    ],
    [
      'a first bid equal to another total',
      { ...users, 'bid_users/bob': entry({ userId: 'bob', bid: 20 }) },
      { 'bid_users/alice': entry(), ...gold(30) },
      'total held by another entry',
    ],
    [
      'a lowered total',
      board,
      { 'bid_users/alice': entry({ bid: 10 }), ...gold(60) },
      'bid lowered or raised by a fraction',
    ],
    [
      'a raise that rewrites the entry',
      board,
      { 'bid_users/alice': entry({ bid: 25, time_bided: 1 }), ...gold(45) },
      'raise changing more than the bid',
    ],
    [
      'a bid from an incomplete profile',
      { ...users, 'users/alice': { ...users['users/alice'], isComplete: false } },
      { 'bid_users/alice': entry(), 'users/alice': { ...users['users/alice'], isComplete: false, gold: 30 } },
      'bid from an incomplete profile',
    ],
    ['an entry removed', board, { 'bid_users/alice': null }, 'a bid entry is never removed'],
    [
      'a first bid with every copy of the profile',
      users,
      { 'bid_users/alice': entry({ birthday: '1990-04-05', bio: '', location: {} }), ...gold(30) },
      true,
    ],
    [
      'a first bid under another name',
      users,
      { 'bid_users/alice': entry({ firstName: 'Bob' }), ...gold(30) },
      "entry differs from the bidder's profile",
    ],
    [
      "a first bid with another's picture",
      users,
      { 'bid_users/alice': entry({ profilePictureURL: 'b.jpg' }), ...gold(30) },
      "entry differs from the bidder's profile",
    ],
    [
      'a first bid with a birthday the bidder does not hold',
      users,
      { 'bid_users/alice': entry({ birthday: '1800-01-01' }), ...gold(30) },
      "entry differs from the bidder's profile",
    ],
    [
      'a first bid dated by the device',
      users,
      { 'bid_users/alice': entry({ time_bided: 1700000000000 }), ...gold(30) },
      'bid not dated by the server',
    ],
    [
      'a first bid dated before time began',
      users,
      { 'bid_users/alice': entry({ time_bided: -1 }), ...gold(30) },
      'bid not dated by the server',
    ],
  ])('%s', (_name, before, after, expected) => {
    // An accepted commit gives null, which becomes the `true` of the table. A refused one must
    // give the exact text, so a row cannot pass by failing on another check.
    expect(refusal('alice', before, after, VERIFIED) ?? true).toBe(expected);
  });

  it.each<[string, World, Record<string, DocData | null>]>([
    ['a first bid', users, { 'bid_users/alice': entry(), ...gold(30) }],
    ['a raise', board, { 'bid_users/alice': entry({ bid: 25 }), ...gold(45) }],
  ])('%s needs the e-mail address verified by the account, not by the document', (_name, before, after) => {
    // Sets the field in the stored and the written document alike, so the commit itself does not
    // change it.
    const claim = (w: Record<string, DocData | null>) => ({
      ...w,
      'users/alice': { ...w['users/alice'], emailVerified: true },
    });
    // Without the verified list, the claim in the document counts for nothing. The same bid with
    // the list and without the claim then passes, so nothing else held it back.
    expect(refusal('alice', claim(before), claim(after))).toBe('bid from an unverified e-mail address');
    expect(refusal('alice', before, after, VERIFIED)).toBeNull();
  });
});

describe('hearts on the board', () => {
  // A heart as its two writes on Bob's side. `roses` is his new total, not the number added, and
  // no gold is written because the heart is free.
  const heart = (likers: string[], roses: number) => ({
    'bid_users/bob': { ...board['bid_users/bob'], arrayLiked: likers },
    'users/bob': { ...users['users/bob'], roses },
  });
  // From Bob's 3 roses, 4 is the free one, 3 lacks it, and 5 leaves one rose over as a credit that
  // no gold pays for. The new list must be the stored one with Alice added at its end: after carol
  // comes carol, alice, never alice alone.
  it.each<[string, World, Record<string, DocData | null>, true | string]>([
    ['a heart gives one free rose', board, heart(['alice'], 4), true],
    [
      'a heart on the own tile',
      board,
      {
        'bid_users/alice': { ...entry(), arrayLiked: ['alice'] },
        'users/alice': { ...users['users/alice'], roses: 1 },
      },
      true,
    ],
    ['a heart without its rose', board, heart(['alice'], 3), 'heart without its rose'],
    ['a heart worth two roses', board, heart(['alice'], 5), 'gold spent differs from what it pays for'],
    [
      'a rose without a heart',
      board,
      { 'users/bob': { ...users['users/bob'], roses: 4 } },
      'gold spent differs from what it pays for',
    ],
    [
      'a second heart by the same user',
      { ...board, 'bid_users/bob': { ...board['bid_users/bob'], arrayLiked: ['alice'] } },
      heart(['alice', 'alice'], 4),
      'second heart by the same user',
    ],
    ['a heart in the name of another user', board, heart(['carol'], 4), "hearts beside the caller's changed"],
    [
      'a heart that drops the others',
      { ...board, 'bid_users/bob': { ...board['bid_users/bob'], arrayLiked: ['carol'] } },
      heart(['alice'], 4),
      "hearts beside the caller's changed",
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(refusal('alice', before, after, VERIFIED) ?? true).toBe(expected);
  });
});
