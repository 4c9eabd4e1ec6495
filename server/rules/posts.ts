import { COMMENTS, NOTIFICATIONS, POSTS, USERS } from './collections';
import {
  type CollectionRule,
  type CommitView,
  type DocData,
  delta,
  hasEquality,
  isMap,
  numberField,
  onlyChanged,
  sameValue,
  type WriteContext,
} from './model';

const authorOf = (post: DocData | null): string | undefined => {
  const user = post?.user;
  return isMap(user) && typeof user.id === 'string' ? user.id : undefined;
};

const likersOf = (post: DocData | null): DocData => (post && isMap(post.arrayLiked) ? post.arrayLiked : {});

/** +1 when the commit adds the caller's like to the post, -1 when it removes it, 0 otherwise. */
export function likeMove(uid: string, before: DocData | null, after: DocData | null): 0 | 1 | -1 {
  if (!before || !after) return 0;
  const was = likersOf(before);
  const now = likersOf(after);
  const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
  for (const k of keys) if (k !== uid && !sameValue(was[k], now[k])) return 0;
  if (!(uid in was) && uid in now) return isMap(now[uid]) && now[uid].id === uid ? 1 : 0;
  if (uid in was && !(uid in now)) return -1;
  return 0;
}

/** The diamonds the caller pays in this commit (the fall of their own `gold`), or 0. */
function paidByCaller(uid: string, commit: CommitView): number {
  const own = commit.change([USERS, uid]);
  if (!own?.before || !own.after) return 0;
  const moved = delta(own.before, own.after, 'gold');
  const left = numberField(own.after, 'gold');
  return moved !== null && moved < 0 && left !== null && left >= 0 ? -moved : 0;
}

function newPost({ uid, after, commit }: WriteContext): boolean {
  if (!after || authorOf(after) !== uid) return false;
  return (
    typeof after.image === 'string' &&
    after.image !== '' &&
    typeof after.text === 'string' &&
    after.active === true &&
    after.nbLikes === 0 &&
    after.nbComments === 0 &&
    after.nbRoses === 0 &&
    after.popularity === undefined &&
    isMap(after.arrayLiked) &&
    Object.keys(after.arrayLiked).length === 0 &&
    sameValue(after.createdAt, commit.serverTime)
  );
}

/** A like or unlike: the caller's own entry, the count by one, popularity by ten or not at all. */
function likeUpdate({ uid, before, after, commit }: WriteContext): boolean {
  if (!onlyChanged(before, after, ['arrayLiked', 'nbLikes', 'popularity'])) return false;
  const move = likeMove(uid, before, after);
  if (move === 0 || delta(before, after, 'nbLikes') !== move) return false;
  const popularity = delta(before, after, 'popularity');
  if (popularity !== 0 && popularity !== 10 * move) return false;
  // The author's count moves with it, unless the author is gone or already at 0.
  const authorId = authorOf(before);
  if (!authorId) return true;
  const author = commit.change([USERS, authorId]);
  const stored = commit.before([USERS, authorId]);
  if (!stored) return true;
  if (move === -1 && (numberField(stored, 'nbLikes') ?? 0) <= 0) return !author;
  return !!author && delta(author.before, author.after, 'nbLikes') === move;
}

/** A comment's counters, raised in the commit that adds the caller's comment. */
function commentUpdate({ uid, path, before, after, commit }: WriteContext): boolean {
  if (!onlyChanged(before, after, ['nbComments', 'popularity'])) return false;
  if (before?.active !== true) return false;
  if (delta(before, after, 'nbComments') !== 1 || delta(before, after, 'popularity') !== 20) return false;
  const added = commit.inCollection([...path, COMMENTS]).filter((c) => c.before === null && c.after);
  return added.length === 1 && added[0].after?.id === uid;
}

