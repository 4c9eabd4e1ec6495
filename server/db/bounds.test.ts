// What one document may hold, what one commit may cost, and what live listeners may keep in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS, type DocLimits, valuesEqual } from '../../src/shared/db/engine';
import type { Json } from '../../src/shared/db/protocol';
import type { AccessRules } from '../rules';
import { LiveHub } from './live';
import { DocStore } from './store';
import { engines } from './testEngines';

type Data = { [key: string]: Json };

let dir: string;
/**
 * The stores of the running test. The count also names the next file (docs0.sqlite, docs1.sqlite),
 * so two stores of one test do not share a database.
 */
const open: DocStore[] = [];

function newStore(limits: Partial<DocLimits> = {}): DocStore {
  const store = new DocStore(path.join(dir, `docs${open.length}.sqlite`), {
    synchronous: 'NORMAL',
    limits: { ...DEFAULT_LIMITS, ...limits },
  });
  open.push(store);
  return store;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bounds-'));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts counting
  // at 0. The stores are closed before their folder is removed.
  for (const s of open.splice(0)) s.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

const doc = ['users', 'u1'];
/**
 * Each value is its own index: `fields(2, 'g')` is `{ g0: 0, g1: 1 }`. The prefix lets a second
 * call add new fields instead of overwriting the first ones.
 */
const fields = (n: number, prefix = 'f'): Data =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));
/**
 * Builds from the inside out, so `nested(2)` is `{ a: { a: 1 } }`. The loop makes even 4,000
 * levels without deep recursion here.
 */
function nested(depth: number): Json {
  let v: Json = 1;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}
/**
 * `list(3, 5)` is e5, e6, e7; the start value lets two lists overlap by a known amount.
 */
const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `e${from + i}`);

/**
 * Returns what was thrown, or null when nothing was, so a test can check the code and the message
 * of one attempt.
 */
function refusal(run: () => unknown): { code?: string; message?: string } | null {
  try {
    run();
    return null;
  } catch (err) {
    return err as { code?: string; message?: string };
  }
}

describe('document bounds', () => {
  // Each row is a name, the writes and the message expected. The accented text has only 600,000
  // characters, but each takes two bytes in UTF-8, so it weighs 1,200,000 bytes against 1,048,576.
  // The dotted path is one key that would create 25 nested maps.
  it.each([
    ['60,000 small fields', [{ kind: 'set', path: doc, data: fields(60_000) }], /more than 20000 fields/],
    [
      'a text past 1 MiB',
      [{ kind: 'set', path: doc, data: { t: 'x'.repeat(1024 * 1024 + 1) } }],
      /larger than/,
    ],
    [
      'texts that are larger in UTF-8',
      [{ kind: 'set', path: doc, data: { t: 'é'.repeat(600_000) } }],
      /larger than/,
    ],
    ['maps 25 deep', [{ kind: 'set', path: doc, data: { deep: nested(25) } }], /deeper than 20/],
    [
      'an update path 25 names deep',
      [{ kind: 'update', path: doc, data: { [Array(25).fill('a').join('.')]: 1 } }],
      /deeper than 20/,
    ],
    [
      'an arrayUnion of 1,001 elements',
      [{ kind: 'update', path: doc, data: { l: { $op: 'arrayUnion', elements: list(1001) } } }],
      /at most 1000 elements/,
    ],
  ])('refuses %s with invalid-argument and stores nothing', (_name, writes, message) => {
    const store = newStore();
    // Gives the update rows a document to work on, and gives each row something a half-applied
    // write would visibly change.
    store.commit([{ kind: 'set', path: doc, data: { id: 'u1' } }]);
    const err = refusal(() => store.commit(writes));
    expect(err?.code).toBe('invalid-argument');
    expect(err?.message).toMatch(message);
    expect(store.getDoc(doc)?.data).toEqual({ id: 'u1' });
  });

  // With room for 1,000 fields, each commit is small enough alone. Merging 600 new fields into 600
  // stored ones would leave 1,200, and a union of 500 elements would pass the bound too, because
  // list elements count along with fields.
  it('judges the document a commit leaves, not only what the commit sends', () => {
    const store = newStore({ maxFields: 1000 });
    store.commit([{ kind: 'set', path: doc, data: fields(600) }]);
    const grow = [{ kind: 'set', merge: true, path: doc, data: fields(600, 'g') }];
    expect(refusal(() => store.commit(grow))?.code).toBe('invalid-argument');
    const union = [{ kind: 'update', path: doc, data: { l: { $op: 'arrayUnion', elements: list(500) } } }];
    expect(refusal(() => store.commit(union))?.code).toBe('invalid-argument');
    expect(Object.keys(store.getDoc(doc)!.data)).toHaveLength(600);
  });

  // Both numbers are finite, but their sum of 2.7e308 is past the largest double (about 1.8e308)
  // and becomes Infinity, which JSON cannot hold.
  it('refuses an increment whose result cannot be stored, and keeps the stored number', () => {
    const store = newStore();
    store.commit([{ kind: 'set', path: doc, data: { n: 1.7e308 } }]);
    const err = refusal(() =>
      store.commit([{ kind: 'update', path: doc, data: { n: { $op: 'increment', n: 1e308 } } }]),
    );
    expect(err?.code).toBe('invalid-argument');
    expect(store.getDoc(doc)?.data.n).toBe(1.7e308);
  });
});

