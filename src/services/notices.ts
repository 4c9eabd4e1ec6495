import { getPlatform } from '../platform';
import {
  type ActivityNotification,
  type ActivitySender,
  followNotice,
  likeNotice,
  NOTIFICATIONS,
} from '../shared/records/notices';
import { runMove } from './transactions';

const serverTime = () => getPlatform().db.fieldValue.serverTimestamp();

function requestPush(path: string, notice: ActivityNotification): void {
  getPlatform()
    .backend.post(path, notice)
    .then((answer) => console.info(`${path} answered`, answer))
    .catch((err: unknown) => console.warn(`${path} failed`, err));
}

/** The notices a user received, newest first. */
export function receivedNoticesQuery(receiverId: string) {
  return getPlatform()
    .db.collection(NOTIFICATIONS)
    .where('receiverId', '==', receiverId)
    .orderBy('createdAt', 'desc');
}

/** Stores a follow notice under a new id, then asks for its push; the push's answer is only logged. */
export async function sendFollowNotice(sender: ActivitySender, receiverId: string): Promise<void> {
  const notice = followNotice(sender, receiverId, serverTime());
  await getPlatform().db.collection(NOTIFICATIONS).add(notice);
  requestPush('/sendNotificationFollowing', notice);
}

/** Deletes every follow notice from this sender to this receiver. */
export async function removeFollowNotices(senderId: string, receiverId: string): Promise<void> {
  const snap = await getPlatform()
    .db.collection(NOTIFICATIONS)
    .where('type', '==', 'following')
    .where('receiverId', '==', receiverId)
    .where('user.id', '==', senderId)
    .get();
  await Promise.all(snap.docs.map((doc) => doc.ref.delete()));
}

/**
 * Stores the like notice of a post under the post's id (replacing the notice of an earlier like), then
 * asks for its push. A like of one's own post writes nothing.
 */
export async function sendLikeNotice(
  sender: ActivitySender,
  post: { id: string; image?: unknown; user?: { id?: unknown } },
): Promise<void> {
  const notice = likeNotice(sender, post, serverTime());
  if (notice.receiverId === '' || notice.receiverId === sender.id) return;
  await getPlatform().db.doc(NOTIFICATIONS, post.id).set(notice);
  requestPush('/sendNotificationLikedFeed', notice);
}

/**
 * After an unlike: deletes the post's like notice only when it names the unliker, so one liker's unlike
 * does not take away the notice of a later liker. A notice the caller may not read is not theirs.
 */
export async function removeLikeNotice(postId: string, unlikerId: string): Promise<void> {
  const ref = getPlatform().db.doc(NOTIFICATIONS, postId);
  await runMove(async (tx) => {
    let snap: Awaited<ReturnType<typeof tx.get>>;
    try {
      snap = await tx.get(ref);
    } catch (err) {
      if (isPermissionDenied(err)) return;
      throw err;
    }
    if (snap.exists && snap.get('user.id') === unlikerId) tx.delete(ref);
  });
}

function isPermissionDenied(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: unknown }).code === 'permission-denied';
}
