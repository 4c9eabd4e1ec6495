import { hasForbiddenHashtag, postHashtags } from '../../src/shared/hashtags';
import { COMMENT_FIELDS, COMMENTS } from '../../src/shared/records/comments';
import {
  POST_AUTHOR_FIELDS as AUTHOR_FIELDS,
  POST_LIKE_FIELDS as LIKE_FIELDS,
  POST_FIELDS,
  POSTS,
} from '../../src/shared/records/posts';
import { USERS } from '../../src/shared/records/users';
import { authorOf, counterMoved, diamondsBalance, likeMove, likesOfAuthor } from './causes';
import { authorCopied } from './copies';
import {
  type CollectionRule,
  changedFields,
  type DocData,
  delta,
  isMap,
  must,
  onlyChanged,
  refuse,
  sameValue,
  type WriteContext,
} from './model';
import { acceptedPicture } from './pictures';

const keysWithin = (doc: DocData, allowed: readonly string[]) =>
  Object.keys(doc).every((k) => allowed.includes(k));

/** A new post as its author writes it: every counter 0, active, liked by nobody. */
function created({ uid, after, commit }: WriteContext): boolean {
  if (!after) return refuse('nothing created');
  const user = after.user;
  const hashtag = after.hashtag;
  const author = commit.after([USERS, uid]);
  const ok =
    must(keysWithin(after, POST_FIELDS), 'post holds fields a new post does not') &&
    must(sameValue(after.createdAt, commit.serverTime), 'post not dated by the server') &&
    must(typeof after.image === 'string' && after.image !== '', 'post without a picture') &&
    must(after.nbComments === 0 && after.nbLikes === 0 && after.nbRoses === 0, 'new post counts not at 0') &&
    must(typeof after.text === 'string', 'post text not a text') &&
    must(isMap(after.arrayLiked) && Object.keys(after.arrayLiked).length === 0, 'new post already liked') &&
    must(after.active === true, 'new post hidden') &&
    must(
      hashtag === false || (Array.isArray(hashtag) && hashtag.every((t) => typeof t === 'string')),
      'hashtags neither false nor a list of texts',
    ) &&
    // The tags are those of the text, so none hides from the check or from the text.
    must(sameValue(hashtag, postHashtags(after.text as string)), 'hashtags not those of the text') &&
    must(!hasForbiddenHashtag(hashtag as string[] | false), 'forbidden hashtag');
  if (!ok) return false;
  if (!isMap(user)) return refuse('post without an author');
  return (
    must(keysWithin(user, AUTHOR_FIELDS), 'author copy holds other fields') &&
    must(user.id === uid, 'author is not the caller') &&
    // The badge a post shows is the one its author holds.
    must((user.isVerified ?? false) === (author?.isVerified ?? false), "badge differs from the author's")
  );
}

