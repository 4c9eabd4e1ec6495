import {
  FOLLOW_ENTRY_FIELDS as ENTRY_FIELDS,
  FOLLOW,
  FOLLOWERS,
  FOLLOWING,
} from '../../src/shared/records/follows';
import { NOTIFICATIONS, NOTICE_SENDER_FIELDS as SENDER_FIELDS } from '../../src/shared/records/notices';
import { POSTS } from '../../src/shared/records/posts';
import { authorOf, counterFollows, followMove } from './causes';
import { followEntryCopied, senderCopied } from './copies';
import {
  type CollectionRule,
  type DocData,
  hasEquality,
  isMap,
  must,
  refuse,
  sameValue,
  type WriteContext,
} from './model';

/** A follow entry describing `id`, stamped with the commit's time. */
function entry(doc: DocData, id: string, ctx: WriteContext): boolean {
  return (
    must(
      Object.keys(doc).every((k) => ENTRY_FIELDS.includes(k)),
      'entry holds other fields',
    ) &&
    must(doc.id === id, 'entry names someone else') &&
    must(
      typeof doc.firstName === 'string' && typeof doc.profilePictureURL === 'string',
      'entry without name or picture',
    ) &&
    must(sameValue(doc.createdAt, ctx.commit.serverTime), 'entry not dated by the server')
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
  if (follower !== uid) return refuse('follower is not the caller');
  if (target === uid) return refuse('following oneself');
  if (after && !entry(after, uid, ctx)) return false;
  const mirror = [FOLLOW, uid, FOLLOWING, target];
  if (!commit.change(mirror) || !!commit.after(mirror) !== !!after)
    return refuse('follow without its mirror entry');
  const move = followMove(commit, uid, target);
  return (
    must(
      counterFollows(commit, target, 'nbFollowers', move),
      'followers count out of step with the follows',
    ) &&
    must(counterFollows(commit, uid, 'nbFollowing', move), 'following count out of step with the follows')
  );
}

function followingWrite(ctx: WriteContext): boolean {
  const {
    uid,
    ids: [follower, target],
    after,
    commit,
  } = ctx;
  if (follower !== uid) return refuse('follower is not the caller');
  if (target === uid) return refuse('following oneself');
  if (after && !entry(after, target, ctx)) return false;
  const mirror = [FOLLOW, target, FOLLOWERS, uid];
  return must(
    !!commit.change(mirror) && !!commit.after(mirror) === !!after,
    'follow without its mirror entry',
  );
}

function sender(value: DocData[string] | undefined, uid: string): boolean {
  if (!isMap(value)) return refuse('notice without its sender');
  return (
    must(
      Object.keys(value).every((k) => SENDER_FIELDS.includes(k)),
      'sender holds other fields',
    ) &&
    must(value.id === uid, 'sender is not the caller') &&
    must(
      (value.username === undefined || typeof value.username === 'string') &&
        (value.profilePictureURL === undefined || typeof value.profilePictureURL === 'string'),
      'sender name or picture not a text',
    )
  );
}

const senderOf = (notice: DocData | null) => (isMap(notice?.user) ? notice.user.id : undefined);

/** A like notice, keyed by its post, from a liker of that post to its author. */
function likeNotice({ uid, ids: [id], commit }: WriteContext, notice: DocData): boolean {
  const post = commit.after([POSTS, id]);
  const author = authorOf(post);
  const likers = post?.arrayLiked;
  return (
    must(
      Object.keys(notice).every((k) =>
        ['postId', 'postImage', 'createdAt', 'type', 'receiverId', 'user'].includes(k),
      ),
      'notice holds other fields',
    ) &&
    must(notice.postId === id, 'like notice not keyed by its post') &&
    must(author !== undefined, 'like notice on a post without an author') &&
    must(author !== uid, 'like notice on the own post') &&
    must(notice.receiverId === author, 'notice not to the author of the post') &&
    must(sameValue(notice.postImage, post?.image), "notice picture is not the post's") &&
    must(isMap(likers) && Object.hasOwn(likers, uid), 'sender does not like the post') &&
    sender(notice.user, uid) &&
    must(sameValue(notice.createdAt, commit.serverTime), 'notice not dated by the server')
  );
}

/**
 * A follow notice, new, to a user the caller follows once the commit is in. Whether one was stored
 * there, which the caller may not be able to read, is judged last.
 */
function followNotice({ uid, before, commit }: WriteContext, notice: DocData): boolean {
  const receiver = notice.receiverId;
  return (
    must(
      Object.keys(notice).every((k) => ['createdAt', 'type', 'receiverId', 'user'].includes(k)),
      'notice holds other fields',
    ) &&
    must(typeof receiver === 'string' && receiver !== uid, 'follow notice to oneself or nobody') &&
    must(
      typeof receiver === 'string' && !!commit.after([FOLLOW, receiver, FOLLOWERS, uid]),
      'follow notice without the follow',
    ) &&
    sender(notice.user, uid) &&
    must(sameValue(notice.createdAt, commit.serverTime), 'notice not dated by the server') &&
    must(before === null, 'a follow notice is never rewritten')
  );
}

function noticeWrite(ctx: WriteContext): boolean {
  const { uid, before, after } = ctx;
  // A notice is removed only by the one it names as its sender.
  if (!after) return must(senderOf(before) === uid, 'notice removed by other than its sender');
  if (after.type === 'like') return likeNotice(ctx, after);
  if (after.type === 'following') return followNotice(ctx, after);
  return refuse('notice of an unknown type');
}

export const followRules: Record<string, CollectionRule> = {
  // Who follows whom is public: the lists of any profile show it.
  [`${FOLLOW}/*/${FOLLOWERS}`]: {
    get: () => true,
    list: () => true,
    write: (ctx) => followerWrite(ctx) && followEntryCopied(ctx),
  },
  [`${FOLLOW}/*/${FOLLOWING}`]: {
    get: () => true,
    list: () => true,
    write: (ctx) => followingWrite(ctx) && followEntryCopied(ctx),
  },
  [NOTIFICATIONS]: {
    // A missing notice tells nothing; a stored one is read by its receiver and its sender.
    get: ({ uid, path, stored }) => {
      const notice = stored.get(path);
      return must(
        !notice || notice.receiverId === uid || senderOf(notice) === uid,
        'notice neither to nor from the caller',
      );
    },
    list: ({ uid, spec }) =>
      must(
        hasEquality(spec, 'receiverId', uid) || hasEquality(spec, 'user.id', uid),
        'query beyond the notices to or from the caller',
      ),
    write: (ctx) => senderCopied(ctx) && noticeWrite(ctx),
  },
};
