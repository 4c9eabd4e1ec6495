import { isBlocked } from '../../services/blocks';
import { passesAge, passesDistance, readMatchPreferences } from '../../services/matchPreferences';
import type { FeedRow } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';

/** The "For you" chain: not blocked, active, within the age range and the distance. */
export function keepForYou(viewer: UserData, blocked: readonly UserSummary[]) {
  const prefs = readMatchPreferences(viewer);
  return (row: FeedRow): boolean =>
    !isBlocked(blocked, row.user?.id) &&
    row.active === true &&
    passesAge(prefs, row.user?.birthday) &&
    passesDistance(prefs, viewer.location, row.user?.location);
}

/** The "Following" chain: the same, and only authors the viewer follows, never the viewer. */
export function keepFollowing(viewer: UserData, blocked: readonly UserSummary[]) {
  const base = keepForYou(viewer, blocked);
  const following = Array.isArray(viewer.followingId) ? (viewer.followingId as unknown[]) : [];
  return (row: FeedRow): boolean =>
    base(row) && row.user?.id !== viewer.id && following.includes(row.user?.id);
}
