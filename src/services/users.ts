/**
 * The `users` records: the document type and its defaults (from the shared record), path builders, and
 * `getUser` / `listenUser` / write verbs. Screens call these instead of building paths; they get data or
 * rejections, never alerts.
 */
import { getPlatform } from '../platform';
import type { DocumentData, DocumentSnapshot, Query, Unsubscribe } from '../shared/db/types';
import { isPlainId } from '../shared/records/ids';
import {
  USERS,
  type UserDocument,
  type UsersRefName,
  userRecord,
  usersRefFilters,
} from '../shared/records/users';

export type {
  LanguageEntry,
  MatchPreferences,
  UserData,
  UserDocument,
  UserLocation,
  UserSummary,
  UserTime,
} from '../shared/records/users';

/** The new user's document: every field at its default, keys in creation order, the times left to the server. */
export function newUserDocument(uid: string, email: string, firstName: string): UserDocument {
  return userRecord(uid, email, firstName, serverTime());
}

/** The Facebook sign-in's new document: the same defaults plus `messageCost`, last. */
export function newFacebookUserDocument(uid: string, email: string, firstName: string): UserDocument {
  return { ...newUserDocument(uid, email, firstName), messageCost: 300 };
}

export const userPath = (uid: string): [string, string] => [USERS, uid];

export function userRef(uid: string) {
  return getPlatform().db.doc(...userPath(uid));
}

export function usersCollection() {
  return getPlatform().db.collection(USERS);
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
    if (isPlainId(id)) return { kind: 'user', id };
  } catch {
    // not JSON: falls through to invalid
  }
  return { kind: 'invalid' };
}

export async function removeStoredUser(): Promise<void> {
  await getPlatform().keyValue.removeItem(STORED_USER_KEY);
}

/**
 * One of the user queries of the deck and the community lists (`usersRef*`), best first by `orderField`;
 * the list adds its page size and cursor.
 */
export function usersRefQuery(name: UsersRefName, viewer: DocumentData, orderField: string): Query {
  let query: Query = usersCollection();
  for (const { field, op, value } of usersRefFilters(name, viewer)) query = query.where(field, op, value);
  return query.orderBy(orderField, 'desc');
}

/**
 * Saves the connection: `lastCo` at the server's time, and the push token with it when there is one. The
 * store is not changed; a failure is logged.
 */
export async function saveConnection(userId: string, token: string | null): Promise<void> {
  if (userId === '') return;
  const fields: DocumentData = { lastCo: serverTime() };
  if (token) fields.pushToken = token;
  try {
    await updateUser(userId, fields);
  } catch (err) {
    console.warn('Saving the connection failed', err);
  }
}

/** The server-time marker, for a field the user's own document takes the database's time in. */
export function serverTime(): unknown {
  return getPlatform().db.fieldValue.serverTimestamp();
}