describe('work per commit', () => {
  // Bounds raised so that the old quadratic forms would take seconds.
  const roomy = { maxFields: 120_000, maxTransformElements: 20_000, maxDocumentBytes: 8 * 1024 * 1024 };

  // The store holds e0 to e19999 and the union brings e10000 to e29999, so half of it is new and
  // 30,000 remain. Removing e5000 to e24999 then leaves 5,000 at each end, in their old order.
  // Comparing pair by pair could take 400 million comparisons for either step.
  it('unions and removes 20,000 elements against 20,000 in linear time', () => {
    const store = newStore(roomy);
    store.commit([{ kind: 'set', path: doc, data: { l: list(20_000) } }]);
    let started = Date.now();
    store.commit([
      { kind: 'update', path: doc, data: { l: { $op: 'arrayUnion', elements: list(20_000, 10_000) } } },
    ]);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(store.getDoc(doc)?.data.l).toHaveLength(30_000);
    started = Date.now();
    store.commit([
      { kind: 'update', path: doc, data: { l: { $op: 'arrayRemove', elements: list(20_000, 5000) } } },
    ]);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(store.getDoc(doc)?.data.l).toEqual([...list(5000), ...list(5000, 25_000)]);
  });

  // A copy per update would move 500 times 50,000 fields. The new value `-i - 1` differs from the
  // stored `i` for each field, 0 included: f0 becomes -1, f499 becomes -500, and f500 keeps 500
  // because no update names it.
  it('copies a large document once for 500 updates in one commit', () => {
    const store = newStore(roomy);
    store.commit([{ kind: 'set', path: doc, data: fields(50_000) }]);
    const started = Date.now();
    store.commit(
      Array.from({ length: 500 }, (_, i) => ({ kind: 'update', path: doc, data: { [`f${i}`]: -i - 1 } })),
    );
    expect(Date.now() - started).toBeLessThan(5000);
    const data = store.getDoc(doc)!.data;
    expect([data.f0, data.f499, data.f500]).toEqual([-1, -500, 500]);
  });

  it("lets a commit of another account in between a busy account's queued commits", async () => {
    const store = newStore(roomy);
    store.commit([{ kind: 'set', path: doc, data: fields(20_000) }]);
    // Filled as the commits finish, so a position in it tells how many finished earlier.
    const order: string[] = [];
    const heavy = Array.from({ length: 12 }, (_, r) =>
      store
        .commitAsync(
          Array.from({ length: 400 }, (_, i) => ({ kind: 'update', path: doc, data: { [`f${i}`]: r } })),
          { fairKey: 'busy' },
        )
        .then(() => order.push('busy')),
    );
    // Queued after the twelve busy commits, so serving in order of arrival would put it at
    // position 12. Below 3 means that at most two busy commits finished ahead of it.
    const other = store
      .commitAsync([{ kind: 'set', path: ['users', 'u2'], data: { id: 'u2' } }], { fairKey: 'other' })
      .then(() => order.push('other'));
    await Promise.all([...heavy, other]);
    expect(order.indexOf('other')).toBeLessThan(3);
  });

  it('treats as one element exactly the values that compare equal', () => {
    // Near misses: a number and its text, both zeros, lists in another order, maps with their keys
    // in another order, a map that is part of another, and times that differ in one part.
    const values: Json[] = [
      1,
      '1',
      0,
      -0,
      true,
      null,
      'a"b',
      [1, 2],
      [2, 1],
      { a: 1, b: [1] },
      { b: [1], a: 1 },
      { a: 1 },
      { $time: [5, 1] },
      { $time: [5, 1] },
      { $time: [5, 2] },
    ];
    const store = newStore();
    store.commit([{ kind: 'set', path: doc, data: { l: [] } }]);
    store.commit([{ kind: 'update', path: doc, data: { l: { $op: 'arrayUnion', elements: values } } }]);
    const expected: Json[] = [];
    // The plain pairwise comparison decides what is equal, and the union has to agree with it,
    // keeping the first of equal values in the order given.
    for (const v of values) if (!expected.some((x) => valuesEqual(x, v))) expected.push(v);
    expect(store.getDoc(doc)?.data.l).toEqual(expected);
    // The values are spelled differently here than in the filter below, -0 for 0 and `b` before
    // `a`, so the result matches only if removal takes both spellings as one value.
    store.commit([
      { kind: 'update', path: doc, data: { l: { $op: 'arrayRemove', elements: [-0, { b: [1], a: 1 }] } } },
    ]);
    expect(store.getDoc(doc)?.data.l).toEqual(
      expected.filter((x) => !valuesEqual(x, 0) && !valuesEqual(x, { a: 1, b: [1] })),
    );
  });
});

