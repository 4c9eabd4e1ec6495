/*
 * Checks which swipe records, listings and rating changes the rules accept. Each case describes
 * the stored documents as a map from path to document, proposes a write, read or query as one
 * user, and compares the reason of refusal with the expected text. An accepted request gives no
 * reason, which the tables show as true. The first group covers the swipe records themselves; the
 * second covers the ratings, which may move only together with a dislike or a new match.
 */
import { calculateElo } from '../../src/shared/records/swipes';
import type { DocData } from './model';
import { getRefusal, SERVER_TIME as NOW, queryRefusal, refusal, type World } from './testing';

/**
 * Builds a record that satisfies the rules unless the arguments break one. `over` is spread last,
 * so it can replace a field, as with a client's date, or add one, as with a weight.
 */
const swipe = (author: string, swiped: string, type: string, over: DocData = {}): DocData => ({
  author,
  swipedProfile: swiped,
  type,
  dateSwipe: NOW,
  ...over,
});
/**
 * Bob has no rating on purpose: a missing one counts as 2000, against Alice's 2100.
 */
const users: World = {
  'users/alice': { id: 'alice', eloScore: 2100, matches: [] },
  'users/bob': { id: 'bob' },
};

describe('swipe records', () => {
  // Each refused row departs from an accepted swipe in one respect, so the text shows which
  // condition stopped it.
  it.each<[string, DocData, true | string]>([
    ['a like', swipe('alice', 'bob', 'like'), true],
    ['a dislike', swipe('alice', 'bob', 'dislike'), true],
    ['a swipe in the name of another user', swipe('carol', 'bob', 'like'), 'author is not the caller'],
    ['a swipe of oneself', swipe('alice', 'alice', 'like'), 'swipe of oneself'],
    ['a swipe of another kind', swipe('alice', 'bob', 'superlike'), 'swipe neither a like nor a dislike'],
    [
      'a swipe dated by the client',
      swipe('alice', 'bob', 'like', { dateSwipe: 1 }),
      'swipe not dated by the server',
    ],
    ['a swipe with more fields', swipe('alice', 'bob', 'like', { weight: 10 }), 'swipe holds other fields'],
  ])('%s', (_name, doc, expected) => {
    // Nothing is stored at this path beforehand, so every row is a first write.
    expect(refusal('alice', users, { 'swipes/s1': doc }) ?? true).toBe(expected);
  });

  it('is never changed or removed, not even by its author', () => {
    const stored = { ...users, 'swipes/s1': swipe('alice', 'bob', 'like') };
    // The new record is valid in itself. The rule looks for an earlier record last, so only that
    // check can refuse it.
    expect(refusal('alice', stored, { 'swipes/s1': swipe('alice', 'bob', 'dislike') })).toBe(
      'a swipe is never changed',
    );
    expect(refusal('alice', stored, { 'swipes/s1': null })).toBe('a swipe is never removed');
  });

  // A listing is judged by its filters, not by what it would return. Asking for swipes received
  // without fixing the type to likes is refused, because dislikes could be among them.
  it.each([
    ['the own swipes', [{ field: 'author', op: '==', value: 'alice' }], true],
    [
      'the likes received',
      [
        { field: 'swipedProfile', op: '==', value: 'alice' },
        { field: 'type', op: '==', value: 'like' },
      ],
      true,
    ],
    [
      'the likes received in the older form',
      [
        { field: 'swiped', op: '==', value: 'alice' },
        { field: 'type', op: '==', value: 'like' },
      ],
      true,
    ],
    [
      'the dislikes received',
      [{ field: 'swipedProfile', op: '==', value: 'alice' }],
      'query beyond the own swipes and the likes received',
    ],
    [
      "another user's swipes",
      [{ field: 'author', op: '==', value: 'bob' }],
      'query beyond the own swipes and the likes received',
    ],
  ] as const)('listing %s', (_name, filters, expected) => {
    // The world is empty, so the verdict rests on the query alone. The copy turns the read-only
    // filters of the table into an ordinary array.
    expect(queryRefusal('alice', {}, { collection: ['swipes'], filters: [...filters] }) ?? true).toBe(
      expected,
    );
  });

  it('a record is read by its author, and by its subject only when it is a like', () => {
    const stored = {
      'swipes/l': swipe('bob', 'alice', 'like'),
      'swipes/d': swipe('bob', 'alice', 'dislike'),
    };
    // Alice may read Bob's like but not his dislike, and the refusal is worded as it would be for
    // a record that does not exist. Bob reads his dislike as its author.
    expect([
      getRefusal('alice', stored, 'swipes/l'),
      getRefusal('alice', stored, 'swipes/d'),
      getRefusal('bob', stored, 'swipes/d'),
    ]).toEqual([null, "neither the caller's swipe nor a like they received", null]);
  });
});

