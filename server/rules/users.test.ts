/*
 * Puts reads, queries and commits by a named caller to the user rules, over small worlds held in
 * memory, and compares the answer with the exact text of the refusing check. A commit on an absent
 * document goes through the creation checks and one on a stored document through the change
 * checks, so the stored world decides which half a table tries. Rows build new states by spreading
 * the shared constants and leave those unaltered, so no table depends on another. Pictures, badges
 * and gifts also need documents beside the user's own, which their tables add.
 */
import type { DocData } from './model';
import { getRefusal, queryRefusal, refusal, SERVER_TIME, served, type World } from './testing';

/**
 * The sign-up row passes only while each system field here equals its initial value in the rules.
 * `extra` is spread last, so a test can override one default or add a field.
 */
const newUser = (id: string, extra: DocData = {}): DocData => ({
  id,
  email: `${id}@example.com`,
  firstName: '',
  roses: 0,
  gold: 0,
  isVerified: false,
  isBan: false,
  nbFollowing: 0,
  nbFollowers: 0,
  nbLikes: 0,
  isBot: false,
  eloScore: 2000,
  ...extra,
});

/**
 * Gold and roses are off their defaults, which is fine because this document is used as already
 * stored and never as a creation. The push token and verification photo are filled in so that
 * serving has private values to hold back.
 */
const alice = newUser('alice', {
  gold: 50,
  roses: 3,
  firstName: 'Alice',
  pushToken: 'tok',
  verifiedPicture: 'v',
});
const world: World = { 'users/alice': alice };

/** Pictures of our host as the file store and moderation recorded them. */
const HOST = 'https://pictures/';
/**
 * The query part is on the link alone: the record made by `file` keeps the address without it, and
 * the two must still be matched.
 */
const link = (name: string) => `${HOST}${name}?alt=media`;
/**
 * A world of one entry, keyed by the file name, so that several can be spread into one world.
 */
const file = (name: string, uploader: string, verdict = 'accepted'): World => ({
  [`pictureFiles/${name}`]: { uploader, url: `${HOST}${name}`, verdict },
});
/**
 * Left unchecked on purpose: the verification rows accept it, which shows that this photo needs an
 * uploader and no verdict.
 */
const V2 = link('alice_v2.jpg');
/**
 * Bob's file is accepted, so when Alice's use of it is refused the uploader is the only possible
 * cause.
 */
const pictures: World = {
  ...file('alice_v2.jpg', 'alice', 'unchecked'),
  ...file('alice_new.jpg', 'alice'),
  ...file('alice_raw.jpg', 'alice', 'unchecked'),
  ...file('alice_nsfw.jpg', 'alice', 'refused'),
  ...file('bob_pic.jpg', 'bob'),
};

describe('reading users', () => {
  // The key 'users/' splits into 'users' and an empty string. That is two segments, the length of
  // a real document path, so the empty id has to be noticed by itself.
  it.each([
    ['anyone signed in reads a profile', 'bob', 'users/alice', true],
    ['the owner reads their profile', 'alice', 'users/alice', true],
    ['a sub-collection without a rule is denied', 'alice', 'users/alice/private/x', 'unknown collection'],
    ['a path with an empty id is denied', 'alice', 'users/', 'not a document path'],
  ])('%s', (_name, uid, key, expected) => {
    expect(getRefusal(uid, world, key) ?? true).toBe(expected);
  });

  // The private fields are taken out by name and the rest is compared whole. One more field held
  // back, or a private field blanked to an empty text instead of removed, would fail here.
  it('serves other users without their private fields, and the owner whole', () => {
    const { email, pushToken, verifiedPicture, ...pub } = alice;
    expect(served('bob', world, 'users/alice')).toEqual(pub);
    expect(served('alice', world, 'users/alice')).toEqual(alice);
  });

  // The list rule looks at the fields a query names, not at who asks or what would match. The
  // e-mail lookup is refused although Alice's document fits it, since even an answer without the
  // address would tell whose it is.
  it.each([
    ['a list of profiles', ['users'], [{ field: 'isComplete', op: '==', value: true }], undefined, true],
    [
      'a lookup by e-mail',
      ['users'],
      [{ field: 'email', op: '==', value: 'alice@example.com' }],
      undefined,
      'filter or order on a private field',
    ],
    [
      'a lookup by push token',
      ['users'],
      [{ field: 'pushToken', op: '==', value: 'tok' }],
      undefined,
      'filter or order on a private field',
    ],
    [
      'an order by the verification photo',
      ['users'],
      [],
      { field: 'verifiedPicture', direction: 'asc' },
      'filter or order on a private field',
    ],
    ['a sub-collection without a rule', ['users', 'alice', 'private'], [], undefined, 'unknown collection'],
  ] as const)('querying users: %s', (_name, collection, filters, orderBy, expected) => {
    // The constant rows are readonly, so collection and filters are copied into the mutable arrays
    // a query takes.
    expect(
      queryRefusal('bob', world, { collection: [...collection], filters: [...filters], orderBy }) ?? true,
    ).toBe(expected);
  });
});

