import type { DocData } from './model';
import { mayCommit, mayGet, mayQuery, SERVER_TIME, type World } from './testing';

const user = (id: string, extra: DocData = {}): DocData => ({
  id,
  firstName: id,
  roses: 0,
  gold: 0,
  nbLikes: 0,
  isVerified: false,
  isBan: false,
  nbFollowing: 0,
  nbFollowers: 0,
  isBot: false,
  eloScore: 2000,
  ...extra,
});

const author = { id: 'alice', firstName: 'Alice', gender: 'Female', roses: 3 };
const post = (extra: DocData = {}): DocData => ({
  createdAt: { $time: [1_700_000_000, 0] },
  image: 'https://pictures.example/alice_1.jpg?alt=media',
  nbComments: 0,
  nbLikes: 0,
  nbRoses: 0,
  text: 'hi',
  arrayLiked: {},
  user: author,
  active: true,
  hashtag: false,
  ...extra,
});
const bobLike = { id: 'bob', firstName: 'bob', profilePictureURL: '', dateLike: SERVER_TIME };
const liked = post({ arrayLiked: { bob: bobLike }, nbLikes: 1, popularity: 10 });

const world: World = {
  'users/alice': user('alice', { nbLikes: 4, roses: 3 }),
  'users/bob': user('bob', { gold: 30 }),
  'feedKorrin/p1': post(),
  'feedKorrin/p2': liked,
  'notifications/p2': {
    postId: 'p2',
    type: 'like',
    receiverId: 'alice',
    user: { id: 'bob', username: 'bob', profilePictureURL: '' },
    createdAt: SERVER_TIME,
  },
};

const newPost = post({ createdAt: SERVER_TIME, user: { ...author, id: 'bob' } });
const comment = {
  createdAt: SERVER_TIME,
  id: 'bob',
  profilePictureURL: '',
  firstName: 'bob',
  text: 'hi',
  active: true,
};
const likeNotice = {
  postId: 'p2',
  postImage: '',
  createdAt: SERVER_TIME,
  type: 'like',
  receiverId: 'alice',
  user: { id: 'bob', username: 'bob', profilePictureURL: '' },
};
const gift = (n: number, extra: DocData = {}) => ({
  'users/bob': user('bob', { gold: 30 - n }),
  'users/alice': user('alice', { nbLikes: 4, roses: 3 + n }),
  'feedKorrin/p1': post({ nbRoses: n, user: { ...author, roses: 3 + n }, ...extra }),
});

