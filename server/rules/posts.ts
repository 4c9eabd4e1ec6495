import { authorOf, counterMoved, diamondsBalance, likeMove, likesOfAuthor } from './causes';
import { COMMENTS, POSTS, USERS } from './collections';
import {
  type CollectionRule,
  changedFields,
  type DocData,
  delta,
  isMap,
  onlyChanged,
  sameValue,
  type WriteContext,
} from './model';

const POST_FIELDS = [
  'createdAt',
  'image',
  'nbComments',
  'nbLikes',
  'nbRoses',
  'text',
  'arrayLiked',
  'user',
  'active',
  'hashtag',
];
const AUTHOR_FIELDS = [
  'profilePictureURL',
  'firstName',
  'id',
  'isVerified',
  'gender',
  'birthday',
  'location',
  'roses',
  'username',
];
const LIKE_FIELDS = ['id', 'profilePictureURL', 'firstName', 'dateLike'];

const keysWithin = (doc: DocData, allowed: readonly string[]) =>
  Object.keys(doc).every((k) => allowed.includes(k));

/** A new post as its author writes it: every counter 0, active, liked by nobody. */
function created({ uid, after, commit }: WriteContext): boolean {
  if (!after) return false;
  const user = after.user;
  const hashtag = after.hashtag;
  const author = commit.after([USERS, uid]);
  return (
    keysWithin(after, POST_FIELDS) &&
    sameValue(after.createdAt, commit.serverTime) &&
    typeof after.image === 'string' &&
    after.image !== '' &&
    after.nbComments === 0 &&
    after.nbLikes === 0 &&
    after.nbRoses === 0 &&
    typeof after.text === 'string' &&
    isMap(after.arrayLiked) &&
    Object.keys(after.arrayLiked).length === 0 &&
    after.active === true &&
    (hashtag === false || (Array.isArray(hashtag) && hashtag.every((t) => typeof t === 'string'))) &&
    isMap(user) &&
    keysWithin(user, AUTHOR_FIELDS) &&
    user.id === uid &&
    // The badge a post shows is the one its author holds.
    (user.isVerified ?? false) === (author?.isVerified ?? false)
  );
}

/** The caller's own entry in the likers, and nobody else's, may come or go. */
function likersMoved(uid: string, before: DocData, after: DocData, serverTime: DocData[string]): boolean {
  const was = isMap(before.arrayLiked) ? before.arrayLiked : null;
  const now = isMap(after.arrayLiked) ? after.arrayLiked : null;
  if (!was || !now) return false;
  const others = (m: DocData) => Object.fromEntries(Object.entries(m).filter(([k]) => k !== uid));
  if (!sameValue(others(was), others(now))) return false;
  if (!Object.hasOwn(now, uid)) return true;
  if (Object.hasOwn(was, uid)) return sameValue(was[uid], now[uid]);
  const like = now[uid];
  return (
    isMap(like) &&
    keysWithin(like, LIKE_FIELDS) &&
    like.id === uid &&
    typeof like.firstName === 'string' &&
    typeof like.profilePictureURL === 'string' &&
    // The hot list's likes carry no time.
    (like.dateLike === undefined || sameValue(like.dateLike, serverTime))
  );
}

/** What roses given to a post may add to its popularity. */
const roseBonus = (n: number): number[] => (n === 1 ? [0, 1] : [10, 100, 1000].includes(n) ? [0, 50] : [0]);

/**
 * Another user's (or the author's) action on a post: a like or unlike moving `nbLikes` by one
 * with the author's count, a comment created with it, roses paid for in the same commit. Nothing
 * else of a post changes; its author copy only by the roses it received.
 */
function moved({ uid, path, before, after, commit }: WriteContext): boolean {
  if (!before || !after) return false;
  if (!onlyChanged(before, after, ['arrayLiked', 'nbLikes', 'popularity', 'nbComments', 'nbRoses', 'user'])) {
    return false;
  }
  const author = authorOf(before);
  if (!author || !isMap(before.user) || !isMap(after.user)) return false;
  const authorChanged = changedFields(before.user, after.user);
  if ([...authorChanged].some((f) => f !== 'roses')) return false;

  if (!likersMoved(uid, before, after, commit.serverTime)) return false;
  const like = likeMove(uid, before, after);
  if (!counterMoved(before, after, 'nbLikes', like, true)) return false;
  // The author's count of likes received follows, while the author has a document.
  const authorPath = [USERS, author];
  if (like !== 0 && commit.after(authorPath)) {
    const was = commit.before(authorPath);
    const c = commit.change(authorPath);
    if (!counterMoved(was, c ? c.after : was, 'nbLikes', likesOfAuthor(commit, uid, author), true))
      return false;
  }

  const comments = commit
    .inCollection([...path, COMMENTS])
    .filter((c) => c.before === null && c.after !== null).length;
  if (delta(before, after, 'nbComments') !== comments) return false;

  const roses = delta(before, after, 'nbRoses');
  const copied = delta(before.user, after.user, 'roses');
  if (roses === null || roses < 0 || (copied !== 0 && copied !== roses)) return false;
  if (roses > 0) {
    // Paid for in the same commit; the author, while there is one, receives as many roses.
    const c = commit.change(authorPath);
    if (commit.after(authorPath) && (!c || delta(c.before, c.after, 'roses') !== roses)) return false;
    if (!diamondsBalance(commit, uid)) return false;
  }

  const base = 20 * comments;
  return [0, 10 * like].some((l) =>
    roseBonus(roses).some((r) => counterMoved(before, after, 'popularity', base + l + r, true)),
  );
}

function postWrite(ctx: WriteContext): boolean {
  const { uid, before, after } = ctx;
  if (!before) return created(ctx);
  // Only the author deletes a post.
  if (!after) return authorOf(before) === uid;
  return moved(ctx);
}

const COMMENT_FIELDS = ['createdAt', 'id', 'profilePictureURL', 'firstName', 'text', 'active'];

function commentWrite({ uid, ids: [postId], before, after, commit }: WriteContext): boolean {
  const post = [POSTS, postId];
  // Comments go with their post, removed by its author.
  if (!after) return !!before && authorOf(commit.before(post)) === uid;
  if (before) return false;
  const stored = commit.after(post);
  const c = commit.change(post);
  return (
    keysWithin(after, COMMENT_FIELDS) &&
    after.id === uid &&
    typeof after.firstName === 'string' &&
    typeof after.profilePictureURL === 'string' &&
    typeof after.text === 'string' &&
    after.text !== '' &&
    after.active === true &&
    sameValue(after.createdAt, commit.serverTime) &&
    // Only on a post that is there and shown; its counters move in the same commit.
    stored?.active === true &&
    !!c?.before &&
    (delta(c.before, c.after, 'nbComments') ?? 0) > 0
  );
}

export const postRules: Record<string, CollectionRule> = {
  [POSTS]: { get: () => true, list: () => true, write: postWrite },
  [`${POSTS}/*/${COMMENTS}`]: { get: () => true, list: () => true, write: commentWrite },
};