describe('writing the own user document', () => {
  // The id field is compared with the path before the caller is. Bob writing Alice's document with
  // the id 'alice' therefore gets as far as the caller check, while Alice writing one with the id
  // 'bob' is stopped earlier.
  it.each<[string, string, DocData | null, true | string]>([
    ['sign-up creates the own document at defaults', 'alice', newUser('alice'), true],
    [
      'a creation carrying a non-default balance is refused',
      'alice',
      newUser('alice', { gold: 1000 }),
      'system field not at its default',
    ],
    [
      'a creation that verifies itself is refused',
      'alice',
      newUser('alice', { isVerified: true }),
      'system field not at its default',
    ],
    [
      'a creation with the Facebook extra field is allowed',
      'alice',
      newUser('alice', { messageCost: 300 }),
      true,
    ],
    ['a creation under another id is refused', 'bob', newUser('alice'), "user document is not the caller's"],
    [
      'a document whose id field names someone else is refused',
      'alice',
      newUser('bob'),
      'id field is not the document id',
    ],
  ])('%s', (_name, uid, after, expected) => {
    // The world is empty, so there is no state before and the creation checks run.
    expect(refusal(uid, {}, { 'users/alice': after }) ?? true).toBe(expected);
  });

  // Gold going from 50 to 51 is judged as a chest of 1, hence the chest message. Dropped fields
  // are really removed by destructuring, not set to undefined. The 9 likes are refused because no
  // like in the same commit accounts for them.
  it.each<[string, string, DocData | null, true | string]>([
    ['the owner edits ordinary fields', 'alice', { ...alice, firstName: 'Ally', bio: 'hi' }, true],
    [
      'the owner cannot raise their own gold',
      'alice',
      { ...alice, gold: 51 },
      'chest of other than 3 to 7 diamonds',
    ],
    [
      'the owner cannot drop a system field',
      'alice',
      (({ eloScore: _e, ...rest }) => rest)(alice),
      'system field dropped',
    ],
    [
      'the owner cannot drop their balance',
      'alice',
      (({ gold: _g, ...rest }) => rest)(alice),
      'system field dropped',
    ],
    [
      'the owner cannot add likes',
      'alice',
      { ...alice, nbLikes: 9 },
      'likes count out of step with the likes',
    ],
    [
      'the owner cannot change the id field',
      'alice',
      { ...alice, id: 'bob' },
      'id field is not the document id',
    ],
    [
      "another user's profile cannot be edited",
      'bob',
      { ...alice, bio: 'x' },
      'field another user may not change',
    ],
    ['a user document is never deleted by a client', 'alice', null, 'user document deleted by a client'],
  ])('%s', (_name, uid, after, expected) => {
    // Alice's document is stored here, so a null after it is a real deletion and reaches the rule.
    expect(refusal(uid, world, { 'users/alice': after }) ?? true).toBe(expected);
  });

  // Each row lays `from` over Alice and then `to` over that. The row without a photo has to blank
  // the stored picture, because Alice already carries one and step 0 to 1 would pass with it. The
  // photo sent again keeps step 1, so the step is no change and only the picture is checked; a
  // move from 1 to 1 is not among the allowed steps.
  it.each<[string, DocData, DocData, true | string]>([
    ['a photo sent from no step', { verifiedStep: 0 }, { verifiedStep: 1, verifiedPicture: V2 }, true],
    ['a photo sent after a decline', { verifiedStep: 2 }, { verifiedStep: 1, verifiedPicture: V2 }, true],
    [
      'a step 1 without a photo',
      { verifiedStep: 0, verifiedPicture: '' },
      { verifiedStep: 1 },
      'verification step the owner may not take',
    ],
    ['the display turned on', { verifiedStep: 3 }, { verifiedStep: 4 }, true],
    ['the display turned off', { verifiedStep: 4 }, { verifiedStep: 3 }, true],
    [
      'a jump to accepted',
      { verifiedStep: 1 },
      { verifiedStep: 3 },
      'verification step the owner may not take',
    ],
    [
      'a jump to displayed from nothing',
      { verifiedStep: 0 },
      { verifiedStep: 4 },
      'verification step the owner may not take',
    ],
    [
      'a photo sent again while under review',
      { verifiedStep: 1 },
      { verifiedStep: 1, verifiedPicture: V2 },
      true,
    ],
    [
      "another user's picture sent",
      { verifiedStep: 0 },
      { verifiedStep: 1, verifiedPicture: link('bob_pic.jpg') },
      'picture uploaded by someone else',
    ],
    [
      'a photo of another host sent',
      { verifiedStep: 0 },
      { verifiedStep: 1, verifiedPicture: 'https://evil.example/v.jpg?alt=media' },
      'picture not a file of our host',
    ],
    [
      'a decline set by the owner',
      { verifiedStep: 1 },
      { verifiedStep: 2 },
      'verification step the owner may not take',
    ],
  ])('verification: %s', (_name, from, to, expected) => {
    // The pictures are stored beside the user, since the photo's uploader is looked up there.
    const stored = { ...alice, ...from };
    expect(
      refusal('alice', { ...pictures, 'users/alice': stored }, { 'users/alice': { ...stored, ...to } }) ??
        true,
    ).toBe(expected);
  });

  // Only a missing step or 0 may start an account; the sign-up rows cover the missing one.
  it('a creation that starts verified is refused', () => {
    expect(refusal('alice', {}, { 'users/alice': newUser('alice', { verifiedStep: 3 }) })).toBe(
      'verification does not start at 0',
    );
  });

  // The ban is a system field without a rule for moving it, so neither value can be written over
  // the other, even by the owner.
  it('the owner cannot lift a ban', () => {
    expect(
      refusal('alice', { 'users/alice': { ...alice, isBan: true } }, { 'users/alice': alice }) ?? true,
    ).toBe('system field no client moves');
  });
});

