// Attacks on queries that only a read of every document of a collection answers.

import { POSTS } from '../../src/shared/records/posts';
import { USERS } from '../../src/shared/records/users';
import { type Attack, type AttackContext, post, socket } from './attackKit';

/** Asks for one listener again and again, each under the query `ask` makes of its turn, until the phase ends. */
async function listenAgainAndAgain(ctx: AttackContext, ask: (turn: number) => unknown): Promise<void> {
  const ws = await socket(ctx.port, ctx.me.idToken);
  let answered: (() => void) | null = null;
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.id !== 1) return;
    ctx.count(`listen: ${msg.t === 'fail' ? msg.code : msg.t}`);
    answered?.();
  });
  for (let i = 0; Date.now() < ctx.until; i++) {
    const next = new Promise<void>((resolve) => {
      answered = resolve;
    });
    ws.send(JSON.stringify({ t: 'listen', id: 1, query: ask(i) }));
    await Promise.race([next, new Promise((r) => setTimeout(r, 5000))]);
  }
  ws.close();
}

export const SCAN_ATTACKS: Record<string, Attack> = {
  // Pages of the feed after a cursor no index can place (a list where a time belongs), from
  // eight loops at once: each is a read of the whole feed, the posts of `storage` included.
  async wholeReads({ base, me, until, count }) {
    const query = {
      collection: [POSTS],
      filters: [],
      orderBy: { field: 'createdAt', direction: 'desc' },
      startAfter: { value: [1] },
      limit: 10,
    };
    const loop = async () => {
      while (Date.now() < until)
        count(`whole read: ${(await post(base, '/db/query', { query }, me.idToken)).status}`);
    };
    await Promise.all(Array.from({ length: 8 }, loop));
  },

  // The same read as a live listener, asked again and again under new limits (a new query each).
  wholeListens: (ctx) =>
    listenAgainAndAgain(ctx, (i) => ({
      collection: [POSTS],
      filters: [],
      orderBy: { field: 'createdAt', direction: 'desc' },
      startAfter: { value: [1] },
      limit: (i % 1000) + 1,
    })),

  // Profiles of 500 kB whose `lastCo` is a list (which no index orders), from twelve accounts, then
  // the community list's order asked again and again, over HTTP and as listeners.
  async unorderedProfiles(ctx) {
    const { base, me, until, count, signUp } = ctx;
    const bio = 'x'.repeat(500_000);
    const accounts = [me];
    for (let i = 0; i < 11; i++) accounts.push(await signUp(`odd${i}-${me.uid}@bench.test`));
    for (const who of accounts) {
      const writes = [{ kind: 'set', path: [USERS, who.uid], data: { id: who.uid, bio, lastCo: [1] } }];
      count(`500 kB profile: ${(await post(base, '/db/commit', { writes }, who.idToken)).status}`);
    }
    const query = (limit: number) => ({
      collection: [USERS],
      filters: [],
      orderBy: { field: 'lastCo', direction: 'desc' },
      limit,
    });
    const reader = async () => {
      while (Date.now() < until)
        count(`query: ${(await post(base, '/db/query', { query: query(5) }, me.idToken)).status}`);
    };
    await Promise.all([reader(), reader(), listenAgainAndAgain(ctx, (i) => query((i % 5) + 1))]);
  },
};
