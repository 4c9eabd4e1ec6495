/*
 * These tests put the follow and notice rules through whole commits, reads and queries made by a
 * named caller. A world maps document paths to stored records, and a commit maps paths to the
 * records it leaves, with null for a removal. The follow tests build on a valid follow or unfollow
 * and change one part at a time, so the expected text shows which rule answers. The notice tests
 * reuse the world in which Alice already follows Bob and add a post of Bob's that she likes.
 */
import type { DocData } from './model';
import { getRefusal, SERVER_TIME as NOW, queryRefusal, refusal, type World } from './testing';

/**
 * The entries and notices below must agree with these values. Bob has no username, so a notice he
 * sends carries ''. Carol has no profile here and serves as the outsider.
 */
const profiles: Record<string, DocData> = {
  alice: { firstName: 'Alice', profilePictureURL: 'a.jpg', username: 'alice' },
  bob: { firstName: 'Bob', profilePictureURL: 'b.jpg' },
};
/**
 * The extra fields are spread last, so they replace the zero counters as well as the profile
 * values.
 */
const user = (id: string, extra: DocData = {}): DocData => ({
  id,
  ...profiles[id],
  nbFollowers: 0,
  nbFollowing: 0,
  ...extra,
});
/**
 * Bob starts at 4 followers, so a correct step to 5 differs from a counter that was merely set to
 * 1.
 */
const world: World = {
  'users/alice': user('alice', { followingId: [] }),
  'users/bob': user('bob', { nbFollowers: 4 }),
};
/**
 * This copy of Alice goes under Bob's followers, while the copy of Bob below goes under Alice's
 * followings. Both must carry the server's time, since an entry with a time of the client's own is
 * refused.
 */
const aliceEntry = { id: 'alice', profilePictureURL: 'a.jpg', firstName: 'Alice', createdAt: NOW };
const bobEntry = { id: 'bob', profilePictureURL: 'b.jpg', firstName: 'Bob', createdAt: NOW };

/** Alice follows Bob in one commit: both entries, both counters, her list. */
const follow = (over: Record<string, DocData | null> = {}) => ({
  'follow/bob/followers/alice': aliceEntry,
  'follow/alice/following/bob': bobEntry,
  'users/bob': { ...world['users/bob'], nbFollowers: 5 },
  'users/alice': { ...world['users/alice'], nbFollowing: 1, followingId: ['bob'] },
  ...over,
});

/**
 * This is the stored state that follow() leaves behind: both entries, Bob at 5, Alice at 1 with
 * Bob in her list. It must be kept in step with follow(), as the repeated follows compare the two.
 */
const following: World = {
  ...world,
  'follow/bob/followers/alice': aliceEntry,
  'follow/alice/following/bob': bobEntry,
  'users/bob': user('bob', { nbFollowers: 5 }),
  'users/alice': user('alice', { nbFollowing: 1, followingId: ['bob'] }),
};
/**
 * The exact reverse of follow(), counted from the state above: Bob goes from 5 to 4 and Alice from
 * 1 to 0. A path given in over replaces that whole document, not single fields of it.
 */
const unfollow = (over: Record<string, DocData | null> = {}) => ({
  'follow/bob/followers/alice': null,
  'follow/alice/following/bob': null,
  'users/bob': { ...following['users/bob'], nbFollowers: 4 },
  'users/alice': { ...following['users/alice'], nbFollowing: 0, followingId: [] },
  ...over,
});

