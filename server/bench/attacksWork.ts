// Commit work spread over many accounts, so no per-account turn can hold it back.

import { USERS } from '../../src/shared/records/users';
import { type Attack, post } from './attackKit';

/** Accounts the attacker signs up for the many-accounts attacks. */
const ACCOUNTS = 8;

export const workAttacks: Record<string, Attack> = {
  // Eight accounts, each looping commits of 400 dotted paths into a map of its own.
  pathsAccounts: async (ctx) => {
    const keys = Array.from({ length: 400 }, (_, i) => `k${i}`);
    const accounts = await Promise.all(
      Array.from({ length: ACCOUNTS }, (_, i) => ctx.signUp(`paths${i}-${Date.now()}@bench.test`)),
    );
    await Promise.all(
      accounts.map(async (a) => {
        const own = [USERS, a.uid];
        const commit = (writes: unknown[]) => post(ctx.base, '/db/commit', { writes }, a.idToken);
        await commit([
          { kind: 'set', path: own, data: { id: a.uid, m: Object.fromEntries(keys.map((k) => [k, 0])) } },
        ]);
        let round = 0;
        while (Date.now() < ctx.until) {
          round++;
          const data = Object.fromEntries(keys.map((k) => [`m.${k}`, round]));
          ctx.count(`400 paths: ${(await commit([{ kind: 'update', path: own, data }])).status}`);
        }
      }),
    );
  },
};
