/**
 * The `users` record: one document per account, keyed by its uid. Its type, the new user's document,
 * the fields only the system moves and those only the user reads, the copy of a user that other records
 * keep, and the user queries of the swipe deck and the community lists (`usersRef*`).
 */
import type { TimestampLike, WhereOp } from '../db/types';
import { textOf } from '../text';
import { collections } from './collections';
import { DEFAULT_RATING } from './swipes';

export const USERS = collections.users;

/** A time the database fills in: a stored timestamp, or the server-time marker on a document built here. */
export type UserTime = TimestampLike | unknown;

/** Where the user is; an empty map until a place is picked. Coordinates are decimal texts. */
export type UserLocation = {
  country?: string;
  city?: string | null;
  latitude?: string;
  longitude?: string;
};

export type MatchPreferences = {
  ageMaxPref: number;
  ageMinPref: number;
  distancePref: number;
  genderPref: string;
  kinksPref: number[];
};

export type LanguageEntry = {
  cca2: string;
  name: string;
  nativeName: string;
  level: string;
};

/** The user's document in `users`, keyed by the account's uid. Keys are listed in creation order. */
export type UserDocument = {
  id: string;
  email: string;
  isOnline: boolean;
  firstName: string;
  username: string;
  roses: number;
  gold: number;
  photos: (string | null)[];
  kinks: number[];
  location: UserLocation;
  verified_contact: boolean;
  isVerified: boolean;
  isComplete: boolean;
  lastCo: UserTime;
  created_at: UserTime;
  profilePictureURL: string;
  birthday: string;
  bio: string;
  gender: string;
  matches: string[];
  freeChatAvailable: boolean;
  match_setting: MatchPreferences;
  isBan: boolean;
  verifiedStep: number;
  verifiedPicture: string;
  showVerifiedPicture: boolean;
  notificationMatch: boolean;
  notificationChat: boolean;
  notificationFeedLike: boolean;
  notificationFollowers: boolean;
  nbFollowing: number;
  nbFollowers: number;
  nbLikes: number;
  followingId: string[];
  isPhotosPublic: boolean;
  hasNotification: boolean;
  hasNotificationFeedFollow: boolean;
  newVersion: boolean;
  isBot: boolean;
  nationality: { myNationality: string; cca2: string };
  matchNationality: { matchNationality: string; cca2: string };
  chestClaim: UserTime;
  dateLastPost: UserTime;
  langLearningArray: string[];
  eloScore: number;
  /** Only on documents made by the Facebook sign-in. */
  messageCost?: number;
  // Added later by other screens.
  myLanguages?: LanguageEntry[];
  langArray?: string[];
  learningLanguages?: LanguageEntry[];
  pushToken?: string;
  bookmarkedFeedIds?: string[];
  bookmark?: string[];
  isAppReviewed?: boolean;
};

/**
 * The signed-in user's document as the store holds it: empty before a sign-in, and documents written by
 * older versions may lack fields.
 */
export type UserData = Partial<UserDocument>;

/** The match preferences of a new user, and of a document that has none. */
export const DEFAULT_MATCH_PREFERENCES: Readonly<MatchPreferences> = Object.freeze({
  ageMaxPref: 100,
  ageMinPref: 18,
  distancePref: 99999,
  genderPref: 'All',
  kinksPref: [],
});

/** Fields only the system changes, with the value every new user document holds. */
export const SYSTEM_USER_FIELDS: Readonly<Record<string, number | boolean>> = {
  roses: 0,
  gold: 0,
  isVerified: false,
  isBan: false,
  nbFollowing: 0,
  nbFollowers: 0,
  nbLikes: 0,
  isBot: false,
  eloScore: DEFAULT_RATING,
};

/** Fields of a user that only the user reads. */
export const PRIVATE_USER_FIELDS = [
  'email',
  'pushToken',
  'verifiedPicture',
] as const satisfies readonly (keyof UserDocument)[];

/** The fields that hold picture links: the cloud asks each new link for an upload of the owner. */
export const USER_PICTURE_FIELDS = [
  'profilePictureURL',
  'photos',
  'verifiedPicture',
] as const satisfies readonly (keyof UserDocument)[];

/**
 * The new user's document: every field at its default (the system's fields as `SYSTEM_USER_FIELDS` holds
 * them), keys in creation order, the times the server's.
 */
