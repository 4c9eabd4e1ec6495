// Attacks on queries that only a read of every document of a collection answers.

import { POSTS } from '../../src/shared/records/posts';
import { type Attack, post } from './attackKit';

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
};
