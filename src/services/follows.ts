import { getStore } from '../app/store';
import { getPlatform } from '../platform';
import type { Query } from '../shared/db/types';
import { textOf } from '../utils/text';
import { collections, isPathSegment } from './collections';
import { removeFollowNotices, sendFollowNotice } from './notices';
import { followPair } from './transactions';

export const FOLLOWS = collections.follow;

export type FollowListType = 'followers' | 'following';

/** The person followed; the entries copy both users from their stored documents. */
type Person = { id?: unknown };

export type FollowOutcome =
  { type: 'following' | 'notFollowing'; changed: boolean } | { type: 'failed'; error: unknown };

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
  const myId = textOf(me.id);
  const targetId = textOf(target.id);
  if (!isPathSegment(myId) || !isPathSegment(targetId) || myId === targetId) {
    return { type: 'failed', error: new Error('No such follow') };
  }
  return onPairChain(`${myId}>${targetId}`, async () => {
    let committed: { nbFollowing: number; followingId: string[] } | null = null;
    try {
      const outcome = await followPair(myId, targetId, follow);
      committed = outcome.kind === 'committed' ? outcome.values : null;
    } catch (error) {
      console.warn(follow ? 'Follow failed' : 'Unfollow failed', error);
      return { result: { type: 'failed', error } as FollowOutcome };
    }
    let then: Promise<void> | undefined;
    if (committed) {
      const store = getStore();
      const current = store.getState().userData;
      if (current.id === myId) store.dispatch({ type: 'UPDATE_USER', value: { ...current, ...committed } });
      then = (follow ? sendFollowNotice(myId, targetId) : removeFollowNotices(myId, targetId)).catch(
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
