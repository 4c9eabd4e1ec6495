// The comments of a post: `feedKorrin/<post>/comments`, one document per comment, never changed.
import type { TimestampLike } from '../db/types';
import { textOf } from '../text';
import { collections } from './collections';
import { fieldsOf } from './fields';
import type { UserData } from './users';

export const COMMENTS = collections.comments;

export type PostComment = {
  createdAt: TimestampLike | unknown;
  id: string;
  profilePictureURL: string;
  firstName: string;
  text: string;
  active: boolean;
};

/** Every field a comment holds. */
export const COMMENT_FIELDS = fieldsOf<PostComment>()({
  createdAt: true,
  id: true,
  profilePictureURL: true,
  firstName: true,
  text: true,
  active: true,
});

/** A new comment by the signed-in user, shown at once; `createdAt` is the server-time marker. */
export function commentRecord(commenter: UserData, text: string, createdAt: unknown): PostComment {
  return {
    createdAt,
    id: textOf(commenter.id),
    profilePictureURL: textOf(commenter.profilePictureURL),
    firstName: textOf(commenter.firstName),
    text,
    active: true,
  };
}
