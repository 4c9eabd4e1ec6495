// HTTP queries are answered a bounded page at a time (documents and bytes); the app's client reads
// the pages one after the other, so a query still gives its whole result.
import { createCloudBackend } from '../../src/platform/db/cloud';
import { runQuery as engineQuery } from '../../src/shared/db/engine';
import type { QuerySpec, StoredDoc } from '../../src/shared/db/protocol';
import { startTestCloud, type TestCloud } from '../testCloud';
import { type Engine, engines } from './testEngines';

type Account = { uid: string; idToken: string };

describe.each(engines)('%s', (_name, makeEngine) => {
  let engine: Engine;
  let t: TestCloud;
  let ann: Account;
  const stored: StoredDoc[] = [];
  const BOUND = 3000;

  beforeAll(async () => {
    engine = makeEngine();
    t = await startTestCloud({
      ...(engine.url ? { DATABASE_URL: engine.url('paging') } : {}),
      DEFAULT_QUERY_LIMIT: '3',
      MAX_QUERY_LIMIT: '5',
      MAX_QUERY_RESULT_BYTES: String(BOUND),
      // Every answer of an account passes it: the account's queries are answered one at a time.
      MAX_QUERY_BYTES_IN_FLIGHT: '1',
    });
    for (let i = 0; i < 11; i++) {
      const who = await t.signUp(`user${i}@example.com`);
      // Ties in `lastCo`; some documents large, and one alone larger than a page may be.
      const data = {
        id: who.uid,
        lastCo: i % 4,
        bio: 'b'.repeat(i === 4 ? 2 * BOUND : i % 3 === 0 ? 1200 : 10),
      };
      const res = await t.post(
        t.web('/db/commit'),
        { writes: [{ kind: 'set', path: ['users', who.uid], data }] },
        { Authorization: `Bearer ${who.idToken}` },
      );
      // With the body, so that a refusal says why.
      expect({ status: res.status, body: res.body }).toMatchObject({ status: 200 });
      stored.push({ path: ['users', who.uid], data, version: 0 });
      if (i === 0) ann = who;
    }
  });

  afterAll(async () => {
    await t?.stop();
    engine?.cleanup();
  });

  const users = (extra: Partial<QuerySpec> = {}): QuerySpec => ({
    collection: ['users'],
    filters: [],
    ...extra,
  });
  const byLastCo = (direction: 'asc' | 'desc') => ({ field: 'lastCo', direction });
  const ids = (docs: StoredDoc[]) => docs.map((d) => d.path[1]);

  async function page(query: QuerySpec): Promise<{ docs: StoredDoc[]; more?: boolean }> {
    const res = await t.post(t.web('/db/query'), { query }, { Authorization: `Bearer ${ann.idToken}` });
    expect(res.status).toBe(200);
    return res.body;
  }

  it('answers a page at most, and says when documents are left', async () => {
    const cases: [string, QuerySpec, number, boolean][] = [
      ['no limit: the default', users({ orderBy: byLastCo('desc') }), 3, true],
      ['a limit within the bounds', users({ orderBy: byLastCo('desc'), limit: 2 }), 2, false],
      ['a limit past the largest', users({ orderBy: byLastCo('desc'), limit: 9 }), 5, true],
      [
        'the whole rest within the default',
        users({ orderBy: byLastCo('asc'), startAfter: { value: 2 } }),
        3,
        false,
      ],
    ];
    for (const [name, query, count, more] of cases) {
      const answer = await page(query);
      const expected = engineQuery(stored, query);
      const bytes = answer.docs.reduce((n, d) => n + JSON.stringify(d.data).length, 0);
      // What the byte bound lets through is the start of the page, never nothing.
      expect(answer.docs.length).toBeGreaterThan(0);
      expect(answer.docs.length === 1 || bytes <= BOUND).toBe(true);
      expect({ name, ids: ids(answer.docs) }).toEqual({
        name,
        ids: ids(expected.slice(0, answer.docs.length)),
      });
      expect({ name, more: answer.more === true }).toEqual({
        name,
        more: more || answer.docs.length < Math.min(count, expected.length),
      });
    }
    // The document larger than the bound comes alone, with the rest left for the next page (it
    // has the lowest `lastCo`, so documents follow it).
    const rising = engineQuery(stored, users({ orderBy: byLastCo('asc') }));
    const big = rising.findIndex((d) => (d.data.bio as string).length > BOUND);
    const before = rising[big - 1];
    const alone = await page(
      users({
        orderBy: byLastCo('asc'),
        ...(before ? { startAfter: { value: before.data.lastCo, id: before.path[1] } } : {}),
      }),
    );
    expect([ids(alone.docs), alone.more]).toEqual([[rising[big].path[1]], true]);
  });

  it("gives the app's client the whole result, page after page", async () => {
    const db = createCloudBackend({ baseUrl: t.web(''), getIdToken: async () => ann.idToken });
    const queries: QuerySpec[] = [
      users(),
      users({ orderBy: byLastCo('desc') }),
      users({ orderBy: byLastCo('asc'), limit: 7 }),
      users({ filters: [{ field: 'lastCo', op: '==', value: 1 }] }),
      users({ orderBy: byLastCo('desc'), startAfter: { value: 2 }, limit: 4 }),
    ];
    try {
      for (const query of queries) {
        expect({ query, got: ids(await db.runQuery(query)) }).toEqual({
          query,
          got: ids(engineQuery(stored, query)),
        });
      }
    } finally {
      db.close();
    }
  });

  it("answers all of an account's queries in turn, those its client gave up on too", async () => {
    const query = users({ orderBy: byLastCo('desc') });
    const expected = ids((await page(query)).docs);
    const request = (signal?: AbortSignal) =>
      fetch(t.web('/db/query'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ann.idToken}` },
        body: JSON.stringify({ query }),
        signal,
      }).then((res) => res.text());
    const dropped = Array.from({ length: 6 }, () => new AbortController());
    const gone = dropped.map((c) => request(c.signal).catch(() => 'aborted'));
    const kept = Array.from({ length: 8 }, () => page(query));
    setImmediate(() => {
      for (const c of dropped) c.abort();
    });
    for (const answer of await Promise.all(kept)) expect(ids(answer.docs)).toEqual(expected);
    await Promise.all(gone);
    // No turn is left held by a request that went away.
    expect(ids((await page(query)).docs)).toEqual(expected);
  });
});
