/*
 * Checks which commits on posts, likes, comments and roses the access rules let in. Each case
 * hands `mayCommit` a caller, the stored world, and a map from document path to the document as
 * the commit leaves it, with null for a deletion; a document absent from that map stays as stored.
 * The fixtures build on one another, from a new post to a stored post to a world, and the refused
 * cases mostly spoil one detail of an accepted commit. A change to a fixture value therefore
 * shifts the arithmetic of many cases at once.
 */
import type { DocData } from './model';
import { mayCommit, SERVER_TIME as NOW, type World } from './testing';

/**
 * The author copy embedded in a post. `isVerified` and `roses` agree with `users/bob` below: the
 * rule for a new post compares the badge with the user document, and the tips move both rose
 * counts from 2.
 */
const author = { profilePictureURL: 'b.jpg', firstName: 'Bob', id: 'bob', isVerified: true, roses: 2 };
/**
 * Holds just the fields a new post may have. `popularity` is not one of them, so the case that
 * adds it is refused for the extra key, whatever its number.
 */
const newPost: DocData = {
  createdAt: NOW,
  image: 'https://pictures/p.jpg?alt=media',
  nbComments: 0,
  nbLikes: 0,
  nbRoses: 0,
  text: 'hello #sun',
  arrayLiked: {},
  user: author,
  active: true,
  hashtag: ['sun'],
};
/**
 * Carries an older time than NOW. Later cases spread this object because `createdAt` may not
 * differ between the two sides of an update.
 */
const post: DocData = { ...newPost, createdAt: { $time: [1, 0] }, popularity: 0 };
/**
 * Alice's 100 gold is the ceiling for the tips. Bob's 7 likes are his total as an author, separate
 * from the post's own count of 0, so one like moves 7 to 8 and 0 to 1.
 */
const users: World = {
  'users/alice': { id: 'alice', gold: 100, roses: 0, nbLikes: 0 },
  'users/bob': { id: 'bob', gold: 0, roses: 2, nbLikes: 7, isVerified: true },
};
const world: World = { ...users, 'feedKorrin/p1': post };

describe('creating and deleting posts', () => {
  it.each<[string, string, DocData, boolean]>([
    ['the composer writes a new post', 'bob', newPost, true],
    ['a post without hashtags', 'bob', { ...newPost, hashtag: false }, true],
    ['a post in the name of another author', 'alice', newPost, false],
    ['a post that starts with likes', 'bob', { ...newPost, nbLikes: 40 }, false],
    ['a post that starts with roses', 'bob', { ...newPost, nbRoses: 5 }, false],
    ['a post that starts hidden', 'bob', { ...newPost, active: false }, false],
    ['a post that starts liked', 'bob', { ...newPost, arrayLiked: { bob: { id: 'bob' } } }, false],
    ['a post that starts popular', 'bob', { ...newPost, popularity: 1000 }, false],
    ['a post without a picture', 'bob', { ...newPost, image: '' }, false],
    ['a post dated by the client', 'bob', { ...newPost, createdAt: { $time: [9, 0] } }, false],
  ])('%s', (_name, uid, doc, expected) => {
    // `p2` is not in `users`, so the write has no document before it and is judged as a creation,
    // not as an update.
    expect(mayCommit(uid, users, { 'feedKorrin/p2': doc })).toBe(expected);
  });

  it('a post carries the badge its author holds, not another', () => {
    // Only the user document changes here, so the same post that passes above is refused: its copy
    // says true where the author now holds false.
    const unverified = { ...users, 'users/bob': { ...users['users/bob'], isVerified: false } };
    expect(mayCommit('bob', unverified, { 'feedKorrin/p2': newPost })).toBe(false);
    const plain = { ...newPost, user: { ...author, isVerified: false } };
    expect(mayCommit('bob', unverified, { 'feedKorrin/p2': plain })).toBe(true);
  });

  it.each([
    ['its author deletes a post', 'bob', true],
    ['another user cannot', 'alice', false],
  ])('%s', (_name, uid, expected) => {
    expect(mayCommit(uid, world, { 'feedKorrin/p1': null })).toBe(expected);
  });
});

