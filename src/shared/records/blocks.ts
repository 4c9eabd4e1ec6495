// The `blockedUsers` record: one block list per owner, keyed by the owner's id, written whole.
import { collections } from './collections';
import type { UserSummary } from './users';

export const BLOCKED_USERS = collections.blockedUsers;

export type BlockList = { list: UserSummary[] };

export const emptyBlockList = (): BlockList => ({ list: [] });