/** Roses given on a post: the post and its author copy credited by what the caller pays. */
function giftUpdate({ uid, before, after, commit }: WriteContext): boolean {
  if (!onlyChanged(before, after, ['nbRoses', 'user', 'popularity'])) return false;
  const n = paidByCaller(uid, commit);
  if (n <= 0 || delta(before, after, 'nbRoses') !== n || delta(before, after, 'user.roses') !== n)
    return false;
  const { roses: _a, ...userBefore } = isMap(before?.user) ? before.user : {};
  const { roses: _b, ...userAfter } = isMap(after?.user) ? after.user : {};
  if (!sameValue(userBefore, userAfter)) return false;
  const popularity = delta(before, after, 'popularity');
  return popularity === 0 || popularity === (n === 1 ? 1 : 50);
}

/**
 * Counter moves on a user's document that another document of the same commit causes: a like on a
 * post of theirs, a gift of diamonds (the giver pays, the author of the post receives).
 */
export function causedUserMove({ uid, ids: [id], before, after, commit }: WriteContext): boolean {
  if (!before || !after || after.id !== id) return false;
  const allowed = id === uid ? ['nbLikes', 'gold', 'roses'] : ['nbLikes', 'roses'];
  if (!onlyChanged(before, after, allowed)) return false;
  const posts = commit.inCollection([POSTS]);
  const likes = delta(before, after, 'nbLikes');
  const gold = delta(before, after, 'gold');
  const roses = delta(before, after, 'roses');
  if (likes === null || gold === null || roses === null) return false;
  if (likes !== 0) {
    if ((numberField(after, 'nbLikes') ?? 0) < 0) return false;
    if (!posts.some((c) => authorOf(c.before) === id && likeMove(uid, c.before, c.after) === likes))
      return false;
  }
  const paid = paidByCaller(uid, commit);
  if (gold !== 0) {
    if (gold !== -paid || !posts.some((c) => delta(c.before, c.after, 'nbRoses') === paid)) return false;
  }
  if (roses !== 0) {
    if (roses !== paid) return false;
    if (!posts.some((c) => authorOf(c.before) === id && delta(c.before, c.after, 'nbRoses') === roses))
      return false;
  }
  return true;
}

function likeNotice({ uid, ids: [postId], before, after, commit }: WriteContext): boolean {
  if (after === null) {
    // The unliker removes the notice only while it names them.
    return isMap(before?.user) && before.user.id === uid && before.type === 'like';
  }
  const post = commit.after([POSTS, postId]);
  return (
    after.type === 'like' &&
    after.postId === postId &&
    isMap(after.user) &&
    after.user.id === uid &&
    !!post &&
    after.receiverId === authorOf(post) &&
    authorOf(post) !== uid &&
    uid in likersOf(post) &&
    sameValue(after.createdAt, commit.serverTime)
  );
}

export const postRules: Record<string, CollectionRule> = {
  // Posts are public to signed-in users.
  [POSTS]: {
    get: () => true,
    list: () => true,
    write(ctx) {
      if (ctx.before === null) return newPost(ctx);
      if (ctx.after === null) return authorOf(ctx.before) === ctx.uid;
      return likeUpdate(ctx) || commentUpdate(ctx) || giftUpdate(ctx);
    },
  },
  [`${POSTS}/*/${COMMENTS}`]: {
    get: () => true,
    list: () => true,
    write({ uid, ids: [postId], before, after, commit }) {
      // The post's author removes its comments with the post.
      if (after === null) return authorOf(commit.before([POSTS, postId])) === uid;
      if (before !== null) return false;
      const post = commit.change([POSTS, postId]);
      return (
        after.id === uid &&
        after.active === true &&
        typeof after.text === 'string' &&
        after.text !== '' &&
        sameValue(after.createdAt, commit.serverTime) &&
        !!post &&
        delta(post.before, post.after, 'nbComments') === 1
      );
    },
  },
  [NOTIFICATIONS]: {
    get({ uid, path, stored }) {
      const doc = stored(path);
      return doc === null || doc.receiverId === uid || (isMap(doc.user) && doc.user.id === uid);
    },
    list: ({ uid, spec }) => hasEquality(spec, 'receiverId', uid),
    write: (ctx) => likeNotice(ctx),
  },
};
