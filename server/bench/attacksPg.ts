// Attacks on what the PostgreSQL store keeps per field: its ordered indexes.

import { POSTS } from '../../src/shared/records/posts';
import { USERS } from '../../src/shared/records/users';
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

  // Own user documents of 1 MB, the attacker's and eight more accounts', then 8 parallel queries of
  // every user with no limit, each answered a page of 1 MB at a time (the posts of `queries` need
  // pictures moderation accepted; profiles take any field).
  async bigReads({ base, me, until, count, signUp }) {
    const bio = 'x'.repeat(1_000_000);
    const accounts = [me];
    for (let i = 0; i < 8; i++) accounts.push(await signUp(`reader${i}-${me.uid}@bench.test`));
    for (const who of accounts) {
      const writes = [{ kind: 'set', path: [USERS, who.uid], data: { id: who.uid, bio } }];
      count(`1 MB profile: ${(await post(base, '/db/commit', { writes }, who.idToken)).status}`);
    }
    let mb = 0;
    const reader = async () => {
      while (Date.now() < until) {
        const res = await post(
          base,
          '/db/query',
          { query: { collection: [USERS], filters: [] } },
          me.idToken,
        );
        mb += JSON.stringify(res.body).length / 1e6;
        count(`limitless query: ${res.status}`);
      }
    };
    await Promise.all(Array.from({ length: 8 }, reader));
    count(`answered MB: ${Math.round(mb)}`);
  },
};
