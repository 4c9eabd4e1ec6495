// Attacks on queries that only a read of every document of a collection answers.

import { POSTS } from '../../src/shared/records/posts';
import { type Attack, post, socket } from './attackKit';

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
  async wholeListens({ port, me, until, count }) {
    const ws = await socket(port, me.idToken);
    let answered: (() => void) | null = null;
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.id !== 1) return;
      count(`listen: ${msg.t === 'fail' ? msg.code : msg.t}`);
      answered?.();
    });
    for (let i = 0; Date.now() < until; i++) {
      const query = {
        collection: [POSTS],
        filters: [],
        orderBy: { field: 'createdAt', direction: 'desc' },
        startAfter: { value: [1] },
        limit: (i % 1000) + 1,
      };
      const next = new Promise<void>((resolve) => {
        answered = resolve;
      });
      ws.send(JSON.stringify({ t: 'listen', id: 1, query }));
      await Promise.race([next, new Promise((r) => setTimeout(r, 5000))]);
    }
    ws.close();
  },
};
