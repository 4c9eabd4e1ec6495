/**
 * The `blockedUsers` records: one `BlockList` per owner, keyed by the owner's id. Every change writes the
 * whole new list computed from the session's copy, so the list must be loaded first (`getBlockList`).
 */
import { getPlatform } from '../platform';
import type { Unsubscribe } from '../shared/db/types';
import { BLOCKED_USERS, emptyBlockList } from '../shared/records/blocks';
import { isPlainId } from '../shared/records/ids';
import { type UserSummary, userSummary } from '../shared/records/users';

export type { BlockList } from '../shared/records/blocks';

export const blockListPath = (ownerId: string): [string, string] => [BLOCKED_USERS, ownerId];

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

type Person = { id?: unknown; firstName?: unknown; profilePictureURL?: unknown };

/** Writes the owner's new list; false (logged) when the write failed. */
export async function saveBlockList(ownerId: string, list: UserSummary[]): Promise<boolean> {
  if (!isPlainId(ownerId)) return false;
  try {
    await setBlockList(ownerId, list);
  } catch (err) {
    console.warn('Saving the block list failed', err);
    return false;
  }
  return true;
}

/** Blocks or unblocks a person on the owner's `current` list; the list written is answered. */
export async function toggleBlockOn(
  ownerId: string,
  current: readonly UserSummary[],
  person: Person,
): Promise<BlockOutcome> {
  const summary = userSummary(person);
  if (summary.id === '') return { type: 'failed' };
  const unblocking = isBlocked(current, summary.id);
  const list = unblocking ? current.filter((entry) => entry.id !== summary.id) : [...current, summary];
  if (!(await saveBlockList(ownerId, list))) return { type: 'failed' };
  return { type: unblocking ? 'unblocked' : 'blocked', list };
}

/** Removes every entry of this id from the owner's `current` list. */
export async function unblockOn(
  ownerId: string,
  current: readonly UserSummary[],
  id: string,
): Promise<BlockOutcome> {
  const list = current.filter((entry) => entry.id !== id);
  if (!(await saveBlockList(ownerId, list))) return { type: 'failed' };
  return { type: 'unblocked', list };
}

/**
 * Adds a chat partner to the owner's `current` list, as the profile viewer's block does; unlike that
 * toggle, a partner already listed stays listed. The list written is answered, or null on failure.
 */
export async function blockPartnerOn(
  ownerId: string,
  current: readonly UserSummary[],
  partner: Person & { id: string },
): Promise<UserSummary[] | null> {
  if (!isPlainId(partner.id)) return null;
  const list = isBlocked(current, partner.id) ? [...current] : [...current, userSummary(partner)];
  return (await saveBlockList(ownerId, list)) ? list : null;
}
