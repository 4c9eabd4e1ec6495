/**
 * The `feedKorrin` record: one document per post, with its author's copy, its likers and its counters.
 * Its comments are a record of their own (comments.ts).
 */
import type { TimestampLike } from '../db/types';
import { textOf } from '../text';
import { collections } from './collections';
import { fieldsOf } from './fields';
import type { UserData, UserLocation } from './users';

export const POSTS = collections.feedKorrin;

/** The author's profile as it was when the post was written. */
export type PostAuthor = {
  profilePictureURL: string;
  firstName: string;
  id: string;
  isVerified: boolean;
  gender: string;
  birthday: string;
  location: UserLocation;
  roses: number;
  username: string;
};

/** One liker's entry in a post's `arrayLiked`, under the liker's id. */
export type PostLike = {
  id: string;
  profilePictureURL: string;
  firstName: string;
  /** The server's time of the like; the hot list's likes have none. */
  dateLike?: TimestampLike | unknown;
};

/** A post as its author writes it. */
export type NewPost = {
  createdAt: TimestampLike | unknown;
  image: string;
  nbComments: number;
  nbLikes: number;
  nbRoses: number;
  text: string;
  arrayLiked: Record<string, PostLike>;
  user: PostAuthor;
  active: boolean;
  /** The tags without their "#", or false when the text holds none. */
  hashtag: string[] | false;
};

/** A stored post: likes, comments and roses add its `popularity`. */
export type Post = NewPost & { popularity?: number };

/** Every field a new post holds. */
export const POST_FIELDS = fieldsOf<NewPost>()({
  createdAt: true,
  image: true,
  nbComments: true,
  nbLikes: true,
  nbRoses: true,
  text: true,
  arrayLiked: true,
  user: true,
  active: true,
  hashtag: true,
});

/** Every field of a post's author copy. */
export const POST_AUTHOR_FIELDS = fieldsOf<PostAuthor>()({
  profilePictureURL: true,
  firstName: true,
  id: true,
  isVerified: true,
  gender: true,
  birthday: true,
  location: true,
  roses: true,
  username: true,
});

/** Every field of a like entry. */
export const POST_LIKE_FIELDS = fieldsOf<PostLike>()({
  id: true,
  profilePictureURL: true,
  firstName: true,
  dateLike: true,
});

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The signed-in user's copy inside a new post, fields in stored order. */
export function postAuthorFrom(userData: UserData): PostAuthor {
  const location = userData.location;
  return {
    profilePictureURL: textOf(userData.profilePictureURL),
    firstName: textOf(userData.firstName),
    id: textOf(userData.id),
    isVerified: userData.isVerified === true,
    gender: textOf(userData.gender),
    birthday: textOf(userData.birthday),
    location: location && typeof location === 'object' ? { ...(location as UserLocation) } : {},
    roses: num(userData.roses),
    username: textOf(userData.username),
  };
}

/** A new post's document, in the field order it is stored with: every counter 0, active, liked by nobody. */
export function postRecord(
  author: PostAuthor,
  text: string,
  image: string,
  hashtag: string[] | false,
  createdAt: unknown,
): NewPost {
  return {
    createdAt,
    image,
    nbComments: 0,
    nbLikes: 0,
    nbRoses: 0,
    text,
    arrayLiked: {},
    user: author,
    active: true,
    hashtag,
  };
}

/** A liker's entry, copied from the liker's cached document. */
export function postLike(liker: UserData, dateLike: unknown): PostLike {
  return {
    id: textOf(liker.id),
    profilePictureURL: textOf(liker.profilePictureURL),
    firstName: textOf(liker.firstName),
    dateLike,
  };
}
