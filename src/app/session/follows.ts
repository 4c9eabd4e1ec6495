// Follows of the signed-in user: the service moves them, the store takes the committed counters.
import { type FollowOutcome, followUser } from '../../services/follows';
import { textOf } from '../../shared/text';
import { getStore, updateUser } from '../store';

type Person = { id?: unknown; firstName?: unknown; profilePictureURL?: unknown };

async function moveFollow(target: Person, follow: boolean): Promise<FollowOutcome> {
  const me = getStore().getState().userData;
  const { outcome, committed } = await followUser(me, target, follow);
  const current = getStore().getState().userData;
  // Another account signed in meanwhile: its cached record keeps its own counters.
  if (committed && current.id === textOf(me.id))
    getStore().dispatch(updateUser({ ...current, ...committed }));
  return outcome;
}

/** Follows in one transaction: both entries, both counters, `followingId`; then the notice and its push. */
export function actionFollow(target: Person): Promise<FollowOutcome> {
  return moveFollow(target, true);
}

/** Undoes a follow in one transaction; then deletes this pair's follow notices. */
export function actionUnfollow(target: Person): Promise<FollowOutcome> {
  return moveFollow(target, false);
}