const aliceLike = { id: 'alice', profilePictureURL: 'a.jpg', firstName: 'Alice', dateLike: NOW };
/**
 * Popularity 10 is what one like may add; leaving it at 0 is accepted too, anything between or
 * above is not. `over` is spread last and replaces whole fields, so an `arrayLiked` passed in it
 * drops Alice's entry instead of merging with it.
 */
const liked = (over: DocData = {}): DocData => ({
  ...post,
  arrayLiked: { alice: aliceLike },
  nbLikes: 1,
  popularity: 10,
  ...over,
});
const bobLikes = (n: number) => ({ ...users['users/bob'], nbLikes: n });

describe('likes', () => {
  // The state after Alice's like: post count 1, popularity 10, Bob's total 8. An unlike starts
  // here and takes them back to 0, 0 and 7.
  const likedWorld: World = { ...world, 'feedKorrin/p1': liked(), 'users/bob': bobLikes(8) };
  // The world comes first, then the commit. For an unlike, a count already at 0 may either stay
  // there or go to -1, because transactions and plain increments write it differently. In the
  // second like Alice's entry is the same on both sides, so nothing accounts for `nbLikes` going
  // from 1 to 2. Where Carol's like is dropped, `nbLikes` rightly looks unchanged at 1, and it is
  // the comparison of the other likers that refuses it.
  it.each<[string, World, Record<string, DocData | null>, boolean]>([
    ['a like with the author count', world, { 'feedKorrin/p1': liked(), 'users/bob': bobLikes(8) }, true],
    [
      'a like of the following list, without popularity',
      world,
      { 'feedKorrin/p1': liked({ popularity: 0 }), 'users/bob': bobLikes(8) },
      true,
    ],
    [
      'a like of the hot list, without a time',
      world,
      {
        'feedKorrin/p1': liked({
          popularity: 0,
          arrayLiked: { alice: (({ dateLike: _d, ...rest }) => rest)(aliceLike) },
        }),
        'users/bob': bobLikes(8),
      },
      true,
    ],
    [
      'an unlike',
      likedWorld,
      { 'feedKorrin/p1': { ...post, popularity: 0 }, 'users/bob': bobLikes(7) },
      true,
    ],
    [
      'an unlike held at 0, as a transaction writes it, where the counts were already 0',
      { ...likedWorld, 'feedKorrin/p1': liked({ popularity: 0 }), 'users/bob': bobLikes(0) },
      { 'feedKorrin/p1': { ...post, popularity: 0 }, 'users/bob': bobLikes(0) },
      true,
    ],
    [
      'an unlike leaving an author count of 0 untouched',
      { ...likedWorld, 'users/bob': bobLikes(0) },
      { 'feedKorrin/p1': { ...post, popularity: 0 } },
      true,
    ],
    [
      'an unlike by plain increments, below 0',
      { ...likedWorld, 'feedKorrin/p1': liked({ popularity: 0 }), 'users/bob': bobLikes(0) },
      { 'feedKorrin/p1': { ...post, popularity: -10 }, 'users/bob': bobLikes(-1) },
      true,
    ],
    [
      'a like of a post whose author is gone',
      { 'users/alice': users['users/alice'], 'feedKorrin/p1': post },
      { 'feedKorrin/p1': liked() },
      true,
    ],
    ['a like without the author count', world, { 'feedKorrin/p1': liked() }, false],
    [
      'a like counted twice on the post',
      world,
      { 'feedKorrin/p1': liked({ nbLikes: 2 }), 'users/bob': bobLikes(8) },
      false,
    ],
    [
      'a like counted twice for the author',
      world,
      { 'feedKorrin/p1': liked(), 'users/bob': bobLikes(9) },
      false,
    ],
    [
      'a second like by the same user',
      likedWorld,
      { 'feedKorrin/p1': liked({ nbLikes: 2, popularity: 20 }), 'users/bob': bobLikes(9) },
      false,
    ],
    [
      'a like in the name of another user',
      world,
      {
        'feedKorrin/p1': liked({ arrayLiked: { carol: { ...aliceLike, id: 'carol' } } }),
        'users/bob': bobLikes(8),
      },
      false,
    ],
    [
      'a like that drops the likes of others',
      { ...world, 'feedKorrin/p1': { ...post, arrayLiked: { carol: { id: 'carol' } }, nbLikes: 1 } },
      { 'feedKorrin/p1': liked({ nbLikes: 1 }), 'users/bob': bobLikes(8) },
      false,
    ],
    [
      'a like with too much popularity',
      world,
      { 'feedKorrin/p1': liked({ popularity: 11 }), 'users/bob': bobLikes(8) },
      false,
    ],
    ['an author count moved without a like', world, { 'users/bob': bobLikes(8) }, false],
    [
      'a like that hides the post',
      world,
      { 'feedKorrin/p1': liked({ active: false }), 'users/bob': bobLikes(8) },
      false,
    ],
    [
      'a like that rewrites the text',
      world,
      { 'feedKorrin/p1': liked({ text: 'spam' }), 'users/bob': bobLikes(8) },
      false,
    ],
  ])('%s', (_name, before, after, expected) => {
    // Alice is the caller throughout, which is why an entry under Carol's key counts as someone
    // else's like.
    expect(mayCommit('alice', before, after)).toBe(expected);
  });

  it('the author likes their own post and counts it themselves', () => {
    // The entry's `id` has to match the caller, while the name and picture are checked only for
    // being strings, so Alice's can stay.
    const own = { ...post, arrayLiked: { bob: { ...aliceLike, id: 'bob' } }, nbLikes: 1, popularity: 10 };
    expect(mayCommit('bob', world, { 'feedKorrin/p1': own, 'users/bob': bobLikes(8) })).toBe(true);
  });
});

