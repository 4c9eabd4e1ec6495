import { getStore, type UserSummaryEntry } from '../app/store';
import { getPlatform } from '../platform';

export const BLOCK_LISTS = 'blockedUsers';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The copy of a person that a block-list entry keeps. */
export function userSummary(person: { id?: unknown; firstName?: unknown; profilePictureURL?: unknown }) {
  return {
    id: text(person.id),
    firstName: text(person.firstName),
    profilePictureURL: text(person.profilePictureURL),
  };
}

/** Whether the signed-in user's list holds this person. */
export function isBlocked(blockedUsers: readonly { id: string }[], personId: unknown): boolean {
  return typeof personId === 'string' && blockedUsers.some((entry) => entry.id === personId);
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

export type BlockOutcome = { type: 'blocked' | 'unblocked'; list: UserSummaryEntry[] } | { type: 'failed' };

async function saveList(list: UserSummaryEntry[]): Promise<boolean> {
  const uid = text(getStore().getState().userData.id);
  if (uid === '') return false;
  try {
    // The document holds only the list, so writing it whole also repairs a missing one.
    await getPlatform().db.doc(BLOCK_LISTS, uid).set({ list });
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
