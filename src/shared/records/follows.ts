/**
 * Follows: `follow/<target>/followers/<follower>` and its mirror `follow/<follower>/following/<target>`,
 * each an entry copying the other person, written and removed together.
 */
import { collections } from './collections';
import { fieldsOf } from './fields';
import type { UserSummary } from './users';

export const FOLLOW = collections.follow;
/** Under a `follow` document: who follows its user. */
export const FOLLOWERS = collections.followers;
/** Under a `follow` document: whom its user follows. */
export const FOLLOWING = collections.following;

export type FollowEntry = {
  id: string;
  firstName: string;
  profilePictureURL: string;
  /** The server's time of the follow. */
  createdAt: unknown;
};

/** Every field a follow entry holds. */
export const FOLLOW_ENTRY_FIELDS = fieldsOf<FollowEntry>()({
  id: true,
  firstName: true,
  profilePictureURL: true,
  createdAt: true,
});

/** The entry that names `person` on the other side of a follow. */
export function followEntry(
  person: Pick<UserSummary, 'id' | 'firstName' | 'profilePictureURL'>,
  createdAt: unknown,
): FollowEntry {
  return {
    id: person.id,
    firstName: person.firstName,
    profilePictureURL: person.profilePictureURL,
    createdAt,
  };
}
