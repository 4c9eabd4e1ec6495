// Orders the index cannot give alone: a few documents holding lists, maps or long texts in the
// ordered field are read apart and placed among the walked ones, and a cursor holding one is
// placed among the keys; a query only a read of every document answers (an order whose index is
// still being built) is read on another thread. Answers are the engine's either way.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runQuery as engineQuery } from '../../src/shared/db/engine';
import type { Json, QuerySpec } from '../../src/shared/db/protocol';
import type { ParsedDocs } from './parsedDocs';
import type { QueryBounds } from './queryBounds';
import { DocStore } from './store';

let dir: string;
let store: DocStore;
const seeded: { path: string[]; data: { [key: string]: Json } }[] = [];
const UNORDERED = 6;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-scans-'));
  store = new DocStore(path.join(dir, 'docs.sqlite'), { synchronous: 'NORMAL', buildStepDocs: 10 });
  const pad = 'x'.repeat(20_000);
  const odd = (i: number): Json => [[i], { at: i }, `${'y'.repeat(500)}${i % 3}`][(i / 10) % 3];
  seeded.push(
    ...Array.from({ length: 60 }, (_, i) => ({
      path: ['posts', `p${String(i).padStart(2, '0')}`],
      data: {
        n: i % 9,
        m: i % 11,
        // One in ten holds what the index cannot order, among numbers and short texts.
        mixed: i % 10 === 0 ? odd(i) : i % 2 ? i % 7 : `y${i % 5}`,
        'it"s': i % 3,
        pad,
      },
    })),
  );
  store.seed(seeded);
});

afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (docs: { path: string[] }[]) => docs.map((d) => d.path.join('/'));
// From the documents as written: the store's own reads would leave them parsed for the next.
const expected = (q: QuerySpec) =>
  ids(
    engineQuery(
      seeded.map((d) => ({ ...d, version: 1 })),
      q,
    ),
  );

/** The documents the serving thread reads while `run` runs. */
async function reads<T>(run: () => T | Promise<T>): Promise<{ result: T; read: number }> {
  const read = jest.spyOn((store as unknown as { parsed: ParsedDocs }).parsed, 'of');
  try {
    const result = await run();
    return { result, read: read.mock.calls.length };
  } finally {
    read.mockRestore();
  }
}

describe('an order over a field some documents hold a list, a map or a long text in', () => {
  const posts = (more: Partial<QuerySpec>): QuerySpec => ({ collection: ['posts'], filters: [], ...more });
  beforeAll(() => store.readyFor(posts({ orderBy: { field: 'mixed', direction: 'asc' } })));

  it.each<QuerySpec>([
    posts({ orderBy: { field: 'mixed', direction: 'asc' } }),
    posts({ orderBy: { field: 'mixed', direction: 'desc' }, limit: 5 }),
    posts({ orderBy: { field: 'mixed', direction: 'desc' }, limit: 1 }),
    posts({ orderBy: { field: 'mixed', direction: 'asc' }, limit: 12 }),
    posts({ orderBy: { field: 'mixed', direction: 'asc' }, startAfter: { value: 3, id: 'p17' }, limit: 8 }),
    posts({ orderBy: { field: 'mixed', direction: 'desc' }, startAfter: { value: 'y3' }, limit: 4 }),
    posts({ filters: [{ field: 'n', op: '==', value: 0 }], orderBy: { field: 'mixed', direction: 'desc' } }),
    // Cursors holding what has no key: a list, a map, a long text.
    posts({
      orderBy: { field: 'mixed', direction: 'desc' },
      startAfter: { value: [3], id: 'p10' },
      limit: 5,
    }),
    posts({ orderBy: { field: 'mixed', direction: 'asc' }, startAfter: { value: [20] }, limit: 5 }),
    posts({ orderBy: { field: 'mixed', direction: 'desc' }, startAfter: { value: { at: 10 } }, limit: 3 }),
    posts({
      orderBy: { field: 'mixed', direction: 'asc' },
      startAfter: { value: `${'y'.repeat(500)}1` },
      limit: 5,
    }),
    posts({
      orderBy: { field: 'mixed', direction: 'desc' },
      startAfter: { value: `${'y'.repeat(500)}1` },
      limit: 5,
    }),
    // A name SQL cannot spell, behind a filter.
    posts({
      filters: [{ field: 'n', op: '==', value: 2 }],
      orderBy: { field: 'it"s', direction: 'asc' },
      limit: 3,
    }),
  ])('answers as the engine does: %j', async (q) => {
    await store.readyFor(q);
    await store.whenIndexed();
    const { result, read } = await reads(() => store.runQuery(q));
    expect(ids(result)).toEqual(expected(q));
    // The odd ones and the walk's rows, not the whole collection.
    if (q.limit !== undefined && q.limit <= 5) expect(read).toBeLessThanOrEqual(UNORDERED + 32);
  });

  it('keeps to the answer bound, and says when it left documents out', () => {
    const q = posts({ orderBy: { field: 'mixed', direction: 'desc' } });
    const bounds: QueryBounds = { maxBytes: 100_000 };
    const docs = store.runQuery(q, bounds);
    expect(docs.length).toBeLessThan(60);
    expect(ids(docs)).toEqual(expected(q).slice(0, docs.length));
    expect(bounds).toMatchObject({ cut: true });
    expect(bounds.bytes).toBeLessThanOrEqual(100_000);
  });
});

describe('a query only a read of every document answers', () => {
  // Ordered by a field whose index is still being built, with no filter to start from.
  const byM = (more: Partial<QuerySpec> = {}): QuerySpec => ({
    collection: ['posts'],
    filters: [],
    orderBy: { field: 'm', direction: 'desc' },
    limit: 5,
    ...more,
  });

  it('is read on another thread', async () => {
    const q = byM();
    const { result, read } = await reads(() => store.queryAsync(q));
    expect(ids(result)).toEqual(expected(q));
    expect(read).toBe(5);
  });

  it('is read there too when the documents the index cannot order are many', async () => {
    // Megabytes of lists in the ordered field: cheaper read away from the serving thread.
    store.seed(
      Array.from({ length: 30 }, (_, i) => ({
        path: ['lists', `l${String(i).padStart(2, '0')}`],
        data: { v: [i % 7], pad: 'z'.repeat(200_000) },
      })),
    );
    const q: QuerySpec = {
      collection: ['lists'],
      filters: [],
      orderBy: { field: 'v', direction: 'desc' },
      limit: 3,
    };
    await store.readyFor(q);
    await store.whenIndexed();
    const { result, read } = await reads(() => store.queryAsync(q));
    expect(ids(result)).toEqual(['lists/l27', 'lists/l20', 'lists/l13']);
    expect(read).toBe(3);
  });

  it('keeps to the answer bound there too', async () => {
    const q = byM({ orderBy: { field: 'm', direction: 'asc' }, limit: undefined });
    const bounds: QueryBounds = { maxBytes: 100_000 };
    const docs = await store.queryAsync(q, bounds);
    expect(docs.length).toBeLessThan(60);
    expect(ids(docs)).toEqual(expected(q).slice(0, docs.length));
    expect(bounds).toMatchObject({ cut: true });
    expect(bounds.bytes).toBeLessThanOrEqual(100_000);
  });

  it('sees the commits made before it', async () => {
    store.commit([{ kind: 'set', path: ['posts', 'last'], data: { m: 100 } }]);
    expect(ids(await store.queryAsync(byM({ limit: 1 })))).toEqual(['posts/last']);
  });
});