describe('follow and unfollow', () => {
  // A row holds its name, the stored world, the commit and the outcome. The counter rows mark the
  // limits: a new follow adds exactly one, even from -2 to -1; a repeated one leaves 5 at 5, and 6
  // is refused; an unfollow leaves 0 at 0 and -2 at -2, but may not take 0 to -1.
  it.each<[string, World, Record<string, DocData | null>, true | string]>([
    ['a follow as one commit', world, follow(), true],
    ['an unfollow as one commit', following, unfollow(), true],
    [
      'an unfollow at a counter of 0 leaves it at 0',
      { ...following, 'users/bob': user('bob', { nbFollowers: 0 }) },
      unfollow({ 'users/bob': user('bob', { nbFollowers: 0 }) }),
      true,
    ],
    [
      'an unfollow leaving a counter already below 0 as it was',
      { ...following, 'users/bob': user('bob', { nbFollowers: -2 }) },
      unfollow({ 'users/bob': user('bob', { nbFollowers: -2 }) }),
      true,
    ],
    [
      'a follow raising a counter below 0 by one',
      { ...world, 'users/bob': user('bob', { nbFollowers: -2 }) },
      follow({ 'users/bob': user('bob', { nbFollowers: -1 }) }),
      true,
    ],
    [
      'an unfollow taking a counter below 0',
      { ...following, 'users/bob': user('bob', { nbFollowers: 0 }) },
      unfollow({ 'users/bob': user('bob', { nbFollowers: -1 }) }),
      'followers count out of step with the follows',
    ],
    [
      'a repeated follow moves no counter',
      following,
      follow({ 'users/bob': following['users/bob'], 'users/alice': following['users/alice'] }),
      true,
    ],
    [
      'a repeated follow that counts again',
      following,
      follow({ 'users/bob': user('bob', { nbFollowers: 6 }), 'users/alice': following['users/alice'] }),
      'followers count out of step with the follows',
    ],
    [
      'a follow that moves the counter by two',
      world,
      follow({ 'users/bob': user('bob', { nbFollowers: 6 }) }),
      'followers count out of step with the follows',
    ],
    [
      'a follow without its counter',
      world,
      follow({ 'users/bob': world['users/bob'] }),
      'followers count out of step with the follows',
    ],
    [
      'a follow without its own count',
      world,
      follow({ 'users/alice': world['users/alice'] }),
      'following count out of step with the follows',
    ],
    [
      'a counter raised with no follower entry',
      world,
      { 'users/bob': { ...world['users/bob'], nbFollowers: 5 } },
      'followers count out of step with the follows',
    ],
    [
      'a follower entry without its mirror',
      world,
      (({ 'follow/alice/following/bob': _m, ...rest }) => rest)(follow()),
      'follow without its mirror entry',
    ],
    [
      'an entry in the name of another follower',
      world,
      // Carol's entry first, so that it is what refuses, not the mirror it lacks.
      {
        'follow/bob/followers/carol': { ...aliceEntry, id: 'carol' },
        ...follow({ 'follow/bob/followers/alice': null }),
      },
      'follower is not the caller',
    ],
    [
      'an entry whose id is not the follower',
      world,
      follow({ 'follow/bob/followers/alice': bobEntry }),
      'entry names someone else',
    ],
    [
      'an entry dated by the client',
      world,
      follow({ 'follow/bob/followers/alice': { ...aliceEntry, createdAt: { $time: [1, 0] } } }),
      'entry not dated by the server',
    ],
    [
      'following oneself',
      world,
      {
        'follow/alice/followers/alice': aliceEntry,
        'follow/alice/following/alice': aliceEntry,
        'users/alice': { ...world['users/alice'], nbFollowers: 1, nbFollowing: 1 },
      },
      'following oneself',
    ],
    ['the follow document itself is never written', world, { 'follow/bob': { a: 1 } }, 'unknown collection'],
  ])('%s', (_name, before, after, expected) => {
    // A passing commit yields null, which becomes true so that rows can state it plainly. Refusals
    // are compared by their full text, so a row also fixes which check answers first when a commit
    // breaks several.
    expect(refusal('alice', before, after) ?? true).toBe(expected);
  });

  // Each entry copies the user it names, as that user's document holds them.
  it.each<[string, Record<string, DocData | null>, true | string]>([
    [
      'a follower entry under another name',
      follow({ 'follow/bob/followers/alice': { ...aliceEntry, firstName: 'Bob' } }),
      "entry differs from the user's profile",
    ],
    [
      "a follower entry with another's picture",
      follow({ 'follow/bob/followers/alice': { ...aliceEntry, profilePictureURL: 'b.jpg' } }),
      "entry differs from the user's profile",
    ],
    [
      'a following entry that renames the followed user',
      follow({ 'follow/alice/following/bob': { ...bobEntry, firstName: 'Support' } }),
      "entry differs from the user's profile",
    ],
    [
      'entries written as the two profiles stood in the same commit',
      follow({
        'users/alice': { ...world['users/alice'], nbFollowing: 1, followingId: ['bob'], firstName: 'Ally' },
        'follow/bob/followers/alice': { ...aliceEntry, firstName: 'Ally' },
      }),
      true,
    ],
  ])('%s', (_name, after, expected) => {
    // The comparison is with the profile as the commit leaves it. In the last row Alice becomes
    // Ally in the same commit, so an entry saying Ally passes although Alice is still stored.
    expect(refusal('alice', world, after) ?? true).toBe(expected);
  });

  // With no document for Bob there is nothing to compare his entry with and no counter to move.
  // The entries and Alice's own count are still written.
  it('a follow of a user whose document is gone writes the entries alone', () => {
    // Bob's document is taken out of the commit as well as out of the stored world; left in, the
    // commit would create him anew.
    const { 'users/bob': _gone, ...rest } = follow();
    expect(refusal('alice', { 'users/alice': world['users/alice'] }, rest)).toBeNull();
  });

  it("another user cannot undo someone's follow", () => {
    // The commit is the one that passes for Alice, so the caller is the only difference. Being the
    // followed user gives Bob no right to remove her entry.
    expect(refusal('bob', following, unfollow())).toBe('follower is not the caller');
  });

  // Carol is on neither side of the follow, and her query has no filter, so neither the single
  // read nor the list depends on who asks.
  it('anyone signed in reads and lists the entries', () => {
    expect(getRefusal('carol', following, 'follow/bob/followers/alice')).toBeNull();
    expect(queryRefusal('carol', following, { collection: ['follow', 'bob', 'following'] })).toBeNull();
  });
});

