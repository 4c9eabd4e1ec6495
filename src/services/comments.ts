// Comments of a post: the live first page, older pages on request, and one comment with its counters.

import { getPlatform } from '../platform';
import type { DocumentSnapshot, Query, QueryDocumentSnapshot } from '../shared/db/types';
import { COMMENTS, commentRecord, type PostComment } from '../shared/records/comments';
import { isPlainId } from '../shared/records/ids';
import { POSTS } from '../shared/records/posts';
import { postRef } from './posts';
import { runMove } from './transactions';
import type { UserData } from './users';

export type { PostComment } from '../shared/records/comments';

export const COMMENT_PAGE = 10;

export function commentsQuery(postId: string): Query {
  return getPlatform()
    .db.collection(POSTS, postId, COMMENTS)
    .orderBy('createdAt', 'desc')
    .limit(COMMENT_PAGE);
}

export type CommentPage = {
  /** The active comments of the page, in query order. */
  rows: PostComment[];
  /** The last document read, active or not: the next page starts after it. */
  last: QueryDocumentSnapshot | null;
  /** Whether the page was full, so an older one may exist. */
  full: boolean;
};

export function commentPage(docs: QueryDocumentSnapshot[]): CommentPage {
  return {
    rows: docs.map((d) => d.data() as PostComment).filter((c) => c.active === true),
    last: docs.length > 0 ? docs[docs.length - 1] : null,
    full: docs.length >= COMMENT_PAGE,
  };
}

/** The page of comments older than a document read before. */
export async function readCommentsAfter(postId: string, after: DocumentSnapshot): Promise<CommentPage> {
  const snap = await commentsQuery(postId).startAfter(after).get();
  return commentPage(snap.docs);
}

export type CommentOutcome =
  { kind: 'added' } | { kind: 'empty' } | { kind: 'postGone' } | { kind: 'failed'; error: unknown };

/**
 * Adds a comment and raises the post's counters in the same commit; a post that is gone or no longer
 * active takes no comment. Blanks-only texts are kept as typed.
 */
export async function addComment(postId: string, commenter: UserData, text: string): Promise<CommentOutcome> {
  if (text === '') return { kind: 'empty' };
  if (!isPlainId(postId)) return { kind: 'postGone' };
  const { db } = getPlatform();
  const post = postRef(postId);
  const comment = commentRecord(commenter, text, db.fieldValue.serverTimestamp());
  try {
    const moved = await runMove(async (tx) => {
      const snap = await tx.get(post);
      if (!snap.exists || snap.get('active') !== true) return false;
      tx.set(db.collection(POSTS, postId, COMMENTS).doc(), comment);
      tx.update(post, { nbComments: db.fieldValue.increment(1), popularity: db.fieldValue.increment(20) });
      return true;
    });
    const added = moved.values;
    return added ? { kind: 'added' } : { kind: 'postGone' };
  } catch (error) {
    console.warn('Writing the comment failed', error);
    return { kind: 'failed', error };
  }
}