describe('pictures of the own profile', () => {
  // A link stored before the cloud kept verdicts: it stays, and may move between the fields.
  const OLD = link('old.jpg');
  // The old link has no file record, so it can pass only because the stored document already holds
  // it. The null is an empty photo slot, which the rule lets through.
  const stored = { ...alice, profilePictureURL: OLD, photos: [OLD, null] };
  const NEW = link('alice_new.jpg');
  // Links held before the commit count for both fields together, so the old one may turn up in the
  // second photo slot while a new upload takes its place as the picture. The form ending in
  // '&rand=0k2' must still lead to the record of the same file. Photos given as a text are refused
  // for their shape, although that very link would be accepted in a list.
  it.each<[string, DocData, true | string]>([
    ['an accepted upload as picture and first photo', { profilePictureURL: NEW, photos: [NEW, null] }, true],
    ['the profile link form of it', { profilePictureURL: `${HOST}alice_new.jpg?alt=media&rand=0k2` }, true],
    ['the picture removed', { profilePictureURL: '', photos: [null, null] }, true],
    ['a stored link left as it is', { bio: 'new' }, true],
    ['a stored link moved between the fields', { profilePictureURL: NEW, photos: [NEW, OLD] }, true],
    [
      'a link of another host',
      { profilePictureURL: 'https://evil.example/x.jpg?alt=media' },
      'picture not a file of our host',
    ],
    ["another user's upload", { photos: [OLD, link('bob_pic.jpg')] }, 'picture uploaded by someone else'],
    [
      'an upload never shown to moderation',
      { profilePictureURL: link('alice_raw.jpg') },
      'picture not accepted by moderation',
    ],
    [
      'a photo moderation refused',
      { photos: [link('alice_nsfw.jpg')] },
      'picture not accepted by moderation',
    ],
    ['photos as a text', { photos: NEW }, 'photos not a list'],
    ['a photo that is not a text', { photos: [NEW, 7] }, 'picture link not a text'],
  ])('%s', (_name, change, expected) => {
    const before = { ...pictures, 'users/alice': stored };
    expect(refusal('alice', before, { 'users/alice': { ...stored, ...change } }) ?? true).toBe(expected);
  });

  // A creation has no earlier document and so no held links: each picture has to be an accepted
  // upload of the new user.
  it.each([
    ['an accepted upload', link('alice_new.jpg'), true],
    ['a link of another host', 'https://evil.example/x.jpg?alt=media', 'picture not a file of our host'],
  ])('sign-up with %s', (_name, picture, expected) => {
    const doc = newUser('alice', { profilePictureURL: picture, photos: [picture] });
    expect(refusal('alice', pictures, { 'users/alice': doc }) ?? true).toBe(expected);
  });
});