export function userRecord(uid: string, email: string, firstName: string, serverTime: unknown): UserDocument {
  return {
    id: uid,
    email,
    isOnline: true,
    firstName,
    username: '',
    roses: 0,
    gold: 0,
    photos: [],
    kinks: [],
    location: {},
    verified_contact: false,
    isVerified: false,
    isComplete: false,
    lastCo: serverTime,
    created_at: serverTime,
    profilePictureURL: '',
    birthday: '',
    bio: '',
    gender: '',
    matches: [],
    freeChatAvailable: true,
    match_setting: { ...DEFAULT_MATCH_PREFERENCES, kinksPref: [] },
    isBan: false,
    verifiedStep: 0,
    verifiedPicture: '',
    showVerifiedPicture: false,
    notificationMatch: true,
    notificationChat: true,
    notificationFeedLike: true,
    notificationFollowers: true,
    nbFollowing: 0,
    nbFollowers: 0,
    nbLikes: 0,
    followingId: [],
    isPhotosPublic: true,
    hasNotification: false,
    hasNotificationFeedFollow: false,
    newVersion: true,
    isBot: false,
    nationality: { myNationality: '', cca2: '' },
    matchNationality: { matchNationality: 'All', cca2: '' },
    chestClaim: serverTime,
    dateLastPost: serverTime,
    langLearningArray: ['UA', 'RU', 'BY'],
    eloScore: DEFAULT_RATING,
  };
}

/** A user as copied into other records (block lists, follow entries, likes, comments); never refreshed. */
export type UserSummary = {
  id: string;
  firstName: string;
  profilePictureURL: string;
  [field: string]: unknown;
};

/** The copy of a person that other records keep; a field that is not a text is kept as "". */
export function userSummary(person: {
  id?: unknown;
  firstName?: unknown;
  profilePictureURL?: unknown;
}): UserSummary {
  return {
    id: textOf(person.id),
    firstName: textOf(person.firstName),
    profilePictureURL: textOf(person.profilePictureURL),
  };
}

// ------------------------------------------------------------------ the user queries

/** The gender preferences a user query filters on; "All" and anything else filter nothing. */
export const GENDER_FILTERS: readonly string[] = ['Male', 'Female', 'Both'];

/** The four user queries of the deck and the community lists, by their stored names. */
export type UsersRefName =
  'usersRefAll' | 'usersRefGender' | 'usersRefAllLanguage' | 'usersRefAllLanguageGender';

type Viewer = { match_setting?: unknown; langLearningArray?: unknown };

const genderPrefOf = (viewer: Viewer): unknown => {
  const settings = viewer.match_setting;
  return settings && typeof settings === 'object'
    ? (settings as { genderPref?: unknown }).genderPref
    : undefined;
};

/** The learning codes that take part in the language test: the first ten texts. */
export function learningCodes(viewer: { langLearningArray?: unknown }): string[] {
  const codes = viewer.langLearningArray;
  return Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string').slice(0, 10) : [];
}

/**
 * Which user query a first page uses, from the viewer's gender preference and, with `languageTest`, the
 * learning codes. A preference that is absent (or a missing map) with codes takes the language query alone.
 */
export function chooseUsersRef(viewer: Viewer, languageTest = true): UsersRefName {
  const gender = genderPrefOf(viewer);
  const codes = languageTest ? learningCodes(viewer) : [];
  if (typeof gender === 'string' && GENDER_FILTERS.includes(gender)) {
    return codes.length > 0 ? 'usersRefAllLanguageGender' : 'usersRefGender';
  }
  if (gender === undefined && codes.length > 0) return 'usersRefAllLanguage';
  return 'usersRefAll';
}

/** The filters of a user query: complete profiles, and the viewer's gender and learning codes as named. */
export function usersRefFilters(
  name: UsersRefName,
  viewer: Viewer,
): { field: string; op: WhereOp; value: unknown }[] {
  const filters: { field: string; op: WhereOp; value: unknown }[] = [
    { field: 'isComplete', op: '==', value: true },
  ];
  if (name === 'usersRefGender' || name === 'usersRefAllLanguageGender') {
    filters.push({ field: 'gender', op: '==', value: genderPrefOf(viewer) });
  }
  if (name === 'usersRefAllLanguage' || name === 'usersRefAllLanguageGender') {
    filters.push({ field: 'langArray', op: 'array-contains-any', value: learningCodes(viewer) });
  }
  return filters;
}
