/**
 * The `blockedUsers` records: one `BlockList` per owner, keyed by the owner's id. Every change writes the
 * whole new list computed from the store's copy, so the list must be loaded first (`getBlockList`).
 */
import { getPlatform } from '../platform';
import type { Unsubscribe } from '../platform/db/types';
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

/** Whether `userId` is among the entries. */
export function isBlocked(entries: readonly UserSummary[], userId: string): boolean {
  return entries.some((entry) => entry.id === userId);
}