describe("the badge of another user's conversation", () => {
  // The conversation is looked up under an id computed from the two users, so the key matters. The
  // order of the members inside it does not.
  const users: World = {
    'users/alice': newUser('alice'),
    'users/bob': newUser('bob', { hasNotification: false }),
    'channels/alicebob': { id: 'alicebob', array_user: ['bob', 'alice'] },
  };
  // The block check compares the id alone; name and picture just fill the entry out.
  const entry = (id: string) => ({ id, firstName: id, profilePictureURL: '' });
  // A null here means that no block document is stored, which counts as nobody blocked. In the
  // last row Alice comes second, so the whole list has to be searched.
  it.each<[string, DocData | null, true | string]>([
    ['raised by the partner, with no block list', null, true],
    ['raised by the partner the receiver has not blocked', { list: [entry('carol')] }, true],
    [
      'raised by a partner the receiver blocked',
      { list: [entry('carol'), entry('alice')] },
      'badge raised by a blocked sender',
    ],
  ])('%s', (_name, blocks, expected) => {
    const before = blocks ? { ...users, 'blockedUsers/bob': blocks } : users;
    const raised = { 'users/bob': { ...users['users/bob'], hasNotification: true } };
    expect(refusal('alice', before, raised) ?? true).toBe(expected);
  });
});