describe('queries over awkward stored data', () => {
  it('answers a query that first indexes a field holding maps 4,000 deep (stored before the bound)', () => {
    const store = newStore();
    // `seed` takes the 4,000 levels that a commit would refuse at 20, which is how such data can
    // be in the store at all.
    store.seed([
      { path: ['users', 'deep'], data: { id: 'deep', deep: nested(4000) } },
      { path: ['users', 'flat'], data: { id: 'flat', deep: 1 } },
    ]);
    // The deep map cannot equal 1, so it must be left out of the result without making the query
    // throw.
    const found = store.runQuery({ collection: ['users'], filters: [{ field: 'deep', op: '==', value: 1 }] });
    expect(found.map((d) => d.path[1])).toEqual(['flat']);
  });

  it('orders by a field whose name ends in a backslash', () => {
    const store = newStore();
    store.seed([
      { path: ['users', 'a'], data: { id: 'a', 'x\\': 2 } },
      { path: ['users', 'b'], data: { id: 'b', 'x\\': 1 } },
    ]);
    // Put unescaped into a quoted path, the trailing backslash would escape the closing quote.
    // Filter and order use different fields, so the odd name has to work next to an ordinary one.
    const byId = store.runQuery({
      collection: ['users'],
      filters: [{ field: 'id', op: '==', value: 'a' }],
      orderBy: { field: 'x\\', direction: 'asc' },
    });
    expect(byId.map((d) => d.path[1])).toEqual(['a']);
  });
});

/**
 * Rules that stay out of the way: null means not refused, and a document is served as it is
 * stored.
 */