const comment = {
  createdAt: NOW,
  id: 'alice',
  profilePictureURL: 'a.jpg',
  firstName: 'Alice',
  text: ' ',
  active: true,
};
/**
 * One comment adds 1 to `nbComments` and 20 to `popularity`.
 */
const commented = { ...post, nbComments: 1, popularity: 20 };

describe('comments', () => {
  // The comment and the post's counters vouch for each other: the comment's rule wants
  // `nbComments` to rise in the same commit, and the post's rule wants that rise to equal the
  // number of comments created, so either half alone fails. In the hidden post case both sides
  // keep `active` false, so the refusal comes from the comment's rule and not from a changed
  // field.
  it.each<[string, World, Record<string, DocData | null>, boolean]>([
    [
      'a comment with its counters',
      world,
      { 'feedKorrin/p1/comments/c1': comment, 'feedKorrin/p1': commented },
      true,
    ],
    ['a comment without its counters', world, { 'feedKorrin/p1/comments/c1': comment }, false],
    ['counters without a comment', world, { 'feedKorrin/p1': commented }, false],
    [
      'a comment counted twice',
      world,
      { 'feedKorrin/p1/comments/c1': comment, 'feedKorrin/p1': { ...commented, nbComments: 2 } },
      false,
    ],
    [
      'a comment in the name of another user',
      world,
      { 'feedKorrin/p1/comments/c1': { ...comment, id: 'carol' }, 'feedKorrin/p1': commented },
      false,
    ],
    [
      'an empty comment',
      world,
      { 'feedKorrin/p1/comments/c1': { ...comment, text: '' }, 'feedKorrin/p1': commented },
      false,
    ],
    [
      'a comment on a hidden post',
      { ...world, 'feedKorrin/p1': { ...post, active: false } },
      { 'feedKorrin/p1/comments/c1': comment, 'feedKorrin/p1': { ...commented, active: false } },
      false,
    ],
    ['a comment on a missing post', users, { 'feedKorrin/p9/comments/c1': comment }, false],
    [
      'a comment changed afterwards',
      { ...world, 'feedKorrin/p1/comments/c1': comment },
      { 'feedKorrin/p1/comments/c1': { ...comment, text: 'edited' } },
      false,
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(mayCommit('alice', before, after)).toBe(expected);
  });

  it.each([
    ['the author of the post removes a comment with it', 'bob', true],
    ['the commenter cannot', 'alice', false],
  ])('%s', (_name, uid, expected) => {
    // Both documents go in one commit. The comment's rule has to look up the post's author as it
    // was before the commit, since the post is null afterwards.
    const stored = { ...world, 'feedKorrin/p1/comments/c1': comment };
    expect(mayCommit(uid, stored, { 'feedKorrin/p1/comments/c1': null, 'feedKorrin/p1': null })).toBe(
      expected,
    );
  });
});

// For `tip(7)` Alice's gold goes from 100 to 93, Bob's roses from 2 to 9 and the post's `nbRoses`
// from 0 to 7. `over` replaces whole documents, so a post given there also discards the
// `popularity` argument.
describe('roses given to a post', () => {
  /** Alice gives n roses to Bob's post: her gold, his roses, the post's counts. */
  const tip = (n: number, over: Record<string, DocData | null> = {}, popularity = 0) => ({
    'users/alice': { ...users['users/alice'], gold: 100 - n },
    'users/bob': { ...users['users/bob'], roses: 2 + n },
    'feedKorrin/p1': { ...post, nbRoses: n, user: { ...author, roses: 2 + n }, popularity },
    ...over,
  });
  // Popularity may stay put or rise by 1 for one rose and by 50 for ten; seven roses earn nothing,
  // so 70 is refused. The author copy inside the post may either follow the gift or stay at 2. A
  // tip of 101 would leave Alice's gold at -1.
  it.each<[string, Record<string, DocData | null>, boolean]>([
    ['a tip of the for-you card', tip(7), true],
    ['the hot list gift of ten roses', tip(10, {}, 50), true],
    ['the hot list gift of one rose', tip(1, {}, 1), true],
    [
      'the hot list gift leaves the author copy alone',
      tip(10, { 'feedKorrin/p1': { ...post, nbRoses: 10, popularity: 50 } }, 50),
      true,
    ],
    ['a tip spending the whole balance', tip(100), true],
    ['a tip beyond the balance', tip(101), false],
    ['a credit without its debit', tip(7, { 'users/alice': users['users/alice'] }), false],
    [
      'a debit smaller than the credit',
      tip(7, { 'users/alice': { ...users['users/alice'], gold: 99 } }),
      false,
    ],
    ['post roses not given to the author', tip(7, { 'users/bob': users['users/bob'] }), false],
    ['a tip with popularity of its own choosing', tip(7, {}, 70), false],
    ['a gift of ten worth more popularity', tip(10, {}, 500), false],
  ])('%s', (_name, after, expected) => {
    expect(mayCommit('alice', world, after)).toBe(expected);
  });

  it('a tip on a post whose author is gone is paid for all the same', () => {
    const gone = { 'users/alice': users['users/alice'], 'feedKorrin/p1': post };
    // Takes Bob's credit out of the commit, as he has no document to receive it. The credit is
    // then not asked for, but Alice's debit still is, as the second expectation shows by leaving
    // it out.
    const { 'users/bob': _b, ...paid } = tip(7);
    expect(mayCommit('alice', gone, paid)).toBe(true);
    expect(mayCommit('alice', gone, { 'feedKorrin/p1': paid['feedKorrin/p1'] })).toBe(false);
  });

  it('the author tips their own post', () => {
    const own = {
      'users/bob': { ...users['users/bob'], gold: 0, roses: 2 },
      'feedKorrin/p1': { ...post, nbRoses: 5, user: { ...author, roses: 7 } },
    };
    // Bob needs gold of his own here, since the shared world gives him 0. As giver and receiver he
    // has a single document holding both the debit, 5 to 0, and the credit, 2 to 7.
    const rich = { ...world, 'users/bob': { ...users['users/bob'], gold: 5 } };
    expect(mayCommit('bob', rich, { ...own, 'users/bob': { ...rich['users/bob'], gold: 0, roses: 7 } })).toBe(
      true,
    );
    // `own` takes the 5 gold but leaves Bob's roses at 2, so the credit of 0 does not match the 5
    // roses on the post.
    expect(mayCommit('bob', rich, own)).toBe(false);
  });
});
