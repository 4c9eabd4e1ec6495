// The post record of the feed (its shape from the shared record), its queries, and the composer's way
// from picked picture to stored post.

import { getPlatform } from '../platform';
import type { PickedPicture } from '../platform/kit/types';
import type { DocumentSnapshot, Query } from '../shared/db/types';
import { hasForbiddenHashtag, postHashtags } from '../shared/hashtags';
import { COMMENTS } from '../shared/records/comments';
import { isPlainId } from '../shared/records/ids';
import { type NewPost, POSTS, type Post, postAuthorFrom, postRecord } from '../shared/records/posts';
import { USERS } from '../shared/records/users';
import { textOf } from '../shared/text';
import { checkImage, deletePhoto, uniquePictureName, uploadPicture } from './pictures';
import { runMove } from './transactions';
import type { UserData } from './users';

export type { Post, PostAuthor, PostLike } from '../shared/records/posts';

/** A post as the lists and the detail hold it: its data with the document id. */
export type FeedRow = Post & { id: string };

/** A new post's document by the signed-in user, in the field order it is stored with. */
export function newPost(userData: UserData, text: string, image: string): NewPost {
  const createdAt = getPlatform().db.fieldValue.serverTimestamp();
  return postRecord(postAuthorFrom(userData), text, image, postHashtags(text), createdAt);
}

/** What stops a post before anything is uploaded, in the order the composer tells it. */
export function postFault(text: string, picture: unknown): 'noPicture' | 'forbiddenHashtag' | null {
  const tags = postHashtags(text);
  if (!picture) return 'noPicture';
  if (hasForbiddenHashtag(tags)) return 'forbiddenHashtag';
  return null;
}

export type PublishOutcome =
  | { kind: 'posted'; id: string }
  | { kind: 'refused' }
  | { kind: 'uploadFailed'; error: unknown }
  | { kind: 'writeFailed'; error: unknown }
  | { kind: 'cancelled' };

/**
 * Uploads the picture under a name of its own, has it moderated, and only then adds the post, so no
 * refused picture is ever published. A refused picture is removed from the store again. The post's
 * author copy is the author's document as the post's own transaction reads it.
 */
export async function publishPost(
  userData: UserData,
  text: string,
  picture: Pick<PickedPicture, 'uri' | 'fileName'>,
  /** Asked before the post is written: a composer closed meanwhile publishes nothing. */
  cancelled: () => boolean = () => false,
): Promise<PublishOutcome> {
  const { files, db } = getPlatform();
  let link: string;
  let verdict: 'accepted' | 'refused';
  try {
    const name = uniquePictureName(textOf(userData.id), picture.fileName || picture.uri);
    await uploadPicture(picture.uri, name);
    link = files.publicUrl(name);
    verdict = await checkImage(link);
  } catch (error) {
    console.warn('The post picture upload failed', error);
    return { kind: 'uploadFailed', error };
  }
  if (verdict === 'refused' || cancelled()) {
    void deletePhoto(link);
    return verdict === 'refused' ? { kind: 'refused' } : { kind: 'cancelled' };
  }
  try {
    const ref = db.collection(POSTS).doc();
    await runMove(async (tx) => {
      const author = await tx.get(db.doc(USERS, textOf(userData.id)));
      if (!author.exists) throw new Error('The author has no user document');
      tx.set(ref, newPost(author.data() as UserData, text, link));
    });
    return { kind: 'posted', id: ref.id };
  } catch (error) {
    console.warn('Writing the post failed', error);
    return { kind: 'writeFailed', error };
  }
}

export function postRef(postId: string) {
  return getPlatform().db.doc(POSTS, postId);
}

export function toFeedRow(snap: DocumentSnapshot): FeedRow {
  return { ...(snap.data() as Post), id: snap.id };
}

/** Newest posts first, optionally only of authors of one gender; the list adds its page size. */
export function newestPostsQuery(gender: string | null): Query {
  let query: Query = getPlatform().db.collection(POSTS);
  if (gender !== null) query = query.where('user.gender', '==', gender);
  return query.orderBy('createdAt', 'desc');
}

/** Newest posts carrying a tag, matched exactly; the list adds its page size. */
export function hashtagPostsQuery(tag: string): Query {
  return getPlatform()
    .db.collection(POSTS)
    .where('hashtag', 'array-contains', tag)
    .orderBy('createdAt', 'desc');
}

/** One author's posts, newest first; the list adds its page size. */
export function authorPostsQuery(authorId: string): Query {
  return getPlatform().db.collection(POSTS).where('user.id', '==', authorId).orderBy('createdAt', 'desc');
}

/** The most liked posts. */
export function mostLikedPostsQuery(limit: number): Query {
  return getPlatform().db.collection(POSTS).orderBy('nbLikes', 'desc').limit(limit);
}

/**
 * Reads the posts of the given ids together, in the order of the ids, leaving out the ones that no longer
 * exist. Rejects when any read fails, so a load adds all or nothing.
 */
export async function readPostsByIds(ids: readonly string[]): Promise<FeedRow[]> {
  const snaps = await Promise.all(
    ids.map((id) => (isPlainId(id) ? postRef(id).get() : Promise.resolve(null))),
  );
  return snaps.filter((s): s is DocumentSnapshot => s?.exists === true).map(toFeedRow);
}

/** The display text of a card: at most 100 characters, longer ones cut and marked. */
export function truncatedText(text: unknown, max = 100): string {
  const t = textOf(text);
  return t.length > max ? `${t.slice(0, max)} ...` : t;
}

/** Comments deleted per commit while a post is removed. */
const COMMENT_DELETES_PER_COMMIT = 400;

export type DeletePostOutcome =
  { kind: 'deleted' } | { kind: 'notOwner' } | { kind: 'failed'; error: unknown };

/**
 * Removes an own post with its comments, then its picture. The comments go first (the last of them in the
 * post's own commit): the cloud lets the author remove a comment only while its post stands.
 */
export async function deleteOwnPost(
  post: { id: string; image?: unknown; user?: { id?: unknown } | null },
  viewerId: string,
): Promise<DeletePostOutcome> {
  if (post.user?.id !== viewerId || !isPlainId(post.id)) return { kind: 'notOwner' };
  const { db } = getPlatform();
  const ref = postRef(post.id);
  try {
    const comments = (await ref.collection(COMMENTS).get()).docs;
    for (let start = 0; ; start += COMMENT_DELETES_PER_COMMIT) {
      const chunk = comments.slice(start, start + COMMENT_DELETES_PER_COMMIT);
      const last = start + COMMENT_DELETES_PER_COMMIT >= comments.length;
      const batch = db.batch();
      for (const comment of chunk) batch.delete(comment.ref);
      if (last) batch.delete(ref);
      await batch.commit();
      if (last) break;
    }
  } catch (error) {
    console.warn('Deleting the post failed', error);
    return { kind: 'failed', error };
  }
  await deletePhoto(textOf(post.image));
  return { kind: 'deleted' };
}
