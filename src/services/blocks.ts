/**
 * The `blockedUsers` records: one `BlockList` per owner, keyed by the owner's id. Every change writes the
 * whole new list computed from the store's copy, so the list must be loaded first (`getBlockList`).
 */
import { getStore } from '../app/store';
import { getPlatform } from '../platform';
import type { Unsubscribe } from '../shared/db/types';
import { textOf } from '../utils/text';
import { collections } from './collections';
import type { UserSummary } from './users';

export type BlockList = { list: UserSummary[] };

export const emptyBlockList = (): BlockList => ({ list: [] });

export const blockListPath = (ownerId: string): [string, string] => [collections.blockedUsers, ownerId];

export function blockListRef(ownerId: string) {
  return getPlatform().db.doc(...blockListPath(ownerId));
}

function entriesOf(data: unknown): UserSummary[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list as UserSummary[]) : [];
}

/** The owner's block-list entries; a missing list document is created empty in the background. */
export async function getBlockList(ownerId: string): Promise<UserSummary[]> {
  const ref = blockListRef(ownerId);
  const snap = await ref.get();
  if (!snap.exists) {
    ref
      .set(emptyBlockList())
      .catch((err: unknown) => console.warn('Creating the empty block list failed', err));
    return [];
  }
  return entriesOf(snap.data());
}

/** Follows the owner's entries (an absent list reads as empty). Returns the detach function. */
export function listenBlockList(
  ownerId: string,
  next: (entries: UserSummary[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return blockListRef(ownerId).onSnapshot((snap) => next(snap.exists ? entriesOf(snap.data()) : []), error);
}

/** Writes the whole list (creating the document when there is none). */
export async function setBlockList(ownerId: string, entries: UserSummary[]): Promise<void> {
  await blockListRef(ownerId).set({ list: entries });
}

/** Whether `userId` is among the entries; an id that is not a text never is. */
export function isBlocked(entries: readonly { id: string }[], userId: unknown): boolean {
  return typeof userId === 'string' && entries.some((entry) => entry.id === userId);
}

/** The copy of a person that a block-list entry keeps. */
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

/**
 * The one visibility test of the lists that hide blocked people: drops every item whose person is in the
 * signed-in user's list. Hiding works one way only: the blocked person is told nothing.
 */
export function withoutBlocked<T>(
  items: readonly T[],
  blockedUsers: readonly { id: string }[],
  personIdOf: (item: T) => unknown,
): T[] {
  if (blockedUsers.length === 0) return [...items];
  return items.filter((item) => !isBlocked(blockedUsers, personIdOf(item)));
}

export type BlockOutcome = { type: 'blocked' | 'unblocked'; list: UserSummary[] } | { type: 'failed' };

async function saveList(list: UserSummary[]): Promise<boolean> {
  const uid = textOf(getStore().getState().userData.id);
  if (uid === '') return false;
  try {
    await setBlockList(uid, list);
  } catch (err) {
    console.warn('Saving the block list failed', err);
    return false;
  }
  getStore().dispatch({ type: 'UPDATE_BLOCKED_USERS', value: list });
  return true;
}

/**
 * Blocks or unblocks a person, starting from the store's copy of the list; the store changes only once
 * the write has succeeded.
 */
export async function toggleBlock(person: {
  id?: unknown;
  firstName?: unknown;
  profilePictureURL?: unknown;
}): Promise<BlockOutcome> {
  const current = getStore().getState().blockedUsers;
  const summary = userSummary(person);
  if (summary.id === '') return { type: 'failed' };
  const unblocking = isBlocked(current, summary.id);
  const list = unblocking ? current.filter((entry) => entry.id !== summary.id) : [...current, summary];
  if (!(await saveList(list))) return { type: 'failed' };
  return { type: unblocking ? 'unblocked' : 'blocked', list };
}

/** Removes every entry of this id from the signed-in user's list. */
export async function unblockUser(id: string): Promise<BlockOutcome> {
  const list = getStore()
    .getState()
    .blockedUsers.filter((entry) => entry.id !== id);
  if (!(await saveList(list))) return { type: 'failed' };
  return { type: 'unblocked', list };
}
