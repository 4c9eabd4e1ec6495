import { getPlatform } from '../platform';
import type { DocumentReference } from '../shared/db/types';
import {
  type ActivityNotification,
  type ActivitySender,
  activitySender,
  followNotice,
  likeNotice,
  NOTIFICATIONS,
} from '../shared/records/notices';
import { USERS } from '../shared/records/users';
import { textOf } from '../shared/text';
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

/**
 * Writes one notice in a transaction that reads the sender's own document, so the notice names the
 * sender as stored when it is written. A sender without a document writes nothing.
 */
async function writeNotice<N extends ActivityNotification>(
  senderId: string,
  ref: DocumentReference,
  build: (sender: ActivitySender) => N,
): Promise<N> {
  const db = getPlatform().db;
  const moved = await runMove(async (tx) => {
    const me = await tx.get(db.doc(USERS, senderId));
    if (!me.exists) throw new Error('The sender has no user document');
    const notice = build(activitySender({ ...me.data(), id: me.id }));
    tx.set(ref, notice);
    return notice;
  });
  return moved.values;
}

/** Stores a follow notice under a new id, then asks for its push; the push's answer is only logged. */
export async function sendFollowNotice(senderId: string, receiverId: string): Promise<void> {
  const ref = getPlatform().db.collection(NOTIFICATIONS).doc();
  const notice = await writeNotice(senderId, ref, (sender) => followNotice(sender, receiverId, serverTime()));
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
  senderId: string,
  post: { id: string; image?: unknown; user?: { id?: unknown } },
): Promise<void> {
  const receiverId = textOf(post.user?.id);
  if (receiverId === '' || receiverId === senderId) return;
  const ref = getPlatform().db.doc(NOTIFICATIONS, post.id);
  const notice = await writeNotice(senderId, ref, (sender) => likeNotice(sender, post, serverTime()));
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
