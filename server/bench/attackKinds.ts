// The attacks kept in modules of their own, by name (`BENCH_ATTACKS=<name>` runs one).

import type { Attack } from './attackKit';
import { PICTURE_ATTACKS } from './attacksPictures';

export const MORE_ATTACKS: Record<string, Attack> = {
  ...PICTURE_ATTACKS,
};
