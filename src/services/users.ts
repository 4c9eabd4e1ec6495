/**
 * The `users` records: the document type and its defaults, path builders, and `getUser` / `listenUser` /
 * write verbs. Screens call these instead of building paths; they get data or rejections, never alerts.
 */
import type { RouteTarget } from '../app/navigation/routes';
import { profileTabName } from '../app/navigation/routes';
import { getPlatform } from '../platform';
import type { DocumentData, DocumentSnapshot, TimestampLike, Unsubscribe } from '../shared/db/types';
import { collections } from './collections';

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

/** A user as copied into other records (block lists, follow entries, likes, comments); never refreshed. */
export type UserSummary = {
  id: string;
  firstName: string;
  profilePictureURL: string;
  [field: string]: unknown;
};

export function userSummary(user: Pick<UserDocument, 'id' | 'firstName' | 'profilePictureURL'>): UserSummary {
  return { id: user.id, firstName: user.firstName, profilePictureURL: user.profilePictureURL };
}

/**
 * The signed-in user's document as the store holds it: empty before a sign-in, and documents written by
 * older versions may lack fields.
 */
export type UserData = Partial<UserDocument>;

/** The new user's document: every field at its default, keys in creation order, the times left to the server. */
export function newUserDocument(uid: string, email: string, firstName: string): UserDocument {
  const serverTime = getPlatform().db.fieldValue.serverTimestamp();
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
    match_setting: { ageMaxPref: 100, ageMinPref: 18, distancePref: 99999, genderPref: 'All', kinksPref: [] },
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
    eloScore: 2000,
  };
}

/** The Facebook sign-in's new document: the same defaults plus `messageCost`, last. */
export function newFacebookUserDocument(uid: string, email: string, firstName: string): UserDocument {
  return { ...newUserDocument(uid, email, firstName), messageCost: 300 };
}

export const userPath = (uid: string): [string, string] => [collections.users, uid];

export function userRef(uid: string) {
  return getPlatform().db.doc(...userPath(uid));
}

export function usersCollection() {
  return getPlatform().db.collection(collections.users);
}

/** The user's document as stored, or null when there is none. */
export async function getUser(uid: string): Promise<UserDocument | null> {
  const snap = await userRef(uid).get();
  return snap.exists ? (snap.data() as UserDocument) : null;
}

/** Follows the user's document; `next` gets null while there is none. Returns the detach function. */
export function listenUser(
  uid: string,
  next: (doc: UserDocument | null, snap: DocumentSnapshot) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return userRef(uid).onSnapshot(
    (snap) => next(snap.exists ? (snap.data() as UserDocument) : null, snap),
    error,
  );
}

/** Writes a whole user document (a new account's). */
export async function setUser(doc: UserDocument): Promise<void> {
  await userRef(doc.id).set(doc);
}

/** Changes the given fields (dotted paths allowed); rejects when the document is missing. */
export async function updateUser(uid: string, fields: DocumentData): Promise<void> {
  await userRef(uid).update(fields);
}

// ---- The device record of the signed-in user ----

export const STORED_USER_KEY = '@user';

export async function writeStoredUser(doc: UserDocument): Promise<void> {
  await getPlatform().keyValue.setItem(STORED_USER_KEY, JSON.stringify(doc));
}

export type StoredUser = { kind: 'none' } | { kind: 'invalid' } | { kind: 'user'; id: string };

/** Reads only the stored `id`; a value that is not JSON or has no usable id is reported as invalid. */
export async function readStoredUser(): Promise<StoredUser> {
  const text = await getPlatform().keyValue.getItem(STORED_USER_KEY);
  if (text === null) return { kind: 'none' };
  try {
    const value: unknown = JSON.parse(text);
    const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
    if (typeof id === 'string' && id !== '' && !id.includes('/')) return { kind: 'user', id };
  } catch {
    // not JSON: falls through to invalid
  }
  return { kind: 'invalid' };
}

export async function removeStoredUser(): Promise<void> {
  await getPlatform().keyValue.removeItem(STORED_USER_KEY);
}

// ---- First screen after a sign-in ----

export interface Navigator {
  navigate(...target: RouteTarget): void;
}

/** A document missing either flag (older or unfinished profiles) goes through the wizard. */
export function routeAfterSignIn(navigation: Navigator, doc: Partial<UserDocument>): void {
  if (doc.newVersion !== true || doc.isComplete !== true) {
    navigation.navigate('CompleteProfile');
  } else {
    navigation.navigate('Tabs', { screen: profileTabName() });
  }
}
