/**
 * The `notifications` record: what the activities list shows, a follow notice under a new id or a like
 * notice under its post's id, each naming its sender and its receiver.
 */
import { textOf } from '../text';
import { collections } from './collections';
import { fieldsOf } from './fields';

export const NOTIFICATIONS = collections.notifications;

/** The acting user as a notice names them, copied when the notice is written. */
export type ActivitySender = { profilePictureURL: string; id: string; username: string };

export type FollowNotice = {
  createdAt: unknown;
  type: 'following';
  receiverId: string;
  user: ActivitySender;
};

export type LikeNotice = {
  postId: string;
  postImage: string;
  createdAt: unknown;
  type: 'like';
  receiverId: string;
  user: ActivitySender;
};

export type ActivityNotification = FollowNotice | LikeNotice;

/** Every field of a notice's sender. */
export const NOTICE_SENDER_FIELDS = fieldsOf<ActivitySender>()({
  profilePictureURL: true,
  id: true,
  username: true,
});

/** The sender map of a notice, from the signed-in user's cached document. */
export function activitySender(userData: { [field: string]: unknown }): ActivitySender {
  return {
    profilePictureURL: textOf(userData.profilePictureURL),
    id: textOf(userData.id),
    username: textOf(userData.username),
  };
}

/** Field order is the stored order: createdAt, type, receiverId, user. */
export function followNotice(sender: ActivitySender, receiverId: string, createdAt: unknown): FollowNotice {
  return { createdAt, type: 'following', receiverId, user: sender };
}

/** Field order is the stored order: postId, postImage, createdAt, type, receiverId, user. */
export function likeNotice(
  sender: ActivitySender,
  post: { id: string; image?: unknown; user?: { id?: unknown } },
  createdAt: unknown,
): LikeNotice {
  return {
    postId: post.id,
    postImage: textOf(post.image),
    createdAt,
    type: 'like',
    receiverId: textOf(post.user?.id),
    user: sender,
  };
}
