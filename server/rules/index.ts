// The cloud's access rules: every collection's rule in one table, deny by default.
import { BIDS } from '../../src/shared/records/bids';
import { SWIPES } from '../../src/shared/records/swipes';
import { bidRules } from './bids';
import { blockRules } from './blocks';
import { chatRules } from './chat';
import { followRules } from './follows';
import { type AccessRules, createRules, type RuleTable } from './model';
import { postRules } from './posts';
import { reportRules } from './reports';
import { swipeRules } from './swipes';
import { userRules } from './users';
import { versionRules } from './version';

export type { AccessRules, CollectionRule, DocData, RuleTable, Stored } from './model';
export { createRules, storedIn } from './model';

export const ruleTable: RuleTable = {
  ...userRules,
  ...blockRules,
  ...followRules,
  ...postRules,
  ...reportRules,
  ...chatRules,
  ...swipeRules,
  ...bidRules,
  ...versionRules,
};

const equal = (fields: string[]) => fields.map((field) => ({ field, op: '==' as const, value: '' }));

export const rules: AccessRules = createRules(ruleTable, [
  // A match's two like records, and a bid total held by another entry.
  { collection: [SWIPES], filters: equal(['author', 'swipedProfile', 'type']) },
  { collection: [BIDS], filters: equal(['bid']) },
]);
