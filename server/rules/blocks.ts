import { BLOCKED_USERS } from '../../src/shared/records/blocks';
import { type CollectionRule, must, ownField, refuse } from './model';

// Reads and writes name the same check: a refused update tells nothing of whether the list exists.
const OWN = "not the caller's block list";

export const blockRules: Record<string, CollectionRule> = {
  // A block list is its owner's alone, and is never listed, not even to find the own one.
  [BLOCKED_USERS]: {
    get: ({ uid, ids: [id] }) => must(id === uid, OWN),
    write({ uid, ids: [id], after }) {
      if (id !== uid) return refuse(OWN);
      if (!after) return refuse('block list deleted');
      return must(Array.isArray(ownField(after, 'list')), 'block list without a list');
    },
  },
};
