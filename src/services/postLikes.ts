// The like toggle every heart runs, the like notice it leaves for the author, and the saved lists.
import { getPlatform } from '../platform';
import { isPlainId } from '../shared/records/ids';
import { type Post, type PostLike, postLike } from '../shared/records/posts';
import { USERS, type UserData } from '../shared/records/users';
import { textOf } from '../shared/text';
import { removeLikeNotice, sendLikeNotice } from './notices';
import { postRef } from './posts';
import { runMove } from './transactions';
import { updateUser as updateUserFields } from './users';

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export type LikeOptions = {
  /** Whether the like also moves the post's `popularity` (by 10). */
  popularity: boolean;
  /** Whether a like leaves a notice for the author and asks for a push. */
  notice: boolean;
};

export type LikeOutcome =
  | {
      kind: 'liked' | 'unliked';
      /** The post's likers and like count as committed. */
      arrayLiked: Record<string, PostLike>;
      nbLikes: number;
    }
  | { kind: 'missing' }
  | { kind: 'failed'; error: unknown };

/**
 * Likes or unlikes a post for the signed-in user, decided on the stored post, in one transaction: the
 * liker's own entry, the post's count (and popularity) and the author's count move together, once.
 * The notice follows the commit; no notice goes to oneself.
 */
export async function togglePostLike(
  postId: string,
  liker: UserData,
  options: LikeOptions,
): Promise<LikeOutcome> {
  const { db } = getPlatform();
  const uid = textOf(liker.id);
  if (!isPlainId(postId) || !isPlainId(uid)) return { kind: 'missing' };
  const ref = postRef(postId);
  type Committed = { liked: boolean; post: Post; arrayLiked: Record<string, PostLike>; nbLikes: number };
  let committed: Committed | null;
  try {
    const moved = await runMove<Committed | null>(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return null;
      const post = snap.data() as Post;
      const authorId = post.user?.id;
      const authorRef = isPlainId(authorId) ? db.doc(USERS, authorId) : null;
      const author = authorRef ? await tx.get(authorRef) : null;

      const likers = { ...(post.arrayLiked && typeof post.arrayLiked === 'object' ? post.arrayLiked : {}) };
      const liked = !(uid in likers);
      const delta = liked ? 1 : -1;
      const entry = postLike(liker, db.fieldValue.serverTimestamp());
      const change: Record<string, unknown> = {
        [`arrayLiked.${uid}`]: liked ? entry : db.fieldValue.deleteField(),
        nbLikes: db.fieldValue.increment(delta),
      };
      if (options.popularity) change.popularity = db.fieldValue.increment(10 * delta);
      tx.update(ref, change);
      // The author's count moves with every like; a deleted author is left alone.
      if (authorRef && author?.exists) tx.update(authorRef, { nbLikes: db.fieldValue.increment(delta) });
      if (liked) likers[uid] = { ...entry, dateLike: undefined };
      else delete likers[uid];
      return { liked, post, arrayLiked: likers, nbLikes: num(post.nbLikes) + delta };
    });
    committed = moved.values;
  } catch (error) {
    console.warn('The like toggle failed', error);
    return { kind: 'failed', error };
  }
  if (!committed) return { kind: 'missing' };
  const { liked, post, arrayLiked, nbLikes } = committed;
  // The notice is a courtesy: its failure is logged and never undoes the committed like.
  if (liked) {
    if (options.notice) {
      sendLikeNotice(uid, { ...post, id: postId }).catch((err: unknown) =>
        console.warn('Writing the like notice failed', err),
      );
    }
  } else {
    removeLikeNotice(postId, uid).catch((err: unknown) =>
      console.warn('Removing the like notice failed', err),
    );
  }
  return { kind: liked ? 'liked' : 'unliked', arrayLiked, nbLikes };
}

/** Whether the viewer has an entry among a post's likers. */
export function isLikedBy(post: Pick<Post, 'arrayLiked'> | null | undefined, uid: unknown): boolean {
  const likers = post?.arrayLiked;
  return typeof uid === 'string' && !!likers && typeof likers === 'object' && uid in likers;
}

/** The saved post ids; an absent field counts as none. */
export function bookmarkedIds(userData: UserData): string[] {
  return Array.isArray(userData.bookmarkedFeedIds) ? (userData.bookmarkedFeedIds as string[]).slice() : [];
}

/**
 * The list once `value` is saved (added at the end unless it is there) or unsaved (gone wherever it
 * stood), as the database's array union and removal leave it.
 */
export function withSaved(list: readonly string[], value: string, saved: boolean): string[] {
  if (!saved) return list.filter((v) => v !== value);
  return list.includes(value) ? [...list] : [...list, value];
}

/**
 * Saves `value` in one of the user's saved lists (`bookmarkedFeedIds`, `bookmark`), or unsaves it; false
 * (logged) when the write failed. The write adds or removes that one entry, so a tap whose write is still
 * on its way is never undone by the next.
 */
export async function setSaved(
  uid: string,
  field: 'bookmarkedFeedIds' | 'bookmark',
  value: string,
  save: boolean,
): Promise<boolean> {
  if (uid === '') return false;
  const { fieldValue } = getPlatform().db;
  try {
    await updateUserFields(uid, {
      [field]: save ? fieldValue.arrayUnion(value) : fieldValue.arrayRemove(value),
    });
  } catch (err) {
    console.warn(`Saving ${field} failed`, err);
    return false;
  }
  return true;
}

/** The saved hashtags; an absent field, or one that is not a list, counts as none. */
export function savedHashtags(userData: UserData): string[] {
  return Array.isArray(userData.bookmark) ? (userData.bookmark as string[]).slice() : [];
}
