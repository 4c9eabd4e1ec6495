/*
 * Runs commits against the write rules for posts, likes, comments and roses, and compares the
 * outcome with an expected refusal. Each case hands `refusal` a caller, the stored documents and
 * the written ones, keyed by path, and gets back null or the message of the refusal. The fixtures
 * build on one another, from Bob's profile to the post after a like, a comment or a tip, so
 * changing one count shifts the sums in later cases. Rules stop at their first failure, so a
 * refusal case has to satisfy the checks that come before the one it breaks.
 */
import type { DocData } from './model';
import { SERVER_TIME as NOW, refusal, type World } from './testing';

const profile = { profilePictureURL: 'b.jpg', firstName: 'Bob', gender: 'Male', birthday: '1990-02-03' };
/**
 * Agrees with `users/bob` on every field it holds, the badge included; a change here needs the
 * same change in the user record, or valid posts are refused.
 */
const author = { profilePictureURL: 'b.jpg', firstName: 'Bob', id: 'bob', isVerified: true, roses: 2 };
/**
 * Passes every check of a new post, so a case can change one field and meet its refusal. `hashtag`
 * must equal the tags drawn from `text`, and `image` up to its query must equal the `url` of the
 * stored picture.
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
 * Has a time other than the commit's, and a `popularity`, which a new post may not carry. With the
 * counts at 0, each expected total below equals the move itself.
 */
const post: DocData = { ...newPost, createdAt: { $time: [1, 0] }, popularity: 0 };
/** Pictures as the file store and moderation recorded them. */
const picture = (uploader: string, verdict = 'accepted') => ({
  uploader,
  url: 'https://pictures/p.jpg',
  verdict,
});
/**
 * Holds no post, so writing `p2` is a creation. Later sums start from these numbers: Alice's 100
 * gold limits her tips, and one like takes Bob's 7 likes to 8.
 */
const users: World = {
  'pictureFiles/p.jpg': picture('bob'),
  'users/alice': { id: 'alice', gold: 100, roses: 0, nbLikes: 0 },
  'users/bob': { id: 'bob', gold: 0, roses: 2, nbLikes: 7, isVerified: true, ...profile },
};
const world: World = { ...users, 'feedKorrin/p1': post };

