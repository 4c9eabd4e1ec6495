// Queries only a read of the whole collection answers are read on another thread: the answer is
// the engine's, and the serving thread reads no more than the documents it answers with.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runQuery as engineQuery } from '../../src/shared/db/engine';
import type { Json, QuerySpec } from '../../src/shared/db/protocol';
import type { QueryBounds } from './queryBounds';
import { DocStore } from './store';

let dir: string;
let store: DocStore;
const seeded: { path: string[]; data: { [key: string]: Json } }[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-scans-'));
  store = new DocStore(path.join(dir, 'docs.sqlite'), { synchronous: 'NORMAL' });
  const pad = 'x'.repeat(20_000);
  seeded.push(
    ...Array.from({ length: 60 }, (_, i) => ({
      path: ['posts', `p${String(i).padStart(2, '0')}`],
      data: {
        n: i % 9,
        // Values the index cannot order: lists, maps and long texts, among plain ones.
        junk: i % 4 === 0 ? [i] : i % 4 === 1 ? { at: i } : i % 4 === 2 ? `${'y'.repeat(500)}${i % 5}` : i,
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

describe('a query only a whole read answers', () => {
  // From the documents as written: the store's own reads would leave them parsed for the next.
  const all = () => seeded.map((d) => ({ ...d, version: 1 }));
  it.each<[string, QuerySpec]>([
    [
      'an order over values the index cannot order',
      {
        collection: ['posts'],
        filters: [],
        orderBy: { field: 'junk', direction: 'desc' },
        limit: 7,
      },
    ],
    [
      'a cursor the index cannot place',
      {
        collection: ['posts'],
        filters: [],
        orderBy: { field: 'n', direction: 'asc' },
        startAfter: { value: [3], id: 'p10' },
        limit: 5,
      },
    ],
    [
      'an order on a name SQL cannot spell, behind a filter',
      {
        collection: ['posts'],
        filters: [{ field: 'n', op: '==', value: 2 }],
        orderBy: { field: 'it"s', direction: 'asc' },
      },
    ],
  ])('%s: the engine answer, read on another thread', async (_name, q) => {
    await store.readyFor(q);
    await store.whenIndexed();
    const expected = ids(engineQuery(all(), q));
    // Every document the serving thread reads goes through this.
    const read = jest.spyOn(store as unknown as { parsed: () => unknown }, 'parsed');
    try {
      expect(ids(await store.queryAsync(q))).toEqual(expected);
      expect(read.mock.calls.length).toBe(expected.length);
    } finally {
      read.mockRestore();
    }
    expect(ids(store.runQuery(q))).toEqual(expected);
  });

  it('keeps to the answer bound, and says when it left documents out', async () => {
    const q: QuerySpec = { collection: ['posts'], filters: [], orderBy: { field: 'junk', direction: 'asc' } };
    const bounds: QueryBounds = { maxBytes: 100_000 };
    const docs = await store.queryAsync(q, bounds);
    expect(ids(docs)).toEqual(ids(engineQuery(all(), q)).slice(0, docs.length));
    expect(docs.length).toBeLessThan(60);
    expect(bounds).toMatchObject({ cut: true });
    expect(bounds.bytes).toBeLessThanOrEqual(100_000);
  });

  it('sees the commits made before it', async () => {
    const q: QuerySpec = {
      collection: ['posts'],
      filters: [],
      orderBy: { field: 'junk', direction: 'desc' },
      limit: 1,
    };
    store.commit([{ kind: 'set', path: ['posts', 'top'], data: { junk: { zz: 1 } } }]);
    expect(ids(await store.queryAsync(q))).toEqual(['posts/top']);
  });
});
