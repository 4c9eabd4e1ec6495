import { VERSIONS, VERSIONS_DOC_ID } from '../../src/shared/records/versions';
import { type CollectionRule, must } from './model';

export const versionRules: Record<string, CollectionRule> = {
  // The released versions are written by the operators, outside the app.
  [VERSIONS]: { get: ({ ids: [id] }) => must(id === VERSIONS_DOC_ID, 'not the released versions document') },
};
