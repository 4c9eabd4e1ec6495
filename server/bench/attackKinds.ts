// The attacks kept in modules of their own, by name (`BENCH_ATTACKS=<name>` runs one).

import type { Attack } from './attackKit';
import { FILE_ATTACKS } from './attacksFiles';
import { LISTENER_ATTACKS } from './attacksListeners';
import { PG_ATTACKS } from './attacksPg';
import { PICTURE_ATTACKS } from './attacksPictures';
import { SCAN_ATTACKS } from './attacksScans';
import { SIGN_IN_ATTACKS } from './attacksSignIn';
import { workAttacks } from './attacksWork';

export const MORE_ATTACKS: Record<string, Attack> = {
  ...workAttacks,
  ...SIGN_IN_ATTACKS,
  ...PICTURE_ATTACKS,
  ...PG_ATTACKS,
  ...FILE_ATTACKS,
  ...LISTENER_ATTACKS,
  ...SCAN_ATTACKS,
};
