import { getPlatform } from '../platform';
import type { Query } from '../shared/db/types';
import { FOLLOW, FOLLOWERS, FOLLOWING } from '../shared/records/follows';
import { isPlainId } from '../shared/records/ids';
import type { UserData } from '../shared/records/users';
import { textOf } from '../shared/text';
import { removeFollowNotices, sendFollowNotice } from './notices';
import { followPair } from './transactions';

export type FollowListType = 'followers' | 'following';

/** The person followed; the entries copy both users from their stored documents. */
type Person = { id?: unknown };

export type FollowOutcome =
  { type: 'following' | 'notFollowing'; changed: boolean } | { type: 'failed'; error: unknown };

export function followerRef(targetId: string, followerId: string) {
  return getPlatform().db.doc(FOLLOW, targetId, FOLLOWERS, followerId);
}

export function followingRef(followerId: string, targetId: string) {
  return getPlatform().db.doc(FOLLOW, followerId, FOLLOWING, targetId);
}

/** A user's followers or followed users, newest follow first; any type but "followers" lists following. */
export function followEntriesQuery(userId: string, type: string): Query {
  const sub = type === 'followers' ? FOLLOWERS : FOLLOWING;
  return getPlatform().db.collection(FOLLOW, userId, sub).orderBy('createdAt', 'desc');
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

/** What the follower's own document holds once a follow or unfollow has committed. */
export type FollowCommitted = { nbFollowing: number; followingId: string[] };

type FollowMove = { outcome: FollowOutcome; committed: FollowCommitted | null };

/**
 * Follows (or unfollows) `target` as `me` in one transaction: both entries, both counters, `followingId`;
 * then the follow notice and its push, or the removal of this pair's notices. Answers the outcome and the
 * follower's committed values (null when nothing moved), for the session to show.
 */
export function followUser(me: UserData, target: Person, follow: boolean): Promise<FollowMove> {
  const myId = textOf(me.id);
  const targetId = textOf(target.id);
  if (!isPlainId(myId) || !isPlainId(targetId) || myId === targetId) {
    return Promise.resolve({
      outcome: { type: 'failed', error: new Error('No such follow') },
      committed: null,
    });
  }
  return onPairChain<FollowMove>(`${myId}>${targetId}`, async () => {
    let committed: FollowCommitted | null = null;
    try {
      const outcome = await followPair(myId, targetId, follow);
      committed = outcome.kind === 'committed' ? outcome.values : null;
    } catch (error) {
      console.warn(follow ? 'Follow failed' : 'Unfollow failed', error);
      return { result: { outcome: { type: 'failed', error }, committed: null } };
    }
    const then = committed
      ? (follow ? sendFollowNotice(myId, targetId) : removeFollowNotices(myId, targetId)).catch(
          (err: unknown) => console.warn('Follow notice step failed', err),
        )
      : undefined;
    const outcome: FollowOutcome = {
      type: follow ? 'following' : 'notFollowing',
      changed: committed !== null,
    };
    return { result: { outcome, committed }, then };
  });
}
