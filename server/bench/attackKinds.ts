// The attacks kept in modules of their own, by name (`BENCH_ATTACKS=<name>` runs one).

import type { Attack } from './attackKit';
import { LISTENER_ATTACKS } from './attacksListeners';

export const MORE_ATTACKS: Record<string, Attack> = {
  ...LISTENER_ATTACKS,
};
