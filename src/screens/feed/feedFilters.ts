import { isBlocked } from '../../services/blocks';
import { passesAge, passesDistance, readMatchPreferences } from '../../services/matchPreferences';
import type { FeedRow } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';

/** Whether a post may show at all: it is active and its author is not blocked. */
export function isShownPost(row: FeedRow, blocked: readonly UserSummary[]): boolean {
  return !isBlocked(blocked, row.user?.id) && row.active === true;
}

/** The "For you" chain: shown at all, within the age range and the distance. */
export function keepForYou(viewer: UserData, blocked: readonly UserSummary[]) {
  const prefs = readMatchPreferences(viewer);
  return (row: FeedRow): boolean =>
    isShownPost(row, blocked) &&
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
