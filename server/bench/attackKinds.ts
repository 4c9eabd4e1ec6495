// The attacks kept in modules of their own, by name (`BENCH_ATTACKS=<name>` runs one).

import type { Attack } from './attackKit';
import { PG_ATTACKS } from './attacksPg';

export const MORE_ATTACKS: Record<string, Attack> = {
  ...PG_ATTACKS,
};
