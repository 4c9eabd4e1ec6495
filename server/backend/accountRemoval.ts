// What an account deletion removes besides the account: the user's own records that other users
// see. Notices, reports, conversations, likes and comments on other users' posts stay.

import type { FieldFilter, Json, StoredDoc, WireWrite } from '../../src/shared/db/protocol';
import { BIDS } from '../../src/shared/records/bids';
import { BLOCKED_USERS } from '../../src/shared/records/blocks';
import { COMMENTS } from '../../src/shared/records/comments';
import { FOLLOW, FOLLOWERS, FOLLOWING } from '../../src/shared/records/follows';
import { POSTS } from '../../src/shared/records/posts';
import { USERS } from '../../src/shared/records/users';

export interface RemovalReader {
  get(path: string[]): StoredDoc | null;
  find(collection: string[], filters?: FieldFilter[]): StoredDoc[];
}

const idOf = (doc: StoredDoc) => doc.path[doc.path.length - 1];

/** The other user's follow counter, one lower and never below 0; nothing when they are gone. */
function lowered(
  read: RemovalReader,
  userId: string,
  field: string,
  extra: Record<string, Json> = {},
): WireWrite[] {
  const user = read.get([USERS, userId]);
  if (!user) return [];
  const value = user.data[field];
  const data: Record<string, Json> = { ...extra };
  if (typeof value === 'number' && value > 0) data[field] = { $op: 'increment', n: -1 };
  return Object.keys(data).length > 0 ? [{ kind: 'update', path: [USERS, userId], data }] : [];
}

/**
 * The writes that remove a user and their shared records in one commit, and the picture links that go
 * with them (their posts' pictures and their own profile and verification pictures).
 */
export function accountRemoval(
  uid: string,
  read: RemovalReader,
): { writes: WireWrite[]; pictures: string[] } {
  const writes: WireWrite[] = [];
  const pictures: string[] = [];
  const user = read.get([USERS, uid]);
  for (const field of ['profilePictureURL', 'verifiedPicture']) {
    const link = user?.data[field];
    if (typeof link === 'string' && link !== '') pictures.push(link);
  }
  const photos = user?.data.photos;
  if (Array.isArray(photos))
    for (const link of photos) if (typeof link === 'string' && link !== '') pictures.push(link);

  for (const post of read.find([POSTS], [{ field: 'user.id', op: '==', value: uid }])) {
    const postId = idOf(post);
    for (const comment of read.find([POSTS, postId, COMMENTS]))
      writes.push({ kind: 'delete', path: comment.path });
    writes.push({ kind: 'delete', path: post.path });
    if (typeof post.data.image === 'string' && post.data.image !== '') pictures.push(post.data.image);
  }

  for (const entry of read.find([FOLLOW, uid, FOLLOWERS])) {
    const follower = idOf(entry);
    writes.push(
      { kind: 'delete', path: entry.path },
      { kind: 'delete', path: [FOLLOW, follower, FOLLOWING, uid] },
    );
    writes.push(
      ...lowered(read, follower, 'nbFollowing', { followingId: { $op: 'arrayRemove', elements: [uid] } }),
    );
  }
  for (const entry of read.find([FOLLOW, uid, FOLLOWING])) {
    const target = idOf(entry);
    writes.push(
      { kind: 'delete', path: entry.path },
      { kind: 'delete', path: [FOLLOW, target, FOLLOWERS, uid] },
    );
    writes.push(...lowered(read, target, 'nbFollowers'));
  }

  writes.push(
    { kind: 'delete', path: [BIDS, uid] },
    { kind: 'delete', path: [BLOCKED_USERS, uid] },
    { kind: 'delete', path: [USERS, uid] },
  );
  return { writes, pictures: [...new Set(pictures)] };
}
