// The attacks kept in modules of their own, by name (`BENCH_ATTACKS=<name>` runs one).

import type { Attack } from './attackKit';
import { SIGN_IN_ATTACKS } from './attacksSignIn';

export const MORE_ATTACKS: Record<string, Attack> = {
  ...SIGN_IN_ATTACKS,
};