describe('diamonds and roses', () => {
  // The stored claim lies far before the server time, so the hour between chests refuses nothing
  // in the first table. Bob starts with 3 roses, so taking one would leave 2 and the refusal
  // cannot come from a negative count.
  const users: World = {
    'users/alice': newUser('alice', { gold: 100, chestClaim: { $time: [1, 0] } }),
    'users/bob': newUser('bob', { roses: 3 }),
  };
  // Both sides are given apart so that they can disagree: 10 spent and 11 received leaves Alice 90
  // gold and Bob 14 roses.
  const gift = (spent: number, received: number) => ({
    'users/alice': { ...users['users/alice'], gold: 100 - spent },
    'users/bob': { ...users['users/bob'], roses: 3 + received },
  });
  // The default claim is the very time `refusal` hands to the rules as the server's; any other
  // value counts as the client's own.
  const chest = (prize: number, claim: DocData[string] = SERVER_TIME) => ({
    'users/alice': { ...users['users/alice'], gold: 100 + prize, chestClaim: claim },
  });
  // The gift of 101 balances but leaves gold at -1, so the balance check is what refuses it.
  // Another user's gold is turned down by the list of fields others may change, before the gold
  // rule is asked. The chest without its stamp writes back the stored claim, so that field does
  // not move at all.
  it.each<[string, Record<string, DocData | null>, true | string]>([
    ['a gift of roses paid in the same commit', gift(10, 10), true],
    ['a gift of the whole balance', gift(100, 100), true],
    ['a gift beyond the balance', gift(101, 101), 'gold below 0'],
    ['a credit without its debit', gift(0, 10), 'gold spent differs from what it pays for'],
    ['a credit larger than the debit', gift(10, 11), 'gold spent differs from what it pays for'],
    ['roses taken from another user', gift(0, -1), 'roses taken from a user'],
    ['a free chest of 3', chest(3), true],
    ['a free chest of 7', chest(7), true],
    ['a chest of 8', chest(8), 'chest of other than 3 to 7 diamonds'],
    ['a chest of 2', chest(2), 'chest of other than 3 to 7 diamonds'],
    ['a chest stamped by the client', chest(5, { $time: [2, 0] }), 'chest not stamped with the server time'],
    [
      'a chest without its stamp',
      chest(5, users['users/alice'].chestClaim),
      'chest not stamped with the server time',
    ],
    [
      'a chest that also credits someone',
      { ...chest(5), 'users/bob': { ...users['users/bob'], roses: 8 } },
      'chest that also credits',
    ],
    [
      'a debit of a fraction',
      { 'users/alice': { ...users['users/alice'], gold: 99.5 } },
      'gold moved by a fraction',
    ],
    [
      "another user's gold",
      { 'users/bob': { ...users['users/bob'], gold: 50 } },
      'field another user may not change',
    ],
    [
      "another user's ordinary field",
      { 'users/bob': { ...users['users/bob'], bio: 'owned' } },
      'field another user may not change',
    ],
    [
      "another user's ban",
      { 'users/bob': { ...users['users/bob'], isBan: true } },
      'field another user may not change',
    ],
  ])('%s', (_name, after, expected) => {
    expect(refusal('alice', users, after) ?? true).toBe(expected);
  });

  // Counted from the stored claim, in the server's time: one chest an hour, however it is sent.
  const [now] = (SERVER_TIME as { $time: [number, number] }).$time;
  // The nanoseconds make the claim later: 3600 seconds ago plus 1 nanosecond is just under an hour
  // ago, while 3600 alone is exactly an hour and passes.
  const claimedAt = (secondsAgo: number, nanos = 0): World => ({
    'users/alice': { ...users['users/alice'], chestClaim: { $time: [now - secondsAgo, nanos] } },
  });
  // The last three rows leave gold where it was, so a changed, missing or even correctly stamped
  // claim is refused. Otherwise an owner could reset the wait and open the next chest early.
  it.each<[string, World, Record<string, DocData | null>, true | string]>([
    ['a chest an hour after the last', claimedAt(3600), chest(5), true],
    ['a chest a moment short of the hour', claimedAt(3600, 1), chest(5), 'chest claimed within the hour'],
    ['a chest right after the last', claimedAt(0), chest(3), 'chest claimed within the hour'],
    ['a first chest, no claim stored', { 'users/alice': newUser('alice', { gold: 100 }) }, chest(5), true],
    [
      'the claim time wound back without a chest',
      claimedAt(60),
      { 'users/alice': { ...claimedAt(60)['users/alice'], chestClaim: { $time: [1, 0] } } },
      'chest time changed without a chest',
    ],
    [
      'the claim time removed',
      claimedAt(60),
      { 'users/alice': (({ chestClaim: _c, ...rest }) => rest)(claimedAt(60)['users/alice']) },
      'chest time changed without a chest',
    ],
    [
      'the claim time stamped afresh without a chest',
      claimedAt(60),
      { 'users/alice': { ...claimedAt(60)['users/alice'], chestClaim: SERVER_TIME } },
      'chest time changed without a chest',
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(refusal('alice', before, after) ?? true).toBe(expected);
  });
});
