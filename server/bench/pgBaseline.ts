// The floor the cloud's PostgreSQL figures are compared with: the same reads and updates as
// hand-written SQL statements sent through the same driver, straight to the same database.

import { Client } from 'pg';
import { POSTS } from '../../src/shared/records/posts';

const key = (field: string) =>
  `velmora_rank(q #> '{${field}}') DESC, velmora_num(q #> '{${field}}') DESC, ` +
  `(velmora_txt(q #> '{${field}}') COLLATE "C") DESC, (id COLLATE "C") DESC`;

/** Each of the bench's pages as one statement over the cloud's own indexes. */
export const PG_PAGES: Record<string, string> = {
  'one post by its path': `SELECT id, data, version FROM docs WHERE parent = '${POSTS}' AND id = 'post000123'`,
  'feed, active == true, createdAt desc': `SELECT id, data, version FROM docs
    WHERE parent = '${POSTS}' AND jsonb_contains(q, '{"active": true}') ORDER BY ${key('createdAt')} LIMIT 10`,
  'feed, user.gender == "Female", createdAt desc': `SELECT id, data, version FROM docs
    WHERE parent = '${POSTS}' AND jsonb_contains(q, '{"user": {"gender": "Female"}}') ORDER BY ${key('createdAt')} LIMIT 10`,
  'profile grid, user.id == X, createdAt desc': `SELECT id, data, version FROM docs
    WHERE parent = '${POSTS}' AND q @> '{"user": {"id": "user123"}}' ORDER BY ${key('createdAt')} LIMIT 20`,
  'hot list, nbLikes desc, limit 50': `SELECT id, data, version FROM docs
    WHERE parent = '${POSTS}' ORDER BY ${key('nbLikes')} LIMIT 50`,
};

const now = () => Number(process.hrtime.bigint()) / 1e6;

/** The statement on a connection of its own, timed a given number of runs at a time. */
export async function rawPgPage(
  url: string,
  text: string,
): Promise<{ time(runs: number): Promise<number[]>; end(): Promise<void> }> {
  const client = new Client({ connectionString: url });
  await client.connect();
  return {
    async time(runs) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = now();
        const res = await client.query({ name: 'page', text });
        samples.push(now() - t);
        if (res.rows.length === 0) throw new Error('The baseline read found nothing.');
      }
      return samples;
    },
    end: () => client.end(),
  };
}

const INCREMENT = `UPDATE docs SET
    q = jsonb_set(jsonb_set(q, '{nbLikes}', to_jsonb((q ->> 'nbLikes')::numeric + 1)),
      '{nbComments}', to_jsonb((q ->> 'nbComments')::numeric + 1)),
    data = jsonb_set(jsonb_set(data::jsonb, '{nbLikes}', to_jsonb((data::jsonb ->> 'nbLikes')::numeric + 1)),
      '{nbComments}', to_jsonb((data::jsonb ->> 'nbComments')::numeric + 1))::text,
    version = nextval('doc_versions')
  WHERE parent = '${POSTS}' AND id = $1`;

/** Single-document updates per second, each its own durable commit, over several connections. */
export async function rawPgWrites(
  url: string,
  posts: number,
  count: number,
  connections: number,
  ms: number,
): Promise<number> {
  const clients = await Promise.all(
    Array.from({ length: connections }, async () => {
      const c = new Client({ connectionString: url });
      await c.connect();
      return c;
    }),
  );
  let issued = 0;
  let seed = 11;
  const post = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return `post${String(Math.floor((seed / 2 ** 32) * posts)).padStart(6, '0')}`;
  };
  const t = now();
  const until = t + ms;
  try {
    await Promise.all(
      clients.map(async (c) => {
        while (issued < count && now() < until) {
          issued++;
          await c.query({ name: 'increment', text: INCREMENT, values: [post()] });
        }
      }),
    );
    return issued / ((now() - t) / 1000);
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}