/**
 * Bob is the author and Alice the one liker. A like notice is checked against both: its receiver
 * must be the author and its sender must be in arrayLiked.
 */
const post: DocData = { image: 'p.jpg', user: { id: 'bob' }, arrayLiked: { alice: { id: 'alice' } } };
/**
 * The three values match Alice's stored profile; changing the name or the picture is enough for a
 * refusal.
 */
const sender = { profilePictureURL: 'a.jpg', id: 'alice', username: 'alice' };
/**
 * The notice is stored under the id of its post, so the notice of a later liker replaces the one
 * before it.
 */
const likeNotice = {
  postId: 'p1',
  postImage: 'p.jpg',
  createdAt: NOW,
  type: 'like',
  receiverId: 'bob',
  user: sender,
};
/**
 * A follow notice names no post and may have an id of its own, such as n1. It rests on the stored
 * follow entry instead.
 */
const followNotice = { createdAt: NOW, type: 'following', receiverId: 'bob', user: sender };
/**
 * The follow and the liked post are both present, so a refused like notice cannot be blamed on a
 * missing record.
 */
const notices: World = { ...following, 'feedKorrin/p1': post };

describe('notices', () => {
  // These rows name the caller too, since the same notice may pass for its sender and fail for
  // others. Removal belongs to the sender alone: Carol may not remove Alice's notice, even though
  // a like notice of her own could replace it.
  it.each<[string, string, World, Record<string, DocData | null>, true | string]>([
    [
      'a like notice to the author of a liked post',
      'alice',
      notices,
      { 'notifications/p1': likeNotice },
      true,
    ],
    [
      "a like notice replacing another liker's",
      'alice',
      { ...notices, 'notifications/p1': { ...likeNotice, user: { id: 'carol' } } },
      { 'notifications/p1': likeNotice },
      true,
    ],
    [
      'a like notice from someone who does not like the post',
      'alice',
      { ...notices, 'feedKorrin/p1': { ...post, arrayLiked: {} } },
      { 'notifications/p1': likeNotice },
      'sender does not like the post',
    ],
    [
      'a like notice to someone other than the author',
      'alice',
      notices,
      { 'notifications/p1': { ...likeNotice, receiverId: 'carol' } },
      'notice not to the author of the post',
    ],
    [
      'a like notice in the name of another user',
      'alice',
      notices,
      { 'notifications/p1': { ...likeNotice, user: { ...sender, id: 'carol' } } },
      'sender is not the caller',
    ],
    [
      'a like notice on the own post',
      'bob',
      { ...notices, 'feedKorrin/p1': { ...post, arrayLiked: { bob: { id: 'bob' } } } },
      {
        'notifications/p1': {
          ...likeNotice,
          receiverId: 'bob',
          user: { ...sender, id: 'bob', profilePictureURL: 'b.jpg', username: '' },
        },
      },
      'like notice on the own post',
    ],
    [
      'a like notice keyed by another post',
      'alice',
      notices,
      { 'notifications/p2': likeNotice },
      'like notice not keyed by its post',
    ],
    ['a follow notice after the follow', 'alice', following, { 'notifications/n1': followNotice }, true],
    [
      'a follow notice under another username',
      'alice',
      following,
      { 'notifications/n1': { ...followNotice, user: { ...sender, username: 'support' } } },
      "sender differs from the sender's profile",
    ],
    [
      "a like notice with another's picture",
      'alice',
      notices,
      { 'notifications/p1': { ...likeNotice, user: { ...sender, profilePictureURL: 'b.jpg' } } },
      "sender differs from the sender's profile",
    ],
    [
      'a notice whose sender has no picture, copied as ""',
      'alice',
      { ...following, 'users/alice': { ...following['users/alice'], profilePictureURL: 7 } },
      { 'notifications/n1': { ...followNotice, user: { ...sender, profilePictureURL: '' } } },
      true,
    ],
    [
      'a follow notice without a follow',
      'alice',
      world,
      { 'notifications/n1': followNotice },
      'follow notice without the follow',
    ],
    [
      'a follow notice that rewrites a stored one',
      'alice',
      { ...following, 'notifications/n1': followNotice },
      { 'notifications/n1': { ...followNotice, receiverId: 'bob' } },
      'a follow notice is never rewritten',
    ],
    [
      'the sender removes their notice',
      'alice',
      { ...notices, 'notifications/p1': likeNotice },
      { 'notifications/p1': null },
      true,
    ],
    [
      "an unliker removing another liker's notice",
      'carol',
      { ...notices, 'notifications/p1': likeNotice },
      { 'notifications/p1': null },
      'notice removed by other than its sender',
    ],
    [
      'the receiver rewriting a notice',
      'bob',
      { ...notices, 'notifications/p1': likeNotice },
      { 'notifications/p1': { ...likeNotice, postImage: 'x' } },
      'like notice on the own post',
    ],
  ])('%s', (_name, uid, before, after, expected) => {
    // The sender's copy is judged before the notice's own rule, and just when the sender is the
    // caller. Bob's notice on his own post therefore carries his true picture and an empty
    // username, or it would fail earlier with another text. The stored picture 7 is a number and
    // not a string, so '' is accepted as its copy.
    expect(refusal(uid, before, after) ?? true).toBe(expected);
  });

  // An answer that changed with the stored state would tell the caller whether the id is taken.
  it('refuses a made-up sender alike whether a notice is stored under the id or not', () => {
    const forged = { 'notifications/n1': { ...followNotice, user: { ...sender, username: 'support' } } };
    // The name world here hides the one at the top of the file. In the second world the notice
    // already exists, and its own rule would answer that a follow notice is never rewritten; the
    // copy check has to come first to give both worlds the same text.
    for (const world of [following, { ...following, 'notifications/n1': followNotice }]) {
      expect(refusal('alice', world, forged)).toBe("sender differs from the sender's profile");
    }
  });

  // Both ends of a notice may read it: Bob as its receiver and Alice as the user it names.
  it.each([
    ['the receiver reads a notice', 'bob', true],
    ['the sender reads it', 'alice', true],
    ['a third user does not', 'carol', 'notice neither to nor from the caller'],
  ])('%s', (_name, uid, expected) => {
    expect(getRefusal(uid, { 'notifications/p1': likeNotice }, 'notifications/p1') ?? true).toBe(expected);
    // With nothing stored under the id, the read passes for all three callers, Carol included.
    expect(getRefusal(uid, {}, 'notifications/p1')).toBeNull();
  });

  // A list is judged by its filters, which must tie the results to the caller as receiver or as
  // sender. Alice may therefore ask for notices to Bob once user.id is pinned to her, while Carol
  // may not ask for Bob's.
  it.each([
    ['the own activities', 'bob', [{ field: 'receiverId', op: '==', value: 'bob' }], true],
    [
      'the own follow notices to one user',
      'alice',
      [
        { field: 'type', op: '==', value: 'following' },
        { field: 'receiverId', op: '==', value: 'bob' },
        { field: 'user.id', op: '==', value: 'alice' },
      ],
      true,
    ],
    [
      "another user's activities",
      'carol',
      [{ field: 'receiverId', op: '==', value: 'bob' }],
      'query beyond the notices to or from the caller',
    ],
    ['every notice', 'bob', [], 'query beyond the notices to or from the caller'],
  ] as const)('listing %s', (_name, uid, filters, expected) => {
    // The world is empty, so the outcome rests on the query alone and not on what it would find.
    // The rows are readonly through as const, and the spread makes a plain array of their filters.
    expect(queryRefusal(uid, {}, { collection: ['notifications'], filters: [...filters] }) ?? true).toBe(
      expected,
    );
  });
});
