// What only the PostgreSQL store does: pages read from ordered expression indexes, which must give
// the engine's order for every value, and which one process builds and every process then uses.
import { runQuery as engineQuery } from '../../src/shared/db/engine';
import type { Json, QuerySpec } from '../../src/shared/db/protocol';
import { type PgStore, walkLimit, walkStatement } from './pgStore';
import { SyncPg } from './pgSync';
import type { QueryBounds } from './queryBounds';
import { type Engine, pgAdminUrl, postgresEngine } from './testEngines';

type Data = { [key: string]: Json };

/**
 * Builds a time in its wire form, seconds then nanoseconds. The SQL functions rank it 3, above
 * numbers, and key it as seconds times 1,000,000,000 plus nanoseconds, so t(-5, 0) has the key
 * -5000000000.
 */
const t = (s: number, n = 0): Json => ({ $time: [s, n] });

/** Values whose order is easy to get wrong outside the engine. */
const VALUES: Json[] = [
  null,
  false,
  true,
  -1e21,
  -0,
  0,
  0.1,
  0.30000000000000004,
  2 ** 53 + 2,
  1e21,
  t(-5, 0),
  t(1_700_000_000, 999_999_999),
  t(1_700_000_001, 0),
  '',
  'A',
  'a',
  'a\u0000b',
  'a\uFFFDb',
  '\uE000',
  '\u{1F600}',
  'x'.repeat(500),
  'x'.repeat(400),
];

/**
 * Ids are padded to two digits so that, below 100 documents, id order is also list order. The
 * field "it's" cycles through 0, 1 and 2, so pages ordered by it are full of ties that only the id
 * settles.
 */
function docs(values: Json[]): { path: string[]; data: Data }[] {
  return values.map((v, i) => ({
    path: ['items', `d${String(i).padStart(2, '0')}`],
    data: { v, even: i % 2 === 0, "it's": i % 3, 'a"b': -i },
  }));
}