describe('creating and deleting posts', () => {
  // A document that breaks two rules gets the message of the earlier check. The forbidden tag kept
  // out of the text is refused for the mismatch, because the tags are compared with the text
  // before forbidden words are looked for.
  it.each<[string, string, DocData, true | string]>([
    ['the composer writes a new post', 'bob', newPost, true],
    ['a post without hashtags', 'bob', { ...newPost, text: 'hello', hashtag: false }, true],
    ['a post with a tag of capitals', 'bob', { ...newPost, text: '#Fuck', hashtag: ['Fuck'] }, true],
    ['a forbidden hashtag', 'bob', { ...newPost, text: 'hi #fuck', hashtag: ['fuck'] }, 'forbidden hashtag'],
    [
      'a forbidden hashtag kept out of the text',
      'bob',
      { ...newPost, text: 'hello', hashtag: ['fuck'] },
      'hashtags not those of the text',
    ],
    [
      'a tag of the text left out of the hashtags',
      'bob',
      { ...newPost, text: 'hi #fuck', hashtag: false },
      'hashtags not those of the text',
    ],
    ['a post in the name of another author', 'alice', newPost, 'author is not the caller'],
    ['a post that starts with likes', 'bob', { ...newPost, nbLikes: 40 }, 'new post counts not at 0'],
    ['a post that starts with roses', 'bob', { ...newPost, nbRoses: 5 }, 'new post counts not at 0'],
    ['a post that starts hidden', 'bob', { ...newPost, active: false }, 'new post hidden'],
    [
      'a post that starts liked',
      'bob',
      { ...newPost, arrayLiked: { bob: { id: 'bob' } } },
      'new post already liked',
    ],
    [
      'a post that starts popular',
      'bob',
      { ...newPost, popularity: 1000 },
      'post holds fields a new post does not',
    ],
    ['a post without a picture', 'bob', { ...newPost, image: '' }, 'post without a picture'],
    [
      'a post dated by the client',
      'bob',
      { ...newPost, createdAt: { $time: [9, 0] } },
      'post not dated by the server',
    ],
  ])('%s', (_name, uid, doc, expected) => {
    // An accepted commit gives null, which `?? true` turns into the `true` of the table; any other
    // row must match the message exactly.
    expect(refusal(uid, users, { 'feedKorrin/p2': doc }) ?? true).toBe(expected);
  });

  // The third column overlays the stored file records. `%70.jpg` decodes to `p.jpg` and finds its
  // record, but the link is compared with `url` undecoded, so it fails there, as the other host
  // does. The extra `next=x` fails the query pattern before a record is read.
  it.each<[string, string, World, true | string]>([
    ['a profile picture link of its upload', 'https://pictures/p.jpg?alt=media&rand=k3x', {}, true],
    ['a link of another host', 'https://evil.example/p.jpg?alt=media', {}, 'picture not a file of our host'],
    [
      'our host with the name spelled otherwise',
      'https://pictures/%70.jpg?alt=media',
      {},
      'picture not a file of our host',
    ],
    [
      'a link with a query of its own',
      'https://pictures/p.jpg?alt=media&next=x',
      {},
      'picture not a file of our host',
    ],
    [
      'a name nothing was uploaded under',
      'https://pictures/q.jpg?alt=media',
      {},
      'picture not a file of our host',
    ],
    [
      'an upload never shown to moderation',
      newPost.image as string,
      { 'pictureFiles/p.jpg': picture('bob', 'unchecked') },
      'picture not accepted by moderation',
    ],
    [
      'a picture moderation refused',
      newPost.image as string,
      { 'pictureFiles/p.jpg': picture('bob', 'refused') },
      'picture not accepted by moderation',
    ],
    [
      "another user's upload",
      newPost.image as string,
      { 'pictureFiles/p.jpg': picture('alice') },
      'picture uploaded by someone else',
    ],
  ])('a post picture: %s', (_name, image, files, expected) => {
    // The picture is judged after the checks of the post itself, so the rest of the document must
    // stay valid for a picture refusal to appear.
    expect(refusal('bob', { ...users, ...files }, { 'feedKorrin/p2': { ...newPost, image } }) ?? true).toBe(
      expected,
    );
  });

  it('a post carries the badge its author holds, not another', () => {
    // Bob's record loses its badge while `newPost` still claims one, so true meets false and is
    // refused; the same post claiming false passes.
    const unverified = { ...users, 'users/bob': { ...users['users/bob'], isVerified: false } };
    expect(refusal('bob', unverified, { 'feedKorrin/p2': newPost })).toBe("badge differs from the author's");
    const plain = { ...newPost, user: { ...author, isVerified: false } };
    expect(refusal('bob', unverified, { 'feedKorrin/p2': plain })).toBeNull();
  });

  // The composer copies each field as the author's document holds it: a text the author lacks as "".
  it.each<[string, DocData, true | string]>([
    ['every field the app copies', { ...author, ...profile, location: {}, username: '' }, true],
    [
      "a name that is not the author's",
      { ...author, firstName: 'Alice' },
      "author copy differs from the author's profile",
    ],
    [
      'a picture of another',
      { ...author, profilePictureURL: 'a.jpg' },
      "author copy differs from the author's profile",
    ],
    [
      'a birthday the author does not hold',
      { ...author, birthday: '1800-01-01' },
      "author copy differs from the author's profile",
    ],
    [
      'more roses than the author holds',
      { ...author, roses: 2000 },
      "author copy differs from the author's profile",
    ],
    [
      'a username the author lacks',
      { ...author, username: 'alice' },
      "author copy differs from the author's profile",
    ],
  ])('an author copy: %s', (_name, user, expected) => {
    // The profile comparison runs in `authorCopied`, once the post rule has accepted the document,
    // so each copy keeps the caller's `id` and badge from `author`.
    expect(refusal('bob', users, { 'feedKorrin/p2': { ...newPost, user } }) ?? true).toBe(expected);
  });

  it.each([
    ['its author deletes a post', 'bob', true],
    ['another user cannot', 'alice', 'post deleted by other than its author'],
  ])('%s', (_name, uid, expected) => {
    // Writing null deletes. The author is then read from the stored post, as no later document
    // exists.
    expect(refusal(uid, world, { 'feedKorrin/p1': null }) ?? true).toBe(expected);
  });
});

