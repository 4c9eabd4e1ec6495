import { getPlatform } from '../platform';
import type { DocumentReference, Transaction } from '../shared/db/types';
import { textOf } from '../utils/text';
import { collections } from './collections';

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

export const NOTICES = collections.notifications;

/** The sender map of a notice, from the signed-in user's cached document. */
export function activitySender(userData: { [field: string]: unknown }): ActivitySender {
  return {
    profilePictureURL: textOf(userData.profilePictureURL),
    id: textOf(userData.id),
    username: textOf(userData.username),
  };
}

/** Field order is the stored order: createdAt, type, receiverId, user. */
export function buildFollowNotice(sender: ActivitySender, receiverId: string): FollowNotice {
  return {
    createdAt: getPlatform().db.fieldValue.serverTimestamp(),
    type: 'following',
    receiverId,
    user: sender,
  };
}

/** Field order is the stored order: postId, postImage, createdAt, type, receiverId, user. */
export function buildLikeNotice(
  sender: ActivitySender,
  post: { id: string; image?: unknown; user?: { id?: unknown } },
): LikeNotice {
  return {
    postId: post.id,
    postImage: textOf(post.image),
    createdAt: getPlatform().db.fieldValue.serverTimestamp(),
    type: 'like',
    receiverId: textOf(post.user?.id),
    user: sender,
  };
}

function requestPush(path: string, notice: ActivityNotification): void {
  getPlatform()
    .backend.post(path, notice)
    .then((answer) => console.info(`${path} answered`, answer))
    .catch((err: unknown) => console.warn(`${path} failed`, err));
}

/** The notices a user received, newest first. */
export function receivedNoticesQuery(receiverId: string) {
  return getPlatform()
    .db.collection(NOTICES)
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
  return db.runTransaction(async (tx: Transaction) => {
    const me = await tx.get(db.doc(collections.users, senderId));
    if (!me.exists) throw new Error('The sender has no user document');
    const notice = build(activitySender({ ...me.data(), id: me.id }));
    tx.set(ref, notice);
    return notice;
  });
}

/** Stores a follow notice under a new id, then asks for its push; the push's answer is only logged. */
export async function sendFollowNotice(senderId: string, receiverId: string): Promise<void> {
  const ref = getPlatform().db.collection(NOTICES).doc();
  const notice = await writeNotice(senderId, ref, (sender) => buildFollowNotice(sender, receiverId));
  requestPush('/sendNotificationFollowing', notice);
}

/** Deletes every follow notice from this sender to this receiver. */
export async function removeFollowNotices(senderId: string, receiverId: string): Promise<void> {
  const snap = await getPlatform()
    .db.collection(NOTICES)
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
  const ref = getPlatform().db.doc(NOTICES, post.id);
  const notice = await writeNotice(senderId, ref, (sender) => buildLikeNotice(sender, post));
  requestPush('/sendNotificationLikedFeed', notice);
}

/**
 * After an unlike: deletes the post's like notice only when it names the unliker, so one liker's unlike
 * does not take away the notice of a later liker. A notice the caller may not read is not theirs.
 */
export async function removeLikeNotice(postId: string, unlikerId: string): Promise<void> {
  const db = getPlatform().db;
  const ref = db.doc(NOTICES, postId);
  await db.runTransaction(async (tx) => {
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
