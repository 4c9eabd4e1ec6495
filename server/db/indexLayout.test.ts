// The SQLite store's field index: its on-disk layout and how it is built.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { runQuery as engineQuery } from '../../src/shared/db/engine';
import type { QuerySpec } from '../../src/shared/db/protocol';
import { DocStore } from './store';

let dir: string;
/**
 * Stores the current test has opened. One that is not added here must be closed by the test
 * itself, or its file is still open when the directory is removed.
 */
const open: DocStore[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-index-'));
});

afterEach(() => {
  // Closing comes before the removal because some platforms refuse to delete a file that is still
  // open. `splice(0)` hands over the stores and empties the list in one go, so the next test
  // starts with none.
  for (const s of open.splice(0)) s.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Calls with the same file name within a test open the same data file, which is how a test reopens
 * what `writeOldFile` or an earlier store left there.
 */
function store(file = 'docs.sqlite'): DocStore {
  const s = new DocStore(path.join(dir, file), { synchronous: 'NORMAL' });
  open.push(s);
  return s;
}

const ids = (docs: { path: string[] }[]) => docs.map((d) => d.path.join('/'));

describe('a data file written with the older index layout', () => {
  // The layout as files of earlier versions hold it: collection and field names in every row.
  const OLD = `
    CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
      PRIMARY KEY (parent, id)) WITHOUT ROWID;
    CREATE TABLE fields (parent TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, rank INTEGER NOT NULL,
      v ANY, id TEXT NOT NULL, PRIMARY KEY (parent, field, kind, rank, v, id)) WITHOUT ROWID;
    CREATE TABLE indexed_fields (shape TEXT NOT NULL, field TEXT NOT NULL, PRIMARY KEY (shape, field)) WITHOUT ROWID;
    CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  `;
  // Parent path, id and data, used both to fill the old file and to check afterwards that the
  // documents came through unchanged.
  const docs: [string, string, object][] = [
    ['users', 'a', { name: 'Ann', n: 3 }],
    ['users', 'b', { name: 'Ben', n: 1 }],
    ['users', 'c', { name: 'Ann', n: 2 }],
    ['feed/p1/comments', 'c1', { by: 'ann', n: 1 }],
    ['feed/p2/comments', 'c2', { by: 'ann', n: 2 }],
  ];

  function writeOldFile(): void {
    const db = new Database(path.join(dir, 'docs.sqlite'));
    db.exec(OLD);
    const put = db.prepare('INSERT INTO docs VALUES (?, ?, ?, 7)');
    for (const [parent, id, data] of docs) put.run(parent, id, JSON.stringify(data));
    // Marks the field as already indexed in the old layout, so that a store relying on the old
    // tables would have reason to use the wrong row below.
    db.prepare("INSERT INTO indexed_fields VALUES ('users', 'name')").run();
    // Stale rows: were they trusted, "b" would be found as an Ann and "a" and "c" would be lost.
    db.prepare("INSERT INTO fields VALUES ('users', 'name', 0, 5, 'Ann', 'b')").run();
    // The counter equals the version 7 given to the documents, so the next commit has to produce
    // 8.
    db.prepare("INSERT INTO meta VALUES ('seq', 7)").run();
    db.close();
  }

  it('opens, answers queries from the documents, and leaves them untouched', () => {
    writeOldFile();
    const s = store();
    const queries: QuerySpec[] = [
      { collection: ['users'], filters: [{ field: 'name', op: '==', value: 'Ann' }] },
      { collection: ['users'], filters: [], orderBy: { field: 'n', direction: 'desc' } },
      {
        collection: ['feed', 'p2', 'comments'],
        filters: [{ field: 'by', op: '==', value: 'ann' }],
        orderBy: { field: 'n', direction: 'asc' },
      },
    ];
    for (const q of queries) {
      // An unfiltered read supplies the whole collection, and the shared engine filters and sorts
      // it in memory. That gives the expected answer without the index taking part in the filter
      // or the order.
      const all = s.runQuery({ collection: q.collection, filters: [] });
      expect(ids(s.runQuery(q))).toEqual(ids(engineQuery(all, q)));
    }
    // Spelled out as well, so that the check does not rest on the engine alone: "a" and "c" are
    // the Anns in the documents, while the old index row names "b".
    expect(ids(s.runQuery(queries[0]))).toEqual(['users/a', 'users/c']);
    for (const [parent, id, data] of docs) {
      expect(s.getDoc([...parent.split('/'), id])).toMatchObject({ data, version: 7 });
    }
    // Versions go on from the stored counter.
    s.commit([{ kind: 'set', path: ['users', 'd'], data: { name: 'Ann', n: 0 } }]);
    expect(s.getDoc(['users', 'd'])!.version).toBe(8);
    expect(ids(s.runQuery(queries[0]))).toEqual(['users/a', 'users/c', 'users/d']);
    s.close();
    // Already closed above, so it is taken off the list to keep `afterEach` from closing it a
    // second time.
    open.splice(0);
    const tables = new Database(path.join(dir, 'docs.sqlite'), { readonly: true });
    const names = (
      tables.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    )
      .map((r) => r.name)
      .sort();
    tables.close();
    // `fields` and `indexed_fields` must be gone, while `docs` and `meta` stay under their names.
    // The list is sorted because the schema table promises no order.
    expect(names).toEqual(['docs', 'index_fields', 'index_rows', 'meta', 'outside_writes']);
  });
});

describe('index builds', () => {
  const turn = () => new Promise((r) => setImmediate(r));
  // Every third person, from u000 on, is a Ben and the others are Anns, with `n` cycling through 0
  // to 6. Padding to three digits makes the ids sort as text in the order of their numbers. Many
  // people share an `n`, so the order among ties is tested too.
  const people = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      path: ['users', `u${String(i).padStart(3, '0')}`],
      data: { name: i % 3 ? 'Ann' : 'Ben', n: i % 7 },
    }));
  const queries: QuerySpec[] = [
    { collection: ['users'], filters: [{ field: 'name', op: '==', value: 'Ann' }] },
    {
      collection: ['users'],
      filters: [{ field: 'name', op: '==', value: 'Ben' }],
      orderBy: { field: 'n', direction: 'desc' },
      limit: 25,
    },
    { collection: ['users'], filters: [], orderBy: { field: 'n', direction: 'asc' } },
  ];
  // Can be called before, during or after a build, since the answers must be the same in each
  // case. The query is part of both compared objects so that a failure shows which one went wrong.
  function expectEngineAnswers(s: DocStore): void {
    const all = s.runQuery({ collection: ['users'], filters: [] });
    for (const q of queries)
      expect({ q, got: ids(s.runQuery(q)) }).toEqual({ q, got: ids(engineQuery(all, q)) });
  }

  it('builds a large collection in steps, answering meanwhile and keeping the rows of writes made during it', async () => {
    const s = new DocStore(path.join(dir, 'docs.sqlite'), { synchronous: 'NORMAL', buildStepDocs: 50 });
    open.push(s);
    s.seed(people(400));
    expectEngineAnswers(s);
    let built = false;
    // Not awaited, so that the flag shows whether the build is still going at a given moment.
    void s.whenIndexed().then(() => {
      built = true;
    });
    await turn();
    await turn();
    // Without this the test could pass emptily: the writes below only mean something if they land
    // in the middle of the build.
    expect(built).toBe(false);
    // Documents the build has passed and documents it has yet to reach.
    s.commit([
      { kind: 'update', path: ['users', 'u001'], data: { name: 'Ben', n: 9 } },
      { kind: 'update', path: ['users', 'u399'], data: { name: 'Ben', n: -1 } },
      { kind: 'update', path: ['users', 'u002'], data: { name: { $op: 'delete' } } },
      { kind: 'delete', path: ['users', 'u300'] },
      { kind: 'set', path: ['users', 'u450'], data: { name: 'Ben', n: 3 } },
    ]);
    // The index must now reflect u001 moved from Ann to Ben, u399 with `n` down from 0 to -1, u002
    // without a name, u300 gone, and u450 added past the last seeded id.
    expectEngineAnswers(s);
    await s.whenIndexed();
    expect(built).toBe(true);
    expectEngineAnswers(s);
    // The finished index has to follow ordinary writes as well: with `n` going from -1 to 100,
    // u399 moves from last to first among the Bens in descending order.
    s.commit([{ kind: 'update', path: ['users', 'u399'], data: { n: 100 } }]);
    expectEngineAnswers(s);
  });

  it('reads no more documents in a build step than the step has time for', async () => {
    const s = store();
    s.seed(people(400));
    // Every row the build's reads hand over, per statement call.
    const perCall: number[] = [];
    let clock = 0;
    // Statements share this prototype, so spying on it also reaches those the store prepares for
    // itself. A throwaway in-memory database is enough to get hold of it.
    const Statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'));
    // The real methods are kept before the spies replace them; calling through the prototype
    // inside a mock would recurse without end.
    const all = Statement.all;
    const iterate = Statement.iterate;
    // Recognises the build's reads by the start of their SQL, so this text has to change along
    // with the store's statement.
    const reading = (st: { source: string }) => st.source.startsWith('SELECT parent, id, data FROM docs');
    const spies = [
      jest.spyOn(Statement, 'all').mockImplementation(function (this: { source: string }, ...args) {
        const rows = all.apply(this, args);
        if (reading(this)) perCall.push(rows.length);
        return rows;
      }),
      jest.spyOn(Statement, 'iterate').mockImplementation(function* (this: { source: string }, ...args) {
        // Each call gets its own counter, and statements other than the build's reads leave theirs
        // at zero, which cannot raise the maximum checked below.
        const at = perCall.push(0) - 1;
        for (const row of iterate.apply(this, args)) {
          // Counted before the row is yielded, so the row on which the reader stops is included.
          if (reading(this)) perCall[at]++;
          yield row;
        }
      }),
      // A slow machine: every reading of the clock finds a second gone, so a step has time for one.
      jest.spyOn(performance, 'now').mockImplementation(() => (clock += 1000)),
    ];
    try {
      await s.readyFor(queries[1]);
    } finally {
      // The prototype and the clock belong to the whole process, so the mocks must go even when
      // the build fails, or they would distort later tests.
      for (const spy of spies) spy.mockRestore();
    }
    // Needed because the maximum of an empty list is -Infinity, which would pass the next check
    // although nothing had been counted.
    expect(perCall.length).toBeGreaterThan(100);
    // The step's one document, and the next one that tells it to stop.
    expect(Math.max(...perCall)).toBeLessThanOrEqual(2);
    expectEngineAnswers(s);
  });

  it('lets a caller that can wait have its query answered once the index is built', async () => {
    const s = new DocStore(path.join(dir, 'docs.sqlite'), { synchronous: 'NORMAL', buildStepDocs: 50 });
    open.push(s);
    s.seed(people(400));
    // No query has run on this store yet, so the call itself has to get the build going. It gives
    // a promise while there is something to wait for and `undefined` once there is not.
    const building = s.readyFor(queries[1]);
    expect(building).toBeInstanceOf(Promise);
    await building;
    expect(s.readyFor(queries[1])).toBeUndefined();
    expectEngineAnswers(s);
    expect(s.readyFor({ collection: ['users'], filters: [{ field: 'n', op: '>' }] })).toBeUndefined();
  });

  it('has a caller wait for no build that failed, and its query still answers', async () => {
    const s = new DocStore(path.join(dir, 'docs.sqlite'), { synchronous: 'NORMAL', buildStepDocs: 50 });
    open.push(s);
    s.seed(people(400));
    // The first call reports false and the second throws, so the failure strikes a build already
    // under way. Later calls would reach the real method.
    const rows = jest
      .spyOn(s as unknown as { buildRows: () => boolean }, 'buildRows')
      .mockImplementationOnce(() => false)
      .mockImplementationOnce(() => {
        throw new Error('disk I/O error');
      });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Must resolve in spite of the error: a rejection here would fail the test.
    await s.readyFor(queries[1]);
    rows.mockRestore();
    // Checked before the restore, which also clears the recorded calls.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
    expect(s.readyFor(queries[1])).toBeUndefined();
    expectEngineAnswers(s);
  });

  it('builds every collection of a sub-collection shape page by page, and only those', async () => {
    const s = new DocStore(path.join(dir, 'docs.sqlite'), { synchronous: 'NORMAL', buildStepDocs: 3 });
    open.push(s);
    const docs = [];
    for (const post of ['p1', 'p2', 'p3']) {
      for (let c = 0; c < 7; c++) {
        // The double quote in the third field's name would break SQL or a JSON path that took the
        // name in unescaped.
        const data = { by: c % 2 ? 'ann' : 'ben', n: c, 'it"s': c % 3 };
        docs.push({ path: ['feed', post, 'comments', `c${c}`], data });
        // Deeper collections that GLOB's "*" would also take.
        docs.push({ path: ['feed', post, 'comments', `c${c}`, 'replies', 'r1'], data });
      }
    }
    s.seed(docs);
    const specs = (post: string): QuerySpec[] => [
      {
        collection: ['feed', post, 'comments'],
        filters: [{ field: 'by', op: '==', value: 'ann' }],
        orderBy: { field: 'n', direction: 'desc' },
      },
      { collection: ['feed', post, 'comments'], filters: [{ field: 'it"s', op: '==', value: 1 }] },
    ];
    // Only p1's queries are waited for, yet p2 and p3 are checked below, since one build covers
    // the collections of the same shape. Seven comments per post do not divide into pages of
    // three, so pages end inside a collection.
    for (const q of specs('p1')) await s.readyFor(q);
    for (const post of ['p1', 'p2', 'p3']) {
      const all = s.runQuery({ collection: ['feed', post, 'comments'], filters: [] });
      for (const q of specs(post)) expect(ids(s.runQuery(q))).toEqual(ids(engineQuery(all, q)));
    }
    // Odd comments are Ann's, hence 5, 3, 1 in descending order. The replies under them carry the
    // same data and would show up here if the build took them in.
    expect(ids(s.runQuery(specs('p2')[0]))).toEqual([
      'feed/p2/comments/c5',
      'feed/p2/comments/c3',
      'feed/p2/comments/c1',
    ]);
  });

  it('starts an interrupted build again on the next open', async () => {
    const first = new DocStore(path.join(dir, 'docs.sqlite'), { synchronous: 'NORMAL', buildStepDocs: 50 });
    first.seed(people(400));
    first.runQuery(queries[1]);
    await turn();
    // This store was never added to `open`, so closing it here is both the interruption and its
    // only cleanup.
    first.close();
    expectEngineAnswers(store());
  });

  // `commit` throws directly, so it is called inside a `then` to turn the throw into a rejection,
  // and both cases can share one check. `writes` is declared further down, which works because the
  // functions read it only when the tests run.
  it.each([
    ['commit', (s: DocStore, o: object) => Promise.resolve().then(() => s.commit(writes, o))],
    ['commitAsync', (s: DocStore, o: object) => s.commitAsync(writes, o)],
  ])('keeps a field first queried inside a refused %s indexed for later queries', async (_name, run) => {
    const s = store();
    s.seed(people(6));
    await expect(
      run(s, {
        // Runs the query while the commit is open and then refuses it, so whatever the store noted
        // about the newly wanted index must outlive the refusal.
        authorize: () => {
          s.runQuery(queries[1]);
          throw new Error('refused');
        },
      }),
    ).rejects.toThrow('refused');
    expectEngineAnswers(s);
    await turn();
    await s.whenIndexed();
    expectEngineAnswers(s);
    // Of six people only u000 and u003 are Bens, with `n` 0 and 3. The refused document is a Ben
    // with `n` 1 and would stand between them had it been kept.
    expect(ids(s.runQuery(queries[1]))).toEqual(['users/u003', 'users/u000']);
  });
  const writes = [{ kind: 'set', path: ['users', 'x'], data: { name: 'Ben', n: 1 } }];
});