// Without an admin URL the whole suite is skipped rather than failed; that check is also what
// makes the non-null assertion below hold.
(pgAdminUrl ? describe : describe.skip)('the PostgreSQL store', () => {
  let engine: Engine;
  beforeEach(() => {
    engine = postgresEngine(pgAdminUrl!);
  });
  afterEach(() => engine.cleanup());

  // An ordered query needs a limit to reach the ordered index at all: without one, runQuery reads
  // every candidate. The extra part is spread last, so a test can replace the limit of 6.
  const page = (field: string, direction: 'asc' | 'desc', extra: Partial<QuerySpec> = {}): QuerySpec => ({
    collection: ['items'],
    filters: [],
    orderBy: { field, direction },
    limit: 6,
    ...extra,
  });

  /** Counts the store's round trips to the database from now on. */
  function tripsOf(store: PgStore): { count: number } {
    // Only the synchronous connection is wrapped. Pages and documents read through the store's
    // separate reader client do not pass here, so a count of zero shows that a read went beside
    // the serving thread.
    const db = (store as unknown as { db: { results: (q: unknown[]) => unknown } }).db;
    // Bound first, because the wrapper calls the original as a plain function and it would
    // otherwise lose its connection object.
    const results = db.results.bind(db);
    const trips = { count: 0 };
    db.results = (queries) => {
      trips.count++;
      return results(queries);
    };
    return trips;
  }

  const ids = (docs: { path: string[] }[]) => docs.map((d) => d.path[1]);

  // The expected answer comes from the shared engine run over the whole collection. That
  // collection is read by a query with no order and no limit, which never touches an ordered
  // index, so the two sides are found independently.
  function expectEngineOrder(store: PgStore, specs: QuerySpec[]) {
    const all = store.runQuery({ collection: ['items'], filters: [] });
    for (const spec of specs) {
      // The query is put on both sides only so that a mismatch prints which one failed.
      expect({ spec, got: store.runQuery(spec).map((d) => d.path[1]) }).toEqual({
        spec,
        got: engineQuery(all, spec).map((d) => d.path[1]),
      });
    }
  }

  it('orders every kind of value as the engine does, and pages through it', () => {
    // Without the texts only the engine can order, the ordered index answers alone.
    for (const [name, values] of [
      ['all', VALUES],
      [
        'indexable',
        VALUES.filter((v) => typeof v !== 'string' || (v.length <= 400 && !/[\0\uFFFD]/.test(v))),
      ],
    ] as const) {
      // The full list holds three texts that rank 8 in SQL (one with a NUL, one with U+FFFD, one
      // of 500 characters), so its index walks give up as soon as they see the highest rank. The
      // filtered list has the other 19 values and can be answered from the index.
      const store = engine.open({}, name) as PgStore;
      store.seed(docs(values));
      const specs: QuerySpec[] = [];
      for (const direction of ['asc', 'desc'] as const) {
        // The limit of 40 exceeds the number of documents, so that page compares the complete
        // order, including the end that a page of 6 never reaches.
        specs.push(page('v', direction), page('v', direction, { limit: 40 }));
        specs.push(page('v', direction, { filters: [{ field: 'even', op: '==', value: true }] }));
        // Cursors come from the full list even for the store seeded without some of its values: a
        // page must also start correctly after a value no document holds, or one that has no index
        // key.
        for (const value of VALUES) {
          // Without an id the cursor passes over every document holding its value; with one, ties
          // beyond that id stay. For example d04 and d05 hold -0 and 0, both stored as 0: after
          // value 0 and id d05, a descending page still includes d04.
          specs.push(page('v', direction, { startAfter: { value } }));
          specs.push(page('v', direction, { startAfter: { value, id: 'd05' } }));
        }
      }
      expectEngineOrder(store, specs);
    }
  });

  it('keeps field names that hold quotes or backslashes names, not SQL', () => {
    const store = engine.open({}, 'names') as PgStore;
    store.seed(docs(VALUES.slice(0, 10)));
    store.seed([{ path: ['items', 'z'], data: { 'x\\y': 1, "it's": 7 } }]);
    // The two names with quotes can go into an index expression, the single quote doubled by
    // literal(). The name with a backslash is refused by orderedNames, so its page is answered by
    // firstOfOrder, which sends the name as a parameter. Only document z holds that field, so the
    // page has one document.
    expectEngineOrder(store, [page("it's", 'desc'), page('a"b', 'asc'), page('x\\y', 'asc')]);
  });

  it('builds an ordered index beside the first query, and every store on the database uses it', async () => {
    // With inline builds off, the index is built on a connection of its own, and queries go on
    // being answered while it is made.
    const one = engine.open({ inlineIndexBuilds: false }, 'shared') as PgStore;
    one.seed(docs(VALUES.slice(0, 12)));
    const spec = page('v', 'desc', { filters: [{ field: 'even', op: '==', value: true }], limit: 3 });
    // Answered the engine's way while the index is built; a caller may wait for it instead.
    const building = one.readyFor(spec);
    // Asking is what starts the build: readyFor finds no index, orderIndexReady records the
    // build's promise under the index name, and that promise is handed back. It settles even when
    // the build fails.
    expect(building).toBeInstanceOf(Promise);
    // Nothing has been awaited since the build began, so the index cannot be marked ready yet and
    // this page is certain to take the way without it.
    expectEngineOrder(one, [spec]);
    await building;
    expect(one.readyFor(spec)).toBeUndefined();
    const admin = new SyncPg(engine.url!('shared'));
    try {
      const [built] = admin.one<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_indexes WHERE tablename = 'docs' AND indexname LIKE 'docs_o_%'",
      );
      // The index name is a hash of the field alone, so direction, filters and limit add no
      // further index.
      expect(built.n).toBe(1);
    } finally {
      admin.close();
    }
    // Opened only after the build has finished, since a store learns of indexes made by others
    // when it is constructed.
    const two = engine.open({}, 'shared') as PgStore;
    // Writes through either store move the pages of both.
    two.commit([{ kind: 'set', path: ['items', 'new'], data: { v: 1e30, even: true } }]);
    one.commit([{ kind: 'update', path: ['items', 'd02'], data: { v: 2e30 } }]);
    for (const store of [one, two]) {
      // d10 holds a time, which ranks above every number, so it leads; then d02 at 2e30 and the
      // new document at 1e30. The next even document, d08 at 2 ** 53 + 2, falls past the limit of
      // 3.
      expect(store.runQuery(spec).map((d) => d.path[1])).toEqual(['d10', 'd02', 'new']);
      expectEngineOrder(store, [spec, page('v', 'asc')]);
    }
  });

  it('gives ordered indexes only to the fields it is told of, and drops the others it finds', async () => {
    const orderIndexes = (name: string) => {
      const admin = new SyncPg(engine.url!(name));
      try {
        return admin
          .one<{ name: string }>(
            "SELECT indexname AS name FROM pg_indexes WHERE tablename = 'docs' AND indexname LIKE 'docs_o_%'",
          )
          .map((r) => r.name);
      } finally {
        admin.close();
      }
    };
    // An earlier version indexed whatever was asked for.
    const before = engine.open({}, 'slots') as PgStore;
    before.seed(docs(VALUES.slice(0, 10)));
    before.runQuery(page('v', 'desc'));
    before.runQuery(page('junk', 'desc'));
    // The count is taken without awaiting anything, so it holds only if each query finished
    // building its index before it answered. No document holds the field junk, yet ordering by it
    // is enough to get an index.
    expect(orderIndexes('slots')).toHaveLength(2);
    const store = engine.open({ orderedFields: ['v'] }, 'slots') as PgStore;
    // The constructor queues the drop of stray indexes on the same promise chain as builds, and
    // whenIndexed waits for that chain. Counting earlier could still see both indexes.
    await store.whenIndexed();
    const kept = orderIndexes('slots');
    expect(kept).toHaveLength(1);
    // Any number of other fields ordered by: answered in the engine's order, and no index for any.
    const junk = Array.from({ length: 70 }, (_, i) => page(`junk${i}`, i % 2 ? 'asc' : 'desc'));
    // Seventy fields is more than the 64 indexes a store may keep, but that cap is not what holds
    // them back: a field outside the list is refused before the cap is looked at.
    expectEngineOrder(store, [...junk, page('v', 'asc'), page("it's", 'desc')]);
    await store.whenIndexed();
    expect(orderIndexes('slots')).toEqual(kept);
  });

  it('plans the walk of a page for the rows it reads, whichever plan the connection keeps', () => {
    const store = engine.open({}, 'plans') as PgStore;
    store.seed(Array.from({ length: 5000 }, (_, i) => ({ path: ['items', `d${i}`], data: { v: i } })));
    // Run for its side effect: the walk explained below needs the ordered index on v to exist.
    store.runQuery(page('v', 'desc'));
    const admin = new SyncPg(engine.url!('plans'));
    try {
      // The store's connection plans its statements once for every call, as this one does.
      admin.one('SET plan_cache_mode = force_generic_plan');
      // Rank 100 lies above every rank the SQL functions give, so a descending walk from here
      // starts at the very top of the index.
      const cursor = { r: 100, n: '0', t: '', id: '' };
      // Pairs of rows asked for and rows planned. The literal limit climbs 16, 24, 32, 48, 64, 96,
      // 128, 192, 256, so 33 is planned as 48 and 200 as 256, while the outer limit still stops
      // the scan at exactly 33 or 200.
      for (const [rows, planned] of [
        [10, 16],
        [32, 32],
        [33, 48],
        [200, 256],
      ]) {
        const walk = walkStatement({
          parent: 'items',
          names: ['v'],
          desc: true,
          cursor,
          contains: null,
          sizes: false,
          rows,
        });
        const name = `walk_${rows}`;
        admin.one(`PREPARE ${name} AS ${walk.text}`);
        // EXECUTE takes its arguments as SQL text here, not as bound values. Plain quoting is
        // enough because none of these fixed values contains a quote.
        const args = walk.values!.map((v) => (typeof v === 'number' ? String(v) : `'${v}'`)).join(', ');
        const [{ 'QUERY PLAN': plan }] = admin.one<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
          `EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE ${name}(${args})`,
        );
        // The walk's own limit, above the index: the outer one, a parameter, only cuts it short.
        const limit = findNode(
          plan[0].Plan,
          (n) => isLimit(n) && !(n.Plans ?? []).some((c) => findNode(c, isLimit)),
        );
        // The scan's actual rows must equal the rows asked for, not the rounded limit: that shows
        // the outer limit really ends the index read early.
        const scan = findNode(plan[0].Plan, isScan);
        // A limit the planner cannot see is guessed at a tenth of the rows, and a parallel scan follows.
        expect({
          rows,
          planned: limit?.['Plan Rows'],
          scan: scan?.['Node Type'],
          read: scan?.['Actual Rows'],
        }).toEqual({ rows, planned, scan: 'Index Scan', read: rows });
      }
    } finally {
      admin.close();
    }
  });

  it('walks about the rows a filtered page needs, in one round trip, page after page', () => {
    const store = engine.open({}, 'fill') as PgStore;
    store.seed(
      Array.from({ length: 3000 }, (_, i) => ({
        path: ['items', `d${String(i).padStart(4, '0')}`],
        data: { v: i, on: i % 20 !== 7, third: i % 3 === 1 },
      })),
    );
    // Each round trip to PostgreSQL, with the rows of each statement.
    const db = (store as unknown as { db: { results: (q: unknown[]) => { rows: unknown[] }[] } }).db;
    const results = db.results.bind(db);
    let trips: number[][] = [];
    db.results = (queries) => {
      const out = results(queries);
      trips.push(out.map((r) => r.rows.length));
      return out;
    };
    // The second number is the most rows one walk may read for 10 documents. For 'on', the first
    // walk reads 15 rows and 14 pass, a share of 15/17, so rowsToFill gives 14. For 'third', 25 of
    // the first 75 pass, a share of 26/77, which gives 45.
    for (const [field, most] of [
      ['on', 14],
      ['third', 48],
    ] as const) {
      const spec = page('v', 'desc', { filters: [{ field, op: '==', value: true }], limit: 10 });
      // Not measured: the shape has no known share yet, so this walk guesses 15 rows. For 'third'
      // only 5 of them pass, and a second step of 60 rows is needed.
      store.runQuery(spec);
      for (const start of [undefined, 2999, 2500, 1234, 600]) {
        const at: Partial<QuerySpec> = start === undefined ? {} : { startAfter: { value: start } };
        // Repeated because each page overwrites the share its shape was last seen to pass, and so
        // sets the size of the next walk.
        for (let i = 0; i < 3; i++) {
          trips = [];
          expect(store.runQuery({ ...spec, ...at })).toHaveLength(10);
          // A page after a cursor also reads the collection's highest key, in the same statement.
          const walked = trips[0]?.at(-1) ?? 0;
          expect({
            field,
            start,
            trips: trips.length,
            statements: trips[0]?.length,
            tooMany: walked > most,
          }).toEqual({
            field,
            start,
            trips: 1,
            statements: 1,
            tooMany: false,
          });
        }
      }
    }
  });

  it('answers a bounded page in one round trip while it fits, and no further than the bound', () => {
    const store = engine.open({}, 'bounded') as PgStore;
    const big = 'x'.repeat(3000);
    store.seed(
      Array.from({ length: 400 }, (_, i) => ({
        path: ['items', `d${String(i).padStart(4, '0')}`],
        data: { v: i, on: i % 10 !== 3, text: i % 7 === 0 ? big : 'y' },
      })),
    );
    const trips = tripsOf(store);
    // The filter drops one document in ten, while every seventh document is about 3000 bytes, so a
    // page mixes tiny and large documents and the byte bound can fall in the middle of it.
    const feed = page('v', 'desc', { filters: [{ field: 'on', op: '==', value: true }], limit: 10 });
    const hot = page('v', 'desc', { limit: 50 });
    for (const spec of [feed, hot]) store.runQuery(spec);
    for (const [spec, maxBytes] of [
      [feed, 1024 * 1024],
      [hot, 1024 * 1024],
      // A bound the first documents fill: the answer stops there, as when they were read by id.
      [feed, 6100],
      [hot, 3300],
      [hot, 1],
    ] as const) {
      const whole = store.runQuery(spec);
      const sizes = whole.map((d) => JSON.stringify(d.data).length);
      let fit = 1;
      // Counting starts at one because the first document is answered even when it alone exceeds
      // the bound. For the feed at 6100 bytes, document 399 takes 3029 and the next five 30 each,
      // 3179 in all; document 392 would make 6208, so six fit.
      while (fit < sizes.length && sizes.slice(0, fit + 1).reduce((a, b) => a + b) <= maxBytes) fit++;
      trips.count = 0;
      const bounds: QueryBounds = { maxBytes };
      const got = store.runQuery(spec, bounds);
      expect({ limit: spec.limit, maxBytes, ids: ids(got), cut: bounds.cut }).toEqual({
        limit: spec.limit,
        maxBytes,
        ids: ids(whole).slice(0, fit),
        cut: fit < whole.length,
      });
      // A page within the bound comes whole with the walk.
      if (fit === whole.length) expect({ maxBytes, trips: trips.count }).toEqual({ maxBytes, trips: 1 });
    }
  });

  it('reads a page beside the serving thread as the synchronous way does, or leaves it to that way', async () => {
    const store = engine.open({}, 'aside') as PgStore;
    const big = 'x'.repeat(3000);
    store.seed(
      Array.from({ length: 60 }, (_, i) => ({
        path: ['items', `d${String(i).padStart(2, '0')}`],
        data: {
          v: i,
          g: i % 3 === 0 ? 'F' : 'M',
          tags: i % 2 ? ['odd'] : ['even'],
          text: i % 7 === 0 ? big : 'y',
          // A text too long for the ordered index, which puts it last: the engine puts it first.
          w: i === 30 ? 'a'.repeat(500) : `w${i}`,
        },
      })),
    );
    // Without the ordered field: in no page, though the index holds them at one end.
    store.seed([0, 1].map((i) => ({ path: ['items', `none${i}`], data: { g: 'F', tags: ['odd'] } })));
    // Numbers PostgreSQL spells otherwise than JavaScript: "1000000000000000000000", "0.00000015".
    store.seed([
      { path: ['items', 'huge'], data: { v: 1e21, g: 'F', tags: ['odd'], w: 'w' } },
      { path: ['items', 'tiny'], data: { v: 1.5e-7, g: 'M', tags: [], w: 'w' } },
    ]);
    // Installed after seeding and reset before each asynchronous read, so what it counts there is
    // only a fall back to the synchronous connection.
    const trips = tripsOf(store);
    const F = { field: 'g', op: '==', value: 'F' } as const;
    // Each case is a name, a query, a byte bound and the way expected. A document's share is 4 MiB
    // over the limit: 2796 bytes at 1500, too little for the large texts, but 3226 at 1300, enough
    // for them. In the last case the long text is beyond the page, yet the highest rank read along
    // with it still sends the page away.
    const cases: [string, QuerySpec, number | undefined, 'aside' | 'synchronous'][] = [
      ['from the top', page('v', 'desc', { limit: 5 }), undefined, 'aside'],
      [
        'from the bottom, past a cursor',
        page('v', 'asc', { startAfter: { value: 10, id: 'd10' } }),
        undefined,
        'aside',
      ],
      ['filtered', page('v', 'desc', { filters: [F], limit: 4 }), undefined, 'aside'],
      [
        'filtered on a list',
        page('v', 'desc', { filters: [{ field: 'tags', op: 'array-contains', value: 'odd' }] }),
        undefined,
        'aside',
      ],
      ['cut by the bound', page('v', 'desc', { limit: 20 }), 6100, 'aside'],
      ['a document alone past the bound', page('v', 'asc'), 1, 'aside'],
      // Its share of what one statement reads is the bound over the limit: under 3000 bytes here.
      ['a document past its share', page('v', 'desc', { limit: 1500 }), undefined, 'synchronous'],
      ['documents within their share', page('v', 'asc', { limit: 1300 }), 6100, 'aside'],
      [
        'a filter it cannot narrow by',
        page('v', 'desc', { filters: [{ field: 'tags', op: 'array-contains-any', value: ['odd', 'x'] }] }),
        undefined,
        'synchronous',
      ],
      ['a value only the engine orders, read first', page('w', 'desc'), undefined, 'synchronous'],
      ['a value only the engine orders, left unread', page('w', 'asc'), undefined, 'synchronous'],
    ];
    // The shapes' indexes built, and what their filters pass learned, the synchronous way.
    for (const [, spec] of cases) store.runQuery(spec);
    for (const [name, spec, maxBytes, way] of cases) {
      // The store reports through the bounds object whether it cut the answer, so each way gets an
      // object of its own; sharing one would make the comparison of cut meaningless.
      const syncBounds: QueryBounds | undefined = maxBytes === undefined ? undefined : { maxBytes };
      const want = store.runQuery(spec, syncBounds);
      const bounds: QueryBounds | undefined = maxBytes === undefined ? undefined : { maxBytes };
      trips.count = 0;
      const got = await store.queryAsync(spec, bounds);
      expect({
        name,
        ids: ids(got),
        cut: bounds?.cut,
        way: trips.count === 0 ? 'aside' : 'synchronous',
      }).toEqual({
        name,
        ids: ids(want),
        cut: syncBounds?.cut,
        way,
      });
    }
  });

  it('reads a document beside the serving thread as the synchronous way does', async () => {
    const store = engine.open({}, 'asideDoc') as PgStore;
    store.commit([{ kind: 'set', path: ['items', 'a'], data: { v: 1 } }]);
    const trips = tripsOf(store);
    for (const path of [
      ['items', 'a'],
      ['items', 'missing'],
      ['items', 'a', 'sub', 'b'],
    ]) {
      expect({ path, got: await store.getDocAsync(path) }).toEqual({ path, got: store.getDoc(path) });
    }
    // One trip for each of the three paths, all from the synchronous getDoc used as the expected
    // value; the asynchronous reads added none, even for documents that do not exist.
    expect(trips.count).toBe(3);
    // A path of one segment names a collection. The check runs inside the async method, so the
    // caller gets a rejected promise and not a thrown error.
    await expect(store.getDocAsync(['items'])).rejects.toThrow();
  });

  it('parses again only the documents of a page that changed since it was last read', () => {
    const store = engine.open({}, 'parsed') as PgStore;
    store.seed(
      Array.from({ length: 30 }, (_, i) => ({ path: ['items', `d${i}`], data: { v: i, on: true } })),
    );
    const spec = page('v', 'desc', { filters: [{ field: 'on', op: '==', value: true }], limit: 5 });
    // Keeping this answer in a variable matters: parsed documents are shared only while something
    // still holds them.
    const first = store.runQuery(spec);
    store.commit([{ kind: 'update', path: ['items', 'd28'], data: { note: 'new' } }]);
    store.commit([{ kind: 'delete', path: ['items', 'd27'] }]);
    store.commit([{ kind: 'set', path: ['items', 'd27'], data: { v: 27, on: true, again: true } }]);
    const second = store.runQuery(spec);
    expect(second.map((d) => [d.path[1], d.data.note ?? d.data.again ?? null])).toEqual([
      ['d29', null],
      ['d28', 'new'],
      ['d27', true],
      ['d26', null],
      ['d25', null],
    ]);
    // Compared by identity, not by content. d27 ends with the same v and on as before, but
    // deleting and setting it gave it a new version, so it must be a new object.
    const same = second.map((d, i) => d === first[i]);
    expect(same).toEqual([true, false, false, true, true]);
  });

  it("goes the engine's way for a page past a cursor whose walk finds nothing, when only it orders a value", () => {
    const store = engine.open({}, 'emptywalk') as PgStore;
    // The long text is ordered by the engine alone: the index puts it above every other text.
    const long = `a${'x'.repeat(500)}`;
    store.seed([
      { path: ['items', 'short'], data: { v: 'b' } },
      { path: ['items', 'long'], data: { v: long } },
    ]);
    // The engine puts the long text before 'b', the index after it. Going down from 'b', the index
    // walk therefore finds no row, though the engine answers the long document; only the separate
    // read of the highest rank, 8, reveals this. Going up from the long text, the cursor itself
    // has no index key.
    for (const spec of [
      page('v', 'desc', { startAfter: { value: 'b', id: 'short' } }),
      page('v', 'asc', { startAfter: { value: long, id: 'long' } }),
    ]) {
      store.runQuery(spec);
      const all = store.runQuery({ collection: ['items'], filters: [] });
      expect(store.runQuery(spec).map((d) => d.path[1])).toEqual(
        engineQuery(all, spec).map((d) => d.path[1]),
      );
    }
  });

  it('writes into SQL only a small whole number of rows', () => {
    for (const bad of [0, -1, 1.5, Number.NaN, 2049, Number.POSITIVE_INFINITY]) {
      expect(() => walkLimit(bad)).toThrow();
    }
    // A count already on a step is kept (32, 2048); 1 is raised to the smallest step, 16, and 100
    // passes 96 and becomes 128.
    expect([1, 32, 100, 2048].map(walkLimit)).toEqual(['16', '32', '128', '2048']);
  });
});

/**
 * The parts of PostgreSQL's JSON plan read here. Actual rows are present only because the
 * statement is explained with ANALYZE, and a leaf node has no child plans.
 */
interface PlanNode {
  'Node Type': string;
  'Plan Rows': number;
  'Actual Rows'?: number;
  Plans?: PlanNode[];
}

const isLimit = (n: PlanNode) => n['Node Type'] === 'Limit';
/**
 * A subquery scan reads no table itself. The walk selects from a subquery, so accepting that node
 * could end the search above the index scan that is wanted.
 */
const isScan = (n: PlanNode) => n['Node Type'].endsWith('Scan') && n['Node Type'] !== 'Subquery Scan';

/**
 * Searches depth first and tests a node before its children, so the match nearest the root on the
 * first matching branch wins. The search for the inner limit relies on this and has to rule out
 * limits that contain another.
 */
function findNode(node: PlanNode, test: (n: PlanNode) => boolean): PlanNode | undefined {
  if (test(node)) return node;
  for (const child of node.Plans ?? []) {
    const found = findNode(child, test);
    if (found) return found;
  }
  return undefined;
}
