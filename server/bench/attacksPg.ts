// Attacks on what the PostgreSQL store keeps per field: its ordered indexes.

import { POSTS } from '../../src/shared/records/posts';
import { type Attack, post, sleep } from './attackKit';

export const PG_ATTACKS: Record<string, Attack> = {
  // Pages of the feed ordered by 70 fields no one else orders by, each asking for an index, then
  // the phase runs on: every index built would slow every write.
  async orderJunk({ base, me, until, count }) {
    for (let i = 0; i < 70; i++) {
      const query = {
        collection: [POSTS],
        filters: [],
        orderBy: { field: `junk${i}`, direction: 'desc' },
        limit: 10,
      };
      count(`orderBy junk: ${(await post(base, '/db/query', { query }, me.idToken)).status}`);
    }
    while (Date.now() < until) await sleep(200);
  },
};