describe('ratings', () => {
  // Alice's rating comes first and Bob's second, with his missing one entered as 2000. A dislike
  // is rated as a draw, a match as a win for the caller.
  const [drawA, drawB] = calculateElo(2100, 2000, 100, 0.5);
  const [winA, winB] = calculateElo(2100, 2000, 100, 1);
  // A whole rated dislike: the swipe record and both ratings in one commit. `over` can take the
  // record away with null, replace it, or add a second one.
  const dislike = (a: number, b: number, over: Record<string, DocData | null> = {}) => ({
    'swipes/s9': swipe('alice', 'bob', 'dislike'),
    'users/alice': { ...users['users/alice'], eloScore: a },
    'users/bob': { ...users['users/bob'], eloScore: b },
    ...over,
  });
  const mutual: World = {
    ...users,
    'swipes/s1': swipe('alice', 'bob', 'like'),
    'swipes/s2': swipe('bob', 'alice', 'like'),
  };
  // Writes no swipe, so the likes of both sides have to be stored already, as in `mutual`. The
  // partner is added to the caller's matches alone; Bob's document gets just his rating.
  const match = (a: number, b: number) => ({
    'users/alice': { ...users['users/alice'], eloScore: a, matches: ['bob'], hasNotification: true },
    'users/bob': { ...users['users/bob'], eloScore: b },
  });

  // The rated pair has a direction: Bob's earlier dislike of Alice does not use up hers, and
  // neither does her own earlier like. A second dislike by Alice may be stored but not rated, and
  // two in one commit count as a repeat too.
  it.each<[string, World, Record<string, DocData | null>, true | string]>([
    ['a dislike rates a draw, a missing rating counting as 2000', users, dislike(drawA, drawB), true],
    [
      'a dislike with a rating not of the formula',
      users,
      dislike(drawA, drawB + 1),
      'ratings not of the formula',
    ],
    ['a dislike that only lowers the other', users, dislike(2100, drawB), 'ratings not moved as a pair'],
    [
      'a draw rated without its swipe record',
      users,
      dislike(drawA, drawB, { 'swipes/s9': null }),
      'ratings without a dislike or a new match',
    ],
    [
      'a draw rated on a like record',
      users,
      dislike(drawA, drawB, { 'swipes/s9': swipe('alice', 'bob', 'like') }),
      'ratings without a dislike or a new match',
    ],
    ['a match rates a win', mutual, match(winA, winB), true],
    ['a match as a draw', mutual, match(drawA, drawB), 'ratings not of the formula'],
    [
      'a match without the like of the other',
      { ...users, 'swipes/s1': swipe('alice', 'bob', 'like') },
      match(winA, winB),
      'ratings without a dislike or a new match',
    ],
    [
      'a match rated again for a partner already matched',
      { ...mutual, 'users/alice': { ...users['users/alice'], matches: ['bob'] } },
      match(winA, winB),
      'ratings without a dislike or a new match',
    ],
    [
      'a second dislike of the pair rated again',
      { ...users, 'swipes/s1': swipe('alice', 'bob', 'dislike') },
      dislike(drawA, drawB),
      'pair already rated by a dislike',
    ],
    [
      'two dislikes of the pair rated in one commit',
      users,
      dislike(drawA, drawB, { 'swipes/s8': swipe('alice', 'bob', 'dislike') }),
      'pair already rated by a dislike',
    ],
    [
      'a second dislike of the pair, stored alone',
      { ...users, 'swipes/s1': swipe('alice', 'bob', 'dislike') },
      { 'swipes/s9': swipe('alice', 'bob', 'dislike') },
      true,
    ],
    [
      'a first dislike after the other disliked the caller',
      { ...users, 'swipes/s1': swipe('bob', 'alice', 'dislike') },
      dislike(drawA, drawB),
      true,
    ],
    [
      'a first dislike of the pair after a like',
      { ...users, 'swipes/s1': swipe('alice', 'bob', 'like') },
      dislike(drawA, drawB),
      true,
    ],
    [
      'a rating raised alone',
      users,
      { 'users/alice': { ...users['users/alice'], eloScore: 2500 } },
      'ratings not moved as a pair',
    ],
    [
      'another user rated with nobody else',
      users,
      { 'swipes/s9': swipe('alice', 'bob', 'dislike'), 'users/bob': { id: 'bob', eloScore: 1000 } },
      'ratings not moved as a pair',
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(refusal('alice', before, after) ?? true).toBe(expected);
  });

  it('keeps a match once recorded', () => {
    const matched = { ...users, 'users/alice': { ...users['users/alice'], matches: ['bob'] } };
    // Nothing but the list of matches changes here, so the refusal cannot come from the rating
    // checks.
    expect(
      refusal('alice', matched, { 'users/alice': { ...matched['users/alice'], matches: [] } }) ?? true,
    ).toBe('recorded match dropped');
  });

  // Fixed figures, because the table above takes its expected ratings from the same function and
  // would follow a change in it unnoticed. Between equals a win moves 50 points across and keeps
  // the sum at 4000, while a draw moves none.
  it('computes the ratings of the examples', () => {
    expect(calculateElo(2000, 2000, 100, 1)).toEqual([2050, 1950]);
    expect(calculateElo(2000, 2000, 100, 0.5)).toEqual([2000, 2000]);
  });
});