const aliceLike = { id: 'alice', profilePictureURL: 'a.jpg', firstName: 'Alice', dateLike: NOW };
/**
 * The stored post after Alice's like: `nbLikes` goes from 0 to 1 and `popularity` from 0 to 10.
 * `over` is spread last, so a case can falsify a single field.
 */
const liked = (over: DocData = {}): DocData => ({
  ...post,
  arrayLiked: { alice: aliceLike },
  nbLikes: 1,
  popularity: 10,
  ...over,
});
/**
 * Keeps the rest of Bob's record, so that his like count is the one field that moves.
 */
const bobLikes = (n: number) => ({ ...users['users/bob'], nbLikes: n });

describe('likes', () => {
  const likedWorld: World = { ...world, 'feedKorrin/p1': liked(), 'users/bob': bobLikes(8) };
  // Alice is the caller throughout. A like moves the post's count and the author's by one in the
  // same commit, while popularity may stay or move by ten: from 0, both 0 and 10 pass and 11 is
  // refused. An unlike may hold a count at 0 or take it to -1. The repeated like leaves Alice's
  // entry as it was, so nothing accounts for `nbLikes` going from 1 to 2.
  it.each<[string, World, Record<string, DocData | null>, true | string]>([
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
    [
      'a like without the author count',
      world,
      { 'feedKorrin/p1': liked() },
      "author's likes count out of step",
    ],
    [
      'a like counted twice on the post',
      world,
      { 'feedKorrin/p1': liked({ nbLikes: 2 }), 'users/bob': bobLikes(8) },
      'likes count moved other than the like',
    ],
    [
      'a like counted twice for the author',
      world,
      { 'feedKorrin/p1': liked(), 'users/bob': bobLikes(9) },
      "author's likes count out of step",
    ],
    [
      'a second like by the same user',
      likedWorld,
      { 'feedKorrin/p1': liked({ nbLikes: 2, popularity: 20 }), 'users/bob': bobLikes(9) },
      'likes count moved other than the like',
    ],
    [
      'a like in the name of another user',
      world,
      {
        'feedKorrin/p1': liked({ arrayLiked: { carol: { ...aliceLike, id: 'carol' } } }),
        'users/bob': bobLikes(8),
      },
      'likes of others changed',
    ],
    [
      'a like that drops the likes of others',
      { ...world, 'feedKorrin/p1': { ...post, arrayLiked: { carol: { id: 'carol' } }, nbLikes: 1 } },
      { 'feedKorrin/p1': liked({ nbLikes: 1 }), 'users/bob': bobLikes(8) },
      'likes of others changed',
    ],
    [
      'a like with too much popularity',
      world,
      { 'feedKorrin/p1': liked({ popularity: 11 }), 'users/bob': bobLikes(8) },
      'popularity moved other than by the action',
    ],
    [
      'an author count moved without a like',
      world,
      { 'users/bob': bobLikes(8) },
      'likes count out of step with the likes',
    ],
    [
      'a like that hides the post',
      world,
      { 'feedKorrin/p1': liked({ active: false }), 'users/bob': bobLikes(8) },
      'post field beyond its likes and counts changed',
    ],
    [
      'a like that rewrites the text',
      world,
      { 'feedKorrin/p1': liked({ text: 'spam' }), 'users/bob': bobLikes(8) },
      'post field beyond its likes and counts changed',
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(refusal('alice', before, after) ?? true).toBe(expected);
  });

  it('the author likes their own post and counts it themselves', () => {
    // Bob is liker and author at once, so the entry sits under his own key, the one key he may
    // change, and his own record still has to count the like.
    const own = { ...post, arrayLiked: { bob: { ...aliceLike, id: 'bob' } }, nbLikes: 1, popularity: 10 };
    expect(refusal('bob', world, { 'feedKorrin/p1': own, 'users/bob': bobLikes(8) })).toBeNull();
  });
});

/**
 * A single space passes as text, since the rule refuses just the empty one. `createdAt` must equal
 * the time of the commit.
 */
const comment = {
  createdAt: NOW,
  id: 'alice',
  profilePictureURL: 'a.jpg',
  firstName: 'Alice',
  text: ' ',
  active: true,
};
/**
 * One comment takes `nbComments` from 0 to 1 and adds 20 to `popularity`; the rule offers no
 * choice of adding nothing, as it does for a like.
 */
const commented = { ...post, nbComments: 1, popularity: 20 };

describe('comments', () => {
  // Comment and post check each other. The comment asks that its post's count rises at all; the
  // post asks that it rises by the number of comments created. A count of 2 for one comment
  // therefore passes the first check and fails the second. When the post is not written, its rule
  // does not run, and the comment's own check catches the missing count.
  it.each<[string, World, Record<string, DocData | null>, true | string]>([
    [
      'a comment with its counters',
      world,
      { 'feedKorrin/p1/comments/c1': comment, 'feedKorrin/p1': commented },
      true,
    ],
    [
      'a comment without its counters',
      world,
      { 'feedKorrin/p1/comments/c1': comment },
      'comment without its count',
    ],
    [
      'counters without a comment',
      world,
      { 'feedKorrin/p1': commented },
      'comments count out of step with the comments',
    ],
    [
      'a comment counted twice',
      world,
      { 'feedKorrin/p1/comments/c1': comment, 'feedKorrin/p1': { ...commented, nbComments: 2 } },
      'comments count out of step with the comments',
    ],
    [
      'a comment in the name of another user',
      world,
      { 'feedKorrin/p1/comments/c1': { ...comment, id: 'carol' }, 'feedKorrin/p1': commented },
      'comment in the name of another user',
    ],
    [
      'an empty comment',
      world,
      { 'feedKorrin/p1/comments/c1': { ...comment, text: '' }, 'feedKorrin/p1': commented },
      'empty comment',
    ],
    [
      'a comment on a hidden post',
      { ...world, 'feedKorrin/p1': { ...post, active: false } },
      { 'feedKorrin/p1/comments/c1': comment, 'feedKorrin/p1': { ...commented, active: false } },
      'post missing or hidden',
    ],
    [
      'a comment on a missing post',
      users,
      { 'feedKorrin/p9/comments/c1': comment },
      'post missing or hidden',
    ],
    [
      'a comment changed afterwards',
      { ...world, 'feedKorrin/p1/comments/c1': comment },
      { 'feedKorrin/p1/comments/c1': { ...comment, text: 'edited' } },
      'a comment is never changed',
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(refusal('alice', before, after) ?? true).toBe(expected);
  });

  it.each([
    ['the author of the post removes a comment with it', 'bob', true],
    ['the commenter cannot', 'alice', 'comment removed by other than the post author'],
  ])('%s', (_name, uid, expected) => {
    // The comment's rule reads the post as it stood before the commit, so the author is found
    // although the same commit deletes the post. Alice may delete neither; the comment is listed
    // first, so its message is expected.
    const stored = { ...world, 'feedKorrin/p1/comments/c1': comment };
    expect(refusal(uid, stored, { 'feedKorrin/p1/comments/c1': null, 'feedKorrin/p1': null }) ?? true).toBe(
      expected,
    );
  });

  it('a comment outliving its post is refused for that cause', () => {
    // Even Bob is refused here: with no stored post, nothing tells whose comment thread it was.
    const orphan = { ...users, 'feedKorrin/p1/comments/c1': comment };
    expect(refusal('bob', orphan, { 'feedKorrin/p1/comments/c1': null })).toBe('post of the comment is gone');
  });
});

describe('roses given to a post', () => {
  /**
   * Alice gives n roses to Bob's post: the post's counts, her gold, his roses. The post is judged
   * first, so that its own checks, not only the balance, name what a tip gets wrong.
   */
  const tip = (n: number, over: Record<string, DocData | null> = {}, popularity = 0) => ({
    'feedKorrin/p1': { ...post, nbRoses: n, user: { ...author, roses: 2 + n }, popularity },
    'users/alice': { ...users['users/alice'], gold: 100 - n },
    'users/bob': { ...users['users/bob'], roses: 2 + n },
    ...over,
  });
  // Gold, post roses and the author's roses move by the same n: for 7, Alice goes from 100 to 93
  // and Bob from 2 to 9. A tip of 100 leaves 0 and passes, 101 leaves -1 and fails. Popularity may
  // gain 1 for one rose or 50 for ten, but nothing for 7. An entry in `over` replaces a value
  // without moving its key, so the post stays first.
  it.each<[string, Record<string, DocData | null>, true | string]>([
    ['a tip of the for-you card', tip(7), true],
    ['the hot list gift of ten roses', tip(10, {}, 50), true],
    ['the hot list gift of one rose', tip(1, {}, 1), true],
    [
      'the hot list gift leaves the author copy alone',
      tip(10, { 'feedKorrin/p1': { ...post, nbRoses: 10, popularity: 50 } }, 50),
      true,
    ],
    ['a tip spending the whole balance', tip(100), true],
    ['a tip beyond the balance', tip(101), 'gold below 0'],
    [
      'a credit without its debit',
      tip(7, { 'users/alice': users['users/alice'] }),
      'gold spent differs from what it pays for',
    ],
    [
      'a debit smaller than the credit',
      tip(7, { 'users/alice': { ...users['users/alice'], gold: 99 } }),
      'gold spent differs from what it pays for',
    ],
    [
      'post roses not given to the author',
      tip(7, { 'users/bob': users['users/bob'] }),
      'post roses not given to the author',
    ],
    [
      'a tip with popularity of its own choosing',
      tip(7, {}, 70),
      'popularity moved other than by the action',
    ],
    ['a gift of ten worth more popularity', tip(10, {}, 500), 'popularity moved other than by the action'],
  ])('%s', (_name, after, expected) => {
    expect(refusal('alice', world, after) ?? true).toBe(expected);
  });

  it('a tip on a post whose author is gone is paid for all the same', () => {
    const gone = { 'users/alice': users['users/alice'], 'feedKorrin/p1': post };
    const { 'users/bob': _b, ...paid } = tip(7);
    // Without an author record no credit is asked for, but the payment still is: the post's 7
    // roses pass with Alice's debit and are refused alone.
    expect(refusal('alice', gone, paid)).toBeNull();
    expect(refusal('alice', gone, { 'feedKorrin/p1': paid['feedKorrin/p1'] })).toBe(
      'gold spent differs from what it pays for',
    );
  });

  it('the author tips their own post', () => {
    // The post first: its own rule, not the balance, names what is missing.
    const own = {
      'feedKorrin/p1': { ...post, nbRoses: 5, user: { ...author, roses: 7 } },
      'users/bob': { ...users['users/bob'], gold: 0, roses: 2 },
    };
    // Both sides of this tip fall in Bob's one record: 5 gold goes to 0 while his roses go from 2
    // to 7.
    const rich = { ...world, 'users/bob': { ...users['users/bob'], gold: 5 } };
    expect(
      refusal('bob', rich, { ...own, 'users/bob': { ...rich['users/bob'], gold: 0, roses: 7 } }),
    ).toBeNull();
    // Here the gold is spent but his roses stay at 2, a gain of 0 against the 5 on the post.
    expect(refusal('bob', rich, own)).toBe('post roses not given to the author');
  });
});