/** The caller's own entry in the likers, and nobody else's, may come or go. */
function likersMoved(uid: string, before: DocData, after: DocData, serverTime: DocData[string]): boolean {
  const was = isMap(before.arrayLiked) ? before.arrayLiked : null;
  const now = isMap(after.arrayLiked) ? after.arrayLiked : null;
  if (!was || !now) return refuse('likers not a map');
  const others = (m: DocData) => Object.fromEntries(Object.entries(m).filter(([k]) => k !== uid));
  if (!sameValue(others(was), others(now))) return refuse('likes of others changed');
  if (!Object.hasOwn(now, uid)) return true;
  if (Object.hasOwn(was, uid)) return must(sameValue(was[uid], now[uid]), 'own like rewritten');
  const like = now[uid];
  if (!isMap(like)) return refuse('like not a map');
  return (
    must(keysWithin(like, LIKE_FIELDS), 'like holds other fields') &&
    must(like.id === uid, 'like in the name of another user') &&
    must(
      typeof like.firstName === 'string' && typeof like.profilePictureURL === 'string',
      'like without name or picture',
    ) &&
    // The hot list's likes carry no time.
    must(like.dateLike === undefined || sameValue(like.dateLike, serverTime), 'like not dated by the server')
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
  if (!before || !after) return refuse('post neither kept nor moved');
  if (!onlyChanged(before, after, ['arrayLiked', 'nbLikes', 'popularity', 'nbComments', 'nbRoses', 'user'])) {
    return refuse('post field beyond its likes and counts changed');
  }
  const author = authorOf(before);
  if (!author || !isMap(before.user) || !isMap(after.user)) return refuse('post without an author');
  const authorChanged = changedFields(before.user, after.user);
  if ([...authorChanged].some((f) => f !== 'roses')) return refuse('author copy changed beyond its roses');

  if (!likersMoved(uid, before, after, commit.serverTime)) return false;
  const like = likeMove(uid, before, after);
  if (!counterMoved(before, after, 'nbLikes', like, true))
    return refuse('likes count moved other than the like');
  // The author's count of likes received follows, while the author has a document.
  const authorPath = [USERS, author];
  if (like !== 0 && commit.after(authorPath)) {
    const was = commit.before(authorPath);
    const c = commit.change(authorPath);
    if (!counterMoved(was, c ? c.after : was, 'nbLikes', likesOfAuthor(commit, uid, author), true))
      return refuse("author's likes count out of step");
  }

  const comments = commit
    .inCollection([...path, COMMENTS])
    .filter((c) => c.before === null && c.after !== null).length;
  if (delta(before, after, 'nbComments') !== comments) {
    return refuse('comments count out of step with the comments');
  }

  const roses = delta(before, after, 'nbRoses');
  const copied = delta(before.user, after.user, 'roses');
  if (roses === null || roses < 0) return refuse('post roses taken or not a number');
  if (copied !== 0 && copied !== roses) return refuse('author copy roses differ from the post roses');
  if (roses > 0) {
    // Paid for in the same commit; the author, while there is one, receives as many roses.
    const c = commit.change(authorPath);
    if (commit.after(authorPath) && (!c || delta(c.before, c.after, 'roses') !== roses)) {
      return refuse('post roses not given to the author');
    }
    if (!diamondsBalance(commit, uid)) return false;
  }

  const base = 20 * comments;
  return must(
    [0, 10 * like].some((l) =>
      roseBonus(roses).some((r) => counterMoved(before, after, 'popularity', base + l + r, true)),
    ),
    'popularity moved other than by the action',
  );
}

function postWrite(ctx: WriteContext): boolean {
  const { uid, before, after } = ctx;
  // A new post's picture is the author's own upload that moderation accepted.
  if (!before) return created(ctx) && acceptedPicture(ctx.commit, uid, after?.image);
  // Only the author deletes a post.
  if (!after) return must(authorOf(before) === uid, 'post deleted by other than its author');
  return moved(ctx);
}

function commentWrite({ uid, ids: [postId], before, after, commit }: WriteContext): boolean {
  const post = [POSTS, postId];
  // Comments go with their post, removed by its author.
  if (!after) {
    const parent = commit.before(post);
    return (
      must(!!before && !!parent, 'post of the comment is gone') &&
      must(authorOf(parent) === uid, 'comment removed by other than the post author')
    );
  }
  if (before) return refuse('a comment is never changed');
  const stored = commit.after(post);
  const c = commit.change(post);
  return (
    must(keysWithin(after, COMMENT_FIELDS), 'comment holds other fields') &&
    must(after.id === uid, 'comment in the name of another user') &&
    must(
      typeof after.firstName === 'string' && typeof after.profilePictureURL === 'string',
      'comment without name or picture',
    ) &&
    must(typeof after.text === 'string' && after.text !== '', 'empty comment') &&
    must(after.active === true, 'new comment hidden') &&
    must(sameValue(after.createdAt, commit.serverTime), 'comment not dated by the server') &&
    // Only on a post that is there and shown; its counters move in the same commit.
    must(stored?.active === true, 'post missing or hidden') &&
    must(!!c?.before && (delta(c.before, c.after, 'nbComments') ?? 0) > 0, 'comment without its count')
  );
}

export const postRules: Record<string, CollectionRule> = {
  [POSTS]: { get: () => true, list: () => true, write: (ctx) => postWrite(ctx) && authorCopied(ctx) },
  [`${POSTS}/*/${COMMENTS}`]: { get: () => true, list: () => true, write: commentWrite },
};
