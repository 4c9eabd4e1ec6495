import { VERSIONS, VERSIONS_DOC_ID } from './collections';
import type { CollectionRule } from './model';

export const versionRules: Record<string, CollectionRule> = {
  // The released versions are written by the operators, outside the app.
  [VERSIONS]: { get: ({ ids: [id] }) => id === VERSIONS_DOC_ID },
};
