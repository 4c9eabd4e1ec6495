import { getStore } from '../app/store';
import { getPlatform } from '../platform';
import type { Query } from '../platform/db/types';
import type { UserData } from '../services/users';
import { collections, isPathSegment } from './collections';
import { activitySender, removeFollowNotices, sendFollowNotice } from './notices';

export const FOLLOWS = collections.follow;

export type FollowListType = 'followers' | 'following';

/** A person as a follow entry copies them when the follow is made. */
type Person = { id?: unknown; firstName?: unknown; profilePictureURL?: unknown };

export type FollowOutcome =
  { type: 'following' | 'notFollowing'; changed: boolean } | { type: 'failed'; error: unknown };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function followerRef(targetId: string, followerId: string) {
  return getPlatform().db.doc(FOLLOWS, targetId, collections.followers, followerId);
}

export function followingRef(followerId: string, targetId: string) {
  return getPlatform().db.doc(FOLLOWS, followerId, collections.following, targetId);
}

/** A user's followers or followed users, newest follow first; any type but "followers" lists following. */
export function followEntriesQuery(userId: string, type: string): Query {
  const sub = type === 'followers' ? collections.followers : collections.following;
  return getPlatform().db.collection(FOLLOWS, userId, sub).orderBy('createdAt', 'desc');
}

/** Whether the follower has an entry under the target's followers. */
export async function getUserFollow(followerId: string, targetId: string): Promise<boolean> {
  return (await followerRef(targetId, followerId).get()).exists;
}

/** A counter moved by exactly one, and never lowered below 0; `value` is what the commit leaves. */
function counterStep(current: unknown, delta: 1 | -1): { write?: unknown; value: number } {
  const increment = getPlatform().db.fieldValue.increment;
  const value = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  if (delta > 0) return { write: increment(1), value: value + 1 };
  return value > 0 ? { write: increment(-1), value: value - 1 } : { value };
}

// One chain per pair, so a quick reversal starts only when the previous action (its notice work
// included) has ended, and the pair ends in the state of the last tap.
const pairChains = new Map<string, Promise<unknown>>();

/** Runs `work` after the pair's previous action; the chain also waits for the work's `then` step. */
function onPairChain<T>(
  key: string,
  work: () => Promise<{ result: T; then?: Promise<unknown> }>,
): Promise<T> {
  const previous = pairChains.get(key) ?? Promise.resolve();
  const run = previous.then(work);
  const tail = run.then(
    ({ then }) => then,
    () => undefined,
  );
  pairChains.set(key, tail);
  tail.then(() => {
    if (pairChains.get(key) === tail) pairChains.delete(key);
  });
  return run.then(({ result }) => result);
}

async function moveFollow(target: Person, follow: boolean): Promise<FollowOutcome> {
  const me = getStore().getState().userData;
  const myId = text(me.id);
  const targetId = text(target.id);
  if (!isPathSegment(myId) || !isPathSegment(targetId) || myId === targetId) {
    return { type: 'failed', error: new Error('No such follow') };
  }
  const sender = activitySender(me);
  return onPairChain(`${myId}>${targetId}`, async () => {
    const db = getPlatform().db;
    const { arrayUnion, arrayRemove, serverTimestamp } = db.fieldValue;
    let committed: UserData | null = null;
    try {
      committed = await db.runTransaction(async (tx) => {
        const entry = await tx.get(followerRef(targetId, myId));
        if (entry.exists === follow) return null;
        const mine = await tx.get(db.doc(collections.users, myId));
        const theirs = await tx.get(db.doc(collections.users, targetId));
        if (!mine.exists || !theirs.exists) throw new Error('A user of this follow no longer exists');
        const followers = counterStep(theirs.get('nbFollowers'), follow ? 1 : -1);
        const following = counterStep(mine.get('nbFollowing'), follow ? 1 : -1);
        const storedIds = mine.get('followingId');
        const ids = Array.isArray(storedIds)
          ? (storedIds as unknown[]).filter((x) => typeof x === 'string')
          : [];
        if (follow) {
          tx.set(followerRef(targetId, myId), {
            id: myId,
            profilePictureURL: text(me.profilePictureURL),
            firstName: text(me.firstName),
            createdAt: serverTimestamp(),
          });
          tx.set(followingRef(myId, targetId), {
            id: targetId,
            profilePictureURL: text(target.profilePictureURL),
            firstName: text(target.firstName),
            createdAt: serverTimestamp(),
          });
        } else {
          tx.delete(followerRef(targetId, myId));
          tx.delete(followingRef(myId, targetId));
        }
        if (followers.write !== undefined) tx.update(theirs.ref, { nbFollowers: followers.write });
        const own: Record<string, unknown> = {
          followingId: follow ? arrayUnion(targetId) : arrayRemove(targetId),
        };
        if (following.write !== undefined) own.nbFollowing = following.write;
        tx.update(mine.ref, own);
        return {
          nbFollowing: following.value,
          followingId: follow
            ? ids.includes(targetId)
              ? ids
              : [...ids, targetId]
            : ids.filter((id) => id !== targetId),
        } as UserData;
      });
    } catch (error) {
      console.warn(follow ? 'Follow failed' : 'Unfollow failed', error);
      return { result: { type: 'failed', error } as FollowOutcome };
    }
    let then: Promise<void> | undefined;
    if (committed) {
      const store = getStore();
      const current = store.getState().userData;
      if (current.id === myId) store.dispatch({ type: 'UPDATE_USER', value: { ...current, ...committed } });
      then = (follow ? sendFollowNotice(sender, targetId) : removeFollowNotices(myId, targetId)).catch(
        (err: unknown) => console.warn('Follow notice step failed', err),
      );
    }
    const result: FollowOutcome = {
      type: follow ? 'following' : 'notFollowing',
      changed: committed !== null,
    };
    return { result, then };
  });
}

/** Follows in one transaction: both entries, both counters, `followingId`; then the notice and its push. */
export function actionFollow(target: Person): Promise<FollowOutcome> {
  return moveFollow(target, true);
}

/** Undoes a follow in one transaction; then deletes this pair's follow notices. */
export function actionUnfollow(target: Person): Promise<FollowOutcome> {
  return moveFollow(target, false);
}