describe('walking the index in chunks', () => {
  it('goes on after times closer together than a double can tell apart', () => {
    // All forty times become the same double, and only the last document carries the wanted tag. A
    // walk that resumed after a rounded time could skip the documents left at that time and find
    // nothing.
    const s = store();
    // 1.7e18 ns is a multiple of 256, the spacing of doubles there: nanos 200-239 round to 0 or 256.
    s.seed(
      Array.from({ length: 40 }, (_, i) => ({
        path: ['posts', `p${String(i).padStart(2, '0')}`],
        data: { at: { $time: [1_700_000_000, 200 + i] }, tags: i === 39 ? ['x'] : [] },
      })),
    );
    // A filter the index cannot answer (one element too long to index), so the walk reads on.
    const spec: QuerySpec = {
      collection: ['posts'],
      filters: [{ field: 'tags', op: 'array-contains-any', value: ['x', 'y'.repeat(600)] }],
      orderBy: { field: 'at', direction: 'asc' },
      limit: 1,
    };
    expect(ids(s.runQuery(spec))).toEqual(['posts/p39']);
  });
});

describe('field statistics', () => {
  it('counts a value held by most documents across pages of the walk, and keeps the counts', async () => {
    const s = store();
    s.seed(
      Array.from({ length: 4500 }, (_, i) => ({
        path: ['users', `u${String(i).padStart(4, '0')}`],
        data: { flag: i < 4400 },
      })),
    );
    const spec: QuerySpec = { collection: ['users'], filters: [{ field: 'flag', op: '==', value: false }] };
    await s.readyFor(spec);
    s.runQuery(spec);
    // Waits again after the query, so that index work it may have set off is finished before the
    // file is read.
    await s.whenIndexed();
    expect(s.runQuery(spec)).toHaveLength(100);
    // A separate connection sees only what was written to the file, so the counts cannot come from
    // the store's memory.
    const db = new Database(path.join(dir, 'docs.sqlite'), { readonly: true });
    const { stats } = db.prepare("SELECT stats FROM index_fields WHERE field = 'flag'").get() as {
      stats: string;
    };
    db.close();
    const value = JSON.parse(stats)[0];
    // Two values, not more, shows that a run of equal values split by a page boundary was counted
    // as one.
    expect({ rows: value.rows, values: value.values }).toEqual({ rows: 4500, values: 2 });
    // A value is counted separately from 2% of the rows, here 4500 × 0.02 = 90, so the 100 false
    // rows qualify beside the 4400 true ones. Sorting makes the check independent of key order.
    expect(Object.values(value.heavy).sort((a, b) => Number(a) - Number(b))).toEqual([100, 4400]);
  });
});
