import { authorOf, counterFollows, followMove } from './causes';
import { FOLLOW, FOLLOWERS, FOLLOWING, NOTIFICATIONS, POSTS } from './collections';
import { type CollectionRule, type DocData, hasEquality, isMap, sameValue, type WriteContext } from './model';

const ENTRY_FIELDS = ['id', 'profilePictureURL', 'firstName', 'createdAt'];

/** A follow entry describing `id`, stamped with the commit's time. */
function entry(doc: DocData, id: string, ctx: WriteContext): boolean {
  return (
    Object.keys(doc).every((k) => ENTRY_FIELDS.includes(k)) &&
    doc.id === id &&
    typeof doc.firstName === 'string' &&
    typeof doc.profilePictureURL === 'string' &&
    sameValue(doc.createdAt, ctx.commit.serverTime)
  );
}

/**
 * A follow is written as two mirror entries in one commit, and moves the followed user's
 * `nbFollowers` and the follower's `nbFollowing` by one when the follower entry comes or goes.
 */
function followerWrite(ctx: WriteContext): boolean {
  const {
    uid,
    ids: [target, follower],
    after,
    commit,
  } = ctx;
  if (follower !== uid || target === uid) return false;
  if (after && !entry(after, uid, ctx)) return false;
  const mirror = [FOLLOW, uid, FOLLOWING, target];
  if (!commit.change(mirror) || !!commit.after(mirror) !== !!after) return false;
  const move = followMove(commit, uid, target);
  return (
    counterFollows(commit, target, 'nbFollowers', move) && counterFollows(commit, uid, 'nbFollowing', move)
  );
}

function followingWrite(ctx: WriteContext): boolean {
  const {
    uid,
    ids: [follower, target],
    after,
    commit,
  } = ctx;
  if (follower !== uid || target === uid) return false;
  if (after && !entry(after, target, ctx)) return false;
  const mirror = [FOLLOW, target, FOLLOWERS, uid];
  return !!commit.change(mirror) && !!commit.after(mirror) === !!after;
}

const SENDER_FIELDS = ['profilePictureURL', 'id', 'username'];

function sender(value: DocData[string] | undefined, uid: string): boolean {
  return (
    isMap(value) &&
    Object.keys(value).every((k) => SENDER_FIELDS.includes(k)) &&
    value.id === uid &&
    (value.username === undefined || typeof value.username === 'string') &&
    (value.profilePictureURL === undefined || typeof value.profilePictureURL === 'string')
  );
}

const senderOf = (notice: DocData | null) => (isMap(notice?.user) ? notice.user.id : undefined);

/** A like notice, keyed by its post, from a liker of that post to its author. */
function likeNotice({ uid, ids: [id], commit }: WriteContext, notice: DocData): boolean {
  const post = commit.after([POSTS, id]);
  const author = authorOf(post);
  const likers = post?.arrayLiked;
  return (
    Object.keys(notice).every((k) =>
      ['postId', 'postImage', 'createdAt', 'type', 'receiverId', 'user'].includes(k),
    ) &&
    notice.postId === id &&
    author !== undefined &&
    author !== uid &&
    notice.receiverId === author &&
    sameValue(notice.postImage, post?.image) &&
    isMap(likers) &&
    Object.hasOwn(likers, uid) &&
    sender(notice.user, uid) &&
    sameValue(notice.createdAt, commit.serverTime)
  );
}

/** A follow notice, new, to a user the caller follows once the commit is in. */
function followNotice({ uid, before, commit }: WriteContext, notice: DocData): boolean {
  const receiver = notice.receiverId;
  return (
    before === null &&
    Object.keys(notice).every((k) => ['createdAt', 'type', 'receiverId', 'user'].includes(k)) &&
    typeof receiver === 'string' &&
    receiver !== uid &&
    !!commit.after([FOLLOW, receiver, FOLLOWERS, uid]) &&
    sender(notice.user, uid) &&
    sameValue(notice.createdAt, commit.serverTime)
  );
}

function noticeWrite(ctx: WriteContext): boolean {
  const { uid, before, after } = ctx;
  // A notice is removed only by the one it names as its sender.
  if (!after) return senderOf(before) === uid;
  if (after.type === 'like') return likeNotice(ctx, after);
  if (after.type === 'following') return followNotice(ctx, after);
  return false;
}

export const followRules: Record<string, CollectionRule> = {
  // Who follows whom is public: the lists of any profile show it.
  [`${FOLLOW}/*/${FOLLOWERS}`]: { get: () => true, list: () => true, write: followerWrite },
  [`${FOLLOW}/*/${FOLLOWING}`]: { get: () => true, list: () => true, write: followingWrite },
  [NOTIFICATIONS]: {
    // A missing notice tells nothing; a stored one is read by its receiver and its sender.
    get: ({ uid, path, stored }) => {
      const notice = stored.get(path);
      return !notice || notice.receiverId === uid || senderOf(notice) === uid;
    },
    list: ({ uid, spec }) => hasEquality(spec, 'receiverId', uid) || hasEquality(spec, 'user.id', uid),
    write: noticeWrite,
  },
};