describe('post commits', () => {
  it.each<[string, string, Record<string, DocData | null>, boolean]>([
    ['a new own post at zero counts', 'bob', { 'feedKorrin/n': newPost }, true],
    ['a new post in another author name', 'bob', { 'feedKorrin/n': post({ createdAt: SERVER_TIME }) }, false],
    ['a new post born with likes', 'bob', { 'feedKorrin/n': { ...newPost, nbLikes: 5 } }, false],
    [
      'a like with the author count',
      'bob',
      {
        'feedKorrin/p1': post({ arrayLiked: { bob: bobLike }, nbLikes: 1, popularity: 10 }),
        'users/alice': user('alice', { nbLikes: 5, roses: 3 }),
      },
      true,
    ],
    [
      'a like without popularity (Following)',
      'bob',
      {
        'feedKorrin/p1': post({ arrayLiked: { bob: bobLike }, nbLikes: 1 }),
        'users/alice': user('alice', { nbLikes: 5, roses: 3 }),
      },
      true,
    ],
    [
      'a like that skips the author count',
      'bob',
      { 'feedKorrin/p1': post({ arrayLiked: { bob: bobLike }, nbLikes: 1, popularity: 10 }) },
      false,
    ],
    [
      'a like counted twice',
      'bob',
      {
        'feedKorrin/p1': post({ arrayLiked: { bob: bobLike }, nbLikes: 2 }),
        'users/alice': user('alice', { nbLikes: 6, roses: 3 }),
      },
      false,
    ],
    [
      'a like entered under someone else',
      'bob',
      {
        'feedKorrin/p1': post({ arrayLiked: { carol: { ...bobLike, id: 'carol' } }, nbLikes: 1 }),
        'users/alice': user('alice', { nbLikes: 5, roses: 3 }),
      },
      false,
    ],
    [
      'an unlike with the author count',
      'bob',
      {
        'feedKorrin/p2': post({ nbLikes: 0, popularity: 0 }),
        'users/alice': user('alice', { nbLikes: 3, roses: 3 }),
      },
      true,
    ],
    [
      'an author count raised with no like',
      'bob',
      { 'users/alice': user('alice', { nbLikes: 5, roses: 3 }) },
      false,
    ],
    [
      'a comment with its counters',
      'bob',
      { 'feedKorrin/p1/comments/c1': comment, 'feedKorrin/p1': post({ nbComments: 1, popularity: 20 }) },
      true,
    ],
    ['a comment without its counters', 'bob', { 'feedKorrin/p1/comments/c1': comment }, false],
    [
      'comment counters with no comment',
      'bob',
      { 'feedKorrin/p1': post({ nbComments: 1, popularity: 20 }) },
      false,
    ],
    [
      'a comment in another name',
      'bob',
      {
        'feedKorrin/p1/comments/c1': { ...comment, id: 'alice' },
        'feedKorrin/p1': post({ nbComments: 1, popularity: 20 }),
      },
      false,
    ],
    ['a tip of 10 paid and credited together', 'bob', gift(10), true],
    ['a rose gift of 10 with its popularity', 'bob', gift(10, { popularity: 50 }), true],
    ['a gift that overdraws', 'bob', gift(31), false],
    [
      'roses credited with nothing paid',
      'bob',
      {
        'users/alice': user('alice', { nbLikes: 4, roses: 13 }),
        'feedKorrin/p1': post({ nbRoses: 10, user: { ...author, roses: 13 } }),
      },
      false,
    ],
    [
      'a gift crediting more than it pays',
      'bob',
      { ...gift(10), 'users/alice': user('alice', { nbLikes: 4, roses: 23 }) },
      false,
    ],
    ['the author deletes the post', 'alice', { 'feedKorrin/p1': null }, true],
    ['someone else deletes it', 'bob', { 'feedKorrin/p1': null }, false],
    ['a client deactivates a post', 'bob', { 'feedKorrin/p1': post({ active: false }) }, false],
  ])('%s: %s', (_name, uid, after, expected) => {
    expect(mayCommit(uid, world, after)).toBe(expected);
  });

  it.each([
    ['anyone signed in reads posts', () => mayGet('bob', world, 'feedKorrin/p1')],
    ['and lists them', () => mayQuery('bob', world, { collection: ['feedKorrin'] })],
    ['and their comments', () => mayQuery('bob', world, { collection: ['feedKorrin', 'p1', 'comments'] })],
  ])('%s', (_name, check) => {
    expect(check()).toBe(true);
  });
});

describe('like notices', () => {
  it.each<[string, string, Record<string, DocData | null>, boolean]>([
    ['the liker leaves a notice for the author', 'bob', { 'notifications/p2': likeNotice }, true],
    [
      'a notice without a like of the caller',
      'bob',
      { 'notifications/p1': { ...likeNotice, postId: 'p1' } },
      false,
    ],
    ['a notice naming someone else', 'carol', { 'notifications/p2': likeNotice }, false],
    [
      'a notice to another receiver',
      'bob',
      { 'notifications/p2': { ...likeNotice, receiverId: 'bob' } },
      false,
    ],
    ['the unliker removes a notice naming them', 'bob', { 'notifications/p2': null }, true],
    ["another user's notice stays", 'carol', { 'notifications/p2': null }, false],
  ])('%s', (_name, uid, after, expected) => {
    expect(mayCommit(uid, world, after)).toBe(expected);
  });

  it.each([
    ['the receiver', 'alice', true],
    ['the liker named in it', 'bob', true],
    ['anyone else', 'carol', false],
  ])('%s may read a notice', (_name, uid, expected) => {
    expect(mayGet(uid, world, 'notifications/p2')).toBe(expected);
  });

  it('lists notices only by their receiver', () => {
    const filter = (value: string) => [{ field: 'receiverId', op: '==' as const, value }];
    expect(mayQuery('alice', world, { collection: ['notifications'], filters: filter('alice') })).toBe(true);
    expect(mayQuery('bob', world, { collection: ['notifications'], filters: filter('alice') })).toBe(false);
  });
});