const everyone: AccessRules = {
  refusedGet: () => null,
  refusedQuery: () => null,
  refusedChange: () => null,
  serve: (_uid, d) => d,
};
/**
 * The least a connection needs. It keeps the raw texts, which the tests parse themselves, and
 * `send` relies on `this`, so it has to be called as a method.
 */
const peer = (uid: string) => ({
  uid,
  sent: [] as string[],
  send(text: string) {
    this.sent.push(text);
  },
});

describe('live listeners', () => {
  it('keep one parsed copy of a document that many query results share', () => {
    const store = newStore();
    store.commit([{ kind: 'set', path: doc, data: { id: 'u1', ...fields(15_000) } }]);
    const hub = new LiveHub(store, everyone);
    const p = peer('u1');
    // Measured after the store and the hub exist, so that the growth comes from the listeners.
    const heapBefore = process.memoryUsage().heapUsed;
    for (let i = 0; i < 150; i++) {
      // Each listener has another limit, so the 150 queries differ although each finds the same
      // single document.
      hub.listen(p, i, {
        query: { collection: ['users'], filters: [{ field: 'id', op: '==', value: 'u1' }], limit: i + 1 },
      });
      // The sent texts hold the 15,000 fields as well and would otherwise count as memory of the
      // hub.
      p.sent.length = 0;
    }
    const grown = process.memoryUsage().heapUsed - heapBefore;
    expect(hub.total()).toBe(150);
    // About 85 MB when each result holds its own copy.
    expect(grown).toBeLessThan(30 * 1024 * 1024);
    hub.close();
  });

  it('read no further than their byte bound to refuse a listener past it', async () => {
    const store = newStore();
    store.commit(
      Array.from({ length: 50 }, (_, i) => ({
        kind: 'set',
        path: ['users', `u${i}`],
        data: { id: `u${i}`, text: 'x'.repeat(3000) },
      })),
    );
    const hub = new LiveHub(store, everyone, { maxResultBytes: 10_000 });
    const read: number[] = [];
    // Taken before the spy is set, since the mock calls it and would otherwise call itself.
    const runQuery = store.runQuery.bind(store);
    jest.spyOn(store, 'runQuery').mockImplementation((spec, bounds) => {
      const docs = runQuery(spec, bounds);
      read.push(docs.length);
      return docs;
    });
    const p = peer('u1');
    // The answer to `listen` is sent within the call, so it can be read on the next line. Three
    // texts of 3,000 characters fit into 10,000 bytes and a fourth does not.
    hub.listen(p, 1, { query: { collection: ['users'] } });
    expect(JSON.parse(p.sent[0])).toMatchObject({ t: 'fail', id: 1, code: 'resource-exhausted' });
    // The documents that fit the bound, not all fifty.
    expect(read).toEqual([3]);
    hub.close();
  });

  it('end a listener whose result grows past its byte bound', async () => {
    const store = newStore();
    store.commit([{ kind: 'set', path: doc, data: { id: 'u1', text: 'small' } }]);
    const hub = new LiveHub(store, everyone, { maxResultBytes: 2000 });
    const p = peer('u1');
    hub.listen(p, 1, { query: { collection: ['users'] } });
    expect(JSON.parse(p.sent[0]).t).toBe('query');
    // The first document fits into 2,000 bytes; this one alone is larger, so the listener ends on
    // a change it did not cause.
    store.commit([{ kind: 'set', path: ['users', 'u2'], data: { id: 'u2', text: 'x'.repeat(3000) } }]);
    // News goes out on the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(p.sent[p.sent.length - 1])).toMatchObject({
      t: 'fail',
      id: 1,
      code: 'resource-exhausted',
    });
    expect(hub.total()).toBe(0);
    // The stored data is still too large, so a new listener is refused straight away, while the
    // first one was told only after the commit.
    hub.listen(p, 2, { query: { collection: ['users'] } });
    expect(JSON.parse(p.sent[p.sent.length - 1])).toMatchObject({
      t: 'fail',
      id: 2,
      code: 'resource-exhausted',
    });
    hub.close();
  });
});

