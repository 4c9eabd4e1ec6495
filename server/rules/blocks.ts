import { BLOCKED_USERS } from './collections';
import { type CollectionRule, ownField } from './model';

export const blockRules: Record<string, CollectionRule> = {
  // A block list is its owner's alone, and is never listed, not even to find the own one.
  [BLOCKED_USERS]: {
    get: ({ uid, ids: [id] }) => id === uid,
    write: ({ uid, ids: [id], after }) =>
      id === uid && after !== null && Array.isArray(ownField(after, 'list')),
  },
};
