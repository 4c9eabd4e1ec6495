// The cloud's access rules: every collection's rule in one table.

import { blockRules } from './blocks';
import { type AccessRules, createRules, type RuleTable } from './model';
import { userRules } from './users';

export type { AccessRules, CollectionRule, DocData, RuleTable, StoredReader } from './model';
export { createRules } from './model';

export const ruleTable: RuleTable = {
  ...userRules,
  ...blockRules,
};

export const rules: AccessRules = createRules(ruleTable);