/** Keys listed by Object.keys and Object.entries while `run` runs: the work of walking maps. */
function keysListed(run: () => void): number {
  // The real functions are kept before they are replaced, because the mocks call them.
  const { keys, entries } = Object;
  let listed = 0;
  const k = jest.spyOn(Object, 'keys').mockImplementation((o: object) => {
    const out = keys(o);
    listed += out.length;
    return out;
  });
  const e = jest.spyOn(Object, 'entries').mockImplementation((o: object) => {
    const out = entries(o);
    listed += out.length;
    return out;
  });
  try {
    run();
  } finally {
    // `Object` is shared by everything in the process, so the originals come back even when `run`
    // throws.
    k.mockRestore();
    e.mockRestore();
  }
  return listed;
}

describe.each(engines)('%s: work that a client sizes', (_name, makeEngine) => {
  // Sizes at which the former per-step listing of a whole map took seconds (it grew with their square).
  const N = 5000;
  let engine: ReturnType<typeof makeEngine>;
  beforeEach(() => {
    engine = makeEngine();
  });
  afterEach(() => engine.cleanup());

  // One commit sets 5,000 paths such as `m.k0` inside a map of 5,000 keys. The bound of 20 * N is
  // 100,000 keys listed; listing the map once per path would come to 25 million.
  it('walks an update of many dotted paths into one large map once, not once per path', () => {
    const store = engine.open();
    store.commit([{ kind: 'set', path: doc, data: { id: 'u1', m: fields(N, 'k') } }]);
    const data = Object.fromEntries(Array.from({ length: N }, (_, i) => [`m.k${i}`, -i - 1]));
    const listed = keysListed(() => store.commit([{ kind: 'update', path: doc, data }]));
    // About N * N before.
    expect(listed).toBeLessThan(20 * N);
    const m = store.getDoc(doc)!.data.m as Data;
    // The map still has N keys, so the dotted names changed entries inside `m` and added none.
    expect([m.k0, m[`k${N - 1}`], Object.keys(m).length]).toEqual([-1, -N, N]);
  });

  it('matches a change of a large document against many listeners by the fields they read', async () => {
    const store = engine.open();
    store.commit([{ kind: 'set', path: doc, data: { id: 'u1', n: 0, tags: ['a'], ...fields(N) } }]);
    const hub = new LiveHub(store, everyone);
    const p = peer('u2');
    const groups = 400;
    for (let i = 0; i < groups; i++) {
      // None of these 400 listeners matches: half ask for another id, half for a tag the document
      // does not have. Two kinds of filter make the hub look at two different fields.
      const filters =
        i % 2 === 0
          ? [{ field: 'id', op: '==', value: `other${i}` }]
          : [{ field: 'tags', op: 'array-contains', value: `t${i}` }];
      hub.listen(p, i, { query: { collection: ['users'], filters } });
    }
    // Two listeners the change reaches, one of them ordered by the changed field.
    hub.listen(p, groups, {
      query: { collection: ['users'], filters: [{ field: 'id', op: '==', value: 'u1' }] },
    });
    hub.listen(p, groups + 1, {
      query: { collection: ['users'], orderBy: { field: 'n', direction: 'desc' } },
    });
    p.sent.length = 0;
    // Only the commit itself is counted. Checking 5,000 fields for each of 400 listeners would
    // come to two million, against a bound of 100,000.
    const listed = keysListed(() => store.commit([{ kind: 'update', path: doc, data: { n: 1 } }]));
    // About groups * N before.
    expect(listed).toBeLessThan(20 * N);
    await new Promise((resolve) => setImmediate(resolve));
    const told = p.sent.map((t) => JSON.parse(t)).filter((m) => m.t === 'delta');
    // Just the last two listeners hear of the change; the other 400 get no delta.
    expect(told.map((m) => m.id).sort()).toEqual([groups, groups + 1]);
    hub.close();
  });
});
