/**
 * Who may read and write which documents. Deny by default: a path is allowed only when a rule
 * below says so. `path` holds the document's segments (collection, id, sub-collection, id...);
 * `before` is the stored document (null when absent), `after` the document the write would leave
 * (null for a delete), with field transforms already applied.
 */

import { collections } from '../src/services/collections';

export type DocData = Record<string, unknown>;

/** Fields only the system changes, with the value every new user document holds. */
export const SYSTEM_USER_FIELDS: Readonly<Record<string, unknown>> = {
  roses: 0,
  gold: 0,
  isVerified: false,
  isBan: false,
  nbFollowing: 0,
  nbFollowers: 0,
  nbLikes: 0,
  isBot: false,
  eloScore: 2000,
};

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

const validId = (id: string | undefined): id is string => !!id && !id.includes('/');

function userWrite(uid: string, id: string, before: DocData | null, after: DocData | null): boolean {
  if (uid !== id) return false;
  // Accounts are removed by the backend's account deletion, never by a client write.
  if (after === null) return false;
  if (after.id !== id) return false;
  for (const [field, initial] of Object.entries(SYSTEM_USER_FIELDS)) {
    const next = after[field];
    if (before === null) {
      if (next !== undefined && !sameValue(next, initial)) return false;
    } else if (!sameValue(before[field], next)) {
      return false;
    }
  }
  return true;
}

function blockListWrite(uid: string, id: string, after: DocData | null): boolean {
  if (uid !== id || after === null) return false;
  return Array.isArray(after.list);
}

export function canRead(uid: string | null, path: string[], _data: DocData | null): boolean {
  if (!uid) return false;
  const [collection, id, ...rest] = path;
  if (!validId(id) || rest.length > 0) return false;
  switch (collection) {
    case collections.users:
      // Profiles are public to signed-in users: lists, the profile viewer and the deck read them.
      return true;
    case collections.blockedUsers:
      return id === uid;
    default:
      return false;
  }
}

/**
 * Whether a query over a collection may run at all, judged from the query alone: an answer that
 * depended on the hidden documents it matched (refused or empty) would tell what they hold.
 */
export function canQuery(uid: string | null, collection: string[]): boolean {
  if (!uid || collection.length !== 1) return false;
  // Profiles are public to signed-in users.
  return collection[0] === collections.users;
}

export function canWrite(
  uid: string | null,
  path: string[],
  before: DocData | null,
  after: DocData | null,
): boolean {
  if (!uid) return false;
  const [collection, id, ...rest] = path;
  if (!validId(id) || rest.length > 0) return false;
  switch (collection) {
    case collections.users:
      return userWrite(uid, id, before, after);
    case collections.blockedUsers:
      return blockListWrite(uid, id, after);
    default:
      return false;
  }
}
