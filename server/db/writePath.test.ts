// How the SQLite store turns commits into disk writes: groups that share one transaction, the log
// flush that acknowledges them, and the background checkpoints that keep the log bounded.
import fs, { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { WireWrite } from '../../src/shared/db/protocol';
import type { Change } from './storage';
import { MAX_GROUP } from './storage';
import { DocStore, type StoreOptions } from './store';

let dir: string;
const open: DocStore[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-writes-'));
});

afterEach(() => {
  jest.restoreAllMocks();
  for (const s of open.splice(0)) s.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

function newStore(options: StoreOptions = {}, name = 'docs.sqlite'): DocStore {
  const s = new DocStore(path.join(dir, name), options);
  open.push(s);
  return s;
}

const set = (id: string, data: Record<string, unknown> = {}): WireWrite => ({
  kind: 'set',
  path: ['users', id],
  data: { id, ...data } as never,
});
const inc = (id: string): WireWrite => ({
  kind: 'update',
  path: ['users', id],
  data: { n: { $op: 'increment', n: 1 } },
});
const heardIds = (heard: Change[][]) => heard.map((cs) => cs.map((c) => c.path[1]).join(','));

it('undoes every commit of a group when SQLite itself fails on one, and tells each caller', async () => {
  const store = newStore({ synchronous: 'NORMAL' });
  store.commit([set('a', { n: 0 })]);
  const version = store.getDoc(['users', 'a'])!.version;
  const heard: Change[][] = [];
  store.onChange((c) => heard.push(c));
  // A file that cannot grow: the large document fails inside SQLite, after the first commit of
  // its group was written.
  const db = (store as unknown as { db: Database.Database }).db;
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
  const results = await Promise.allSettled([
    store.commitAsync([inc('a')]),
    store.commitAsync([set('big', { text: 'x'.repeat(200_000) })]),
    store.commitAsync([inc('a')]),
  ]);
  // The first was written in the failed group, so it is undone too; the last waited for the next.
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
  expect((results[0] as PromiseRejectedResult).reason.code).toBe('SQLITE_FULL');
  expect(store.getDoc(['users', 'a'])!.data.n).toBe(1);
  expect(store.getDoc(['users', 'big'])).toBeNull();
  expect(heardIds(heard)).toEqual(['a']);

  db.pragma('max_page_count = 1073741823');
  await store.commitAsync([inc('a')]);
  expect(store.getDoc(['users', 'a'])!.data.n).toBe(2);
  expect(store.getDoc(['users', 'a'])!.version).toBeGreaterThan(version);
});

describe('acknowledging only after the log is on disk', () => {
  /** Holds every background flush until released, with the error it should end with. */
  function holdFlushes() {
    const held: ((err: Error | null) => void)[] = [];
    jest.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, cb: (err: Error | null) => void) => {
      held.push(cb);
    }) as never);
    return held;
  }
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };

  it('settles a group once its flush ends, and a direct commit in between keeps the order', async () => {
    const held = holdFlushes();
    const store = newStore();
    const heard: Change[][] = [];
    store.onChange((c) => heard.push(c));
    let settled = false;
    const pending = store.commitAsync([set('a')]).then(() => {
      settled = true;
    });
    await turns(10);
    // Stored and readable, but neither acknowledged nor heard while the flush runs.
    expect(store.getDoc(['users', 'a'])).not.toBeNull();
    expect(held).toHaveLength(1);
    expect(settled).toBe(false);
    expect(heard).toEqual([]);

    // A direct commit flushes the log itself, which covers the group written before it.
    store.commit([set('b')]);
    expect(heardIds(heard)).toEqual(['a', 'b']);
    await pending;
    held[0](null);
    await turns(2);
    expect(heardIds(heard)).toEqual(['a', 'b']);
  });

  it('shares one flush among the groups that wait for it, in their order', async () => {
    const held = holdFlushes();
    const store = newStore();
    const heard: Change[][] = [];
    store.onChange((c) => heard.push(c));
    const first = store.commitAsync([set('a')]);
    await turns(10);
    const later = [store.commitAsync([set('b')])];
    await turns(10);
    later.push(store.commitAsync([set('c')]));
    await turns(10);
    expect(held).toHaveLength(1);
    held[0](null);
    await first;
    await turns(2);
    // The groups that waited go to disk together, in one flush.
    expect(held).toHaveLength(2);
    expect(heardIds(heard)).toEqual(['a']);
    held[1](null);
    await Promise.all(later);
    expect(heardIds(heard)).toEqual(['a', 'b', 'c']);
  });

  it('does not call a commit safe when its flush fails, yet its listeners hear what readers see', async () => {
    const held = holdFlushes();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = newStore();
    const heard: Change[][] = [];
    store.onChange((c) => heard.push(c));
    const result = store.commitAsync([set('a')]);
    await turns(10);
    held[0](Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await expect(result).rejects.toMatchObject({ code: 'unavailable' });
    expect(heardIds(heard)).toEqual(['a']);
  });

  it('starts a lone commit after one turn', async () => {
    const store = newStore();
    const done = store.commitAsync([set('a')]);
    await turns(1);
    expect(store.getDoc(['users', 'a'])).not.toBeNull();
    await done;
  });

  it('flushes a lone commit on the spot once flushes have been quick, and never out of order', async () => {
    const inPool = jest.spyOn(fs, 'fdatasync');
    const here = jest.spyOn(fs, 'fdatasyncSync');
    const store = newStore({ inlineFlushMs: 60_000 });
    const heard: Change[][] = [];
    store.onChange((c) => heard.push(c));
    // How long flushes take is not known yet: the first goes to the pool.
    await store.commitAsync([set('a')]);
    expect([inPool.mock.calls.length, here.mock.calls.length]).toEqual([1, 0]);
    await store.commitAsync([set('b')]);
    expect([inPool.mock.calls.length, here.mock.calls.length]).toEqual([1, 1]);
    expect(heardIds(heard)).toEqual(['a', 'b']);

    // A failed flush on the spot does not call the commit safe.
    here.mockImplementation(() => {
      throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
    });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(store.commitAsync([set('e')])).rejects.toMatchObject({ code: 'unavailable' });
    expect(heardIds(heard)).toEqual(['a', 'b', 'e']);
  });

  it('does not let a commit flushed on the spot overtake one whose flush is still running', async () => {
    const held: ((err: Error | null) => void)[] = [];
    jest.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, cb: (err: Error | null) => void) => {
      // The first flush ends at once, so flushes look quick; the later ones are held.
      if (held.length === 0) held.push(() => {}) && setImmediate(() => cb(null));
      else held.push(cb);
    }) as never);
    const store = newStore({ inlineFlushMs: 60_000 });
    await store.commitAsync([set('warm')]);
    const heard: Change[][] = [];
    store.onChange((c) => heard.push(c));
    // One more than a group holds: the full group leaves one behind, so its flush goes to the pool,
    // and the last commit is alone while that flush runs.
    const ids = Array.from({ length: MAX_GROUP + 1 }, (_, i) => `u${i}`);
    const all = Promise.all(ids.map((id) => store.commitAsync([set(id)])));
    await turns(20);
    expect(heard).toEqual([]);
    held[1](null);
    await turns(2);
    held[2]?.(null);
    await all;
    expect(heardIds(heard)).toEqual(ids);
  });

  it('keeps flushes in the pool when they are slow, or when told to', async () => {
    const slow = newStore({ inlineFlushMs: 1 }, 'slow.sqlite');
    const never = newStore({ inlineFlushMs: 0 }, 'never.sqlite');
    const real = fs.fdatasync;
    const inPool = jest.spyOn(fs, 'fdatasync');
    const here = jest.spyOn(fs, 'fdatasyncSync');
    // Each of these flushes takes at least 5 ms, past the 1 ms allowed on the main thread.
    inPool.mockImplementation(((fd: number, cb: (err: Error | null) => void) => {
      setTimeout(() => real(fd, cb), 5);
    }) as never);
    for (const id of ['a', 'b', 'c']) await slow.commitAsync([set(id)]);
    inPool.mockRestore();
    for (const id of ['a', 'b', 'c']) await never.commitAsync([set(id)]);
    expect(here).not.toHaveBeenCalled();
  });
});

it('keeps the log bounded while commits never pause, and loses nothing', async () => {
  const store = newStore({ synchronous: 'NORMAL', checkpointFrames: 64 });
  const ids = Array.from({ length: 3000 }, (_, i) => `u${String(i).padStart(4, '0')}`);
  store.seed(ids.map((id) => ({ path: ['users', id], data: { id, n: 0, pad: 'p'.repeat(300) } })));
  // Keep a filled page of commits in flight at all times, each on a different document.
  let next = 0;
  const writer = async () => {
    while (next < 6000) {
      const id = ids[(next++ * 7919) % ids.length];
      await store.commitAsync([inc(id)]);
    }
  };
  await Promise.all(Array.from({ length: 200 }, writer));
  const total = ids.reduce((sum, id) => sum + (store.getDoc(['users', id])!.data.n as number), 0);
  expect(total).toBe(6000);
  // The log started again from its start many times over: nowhere near 6,000 commits of pages
  // (about 25 MB). On a loaded machine checkpoints lag behind and the file's high mark grows.
  const log = statSync(path.join(dir, 'docs.sqlite-wal')).size;
  expect(log).toBeLessThan(16 * 1024 * 1024);
  expect(log).toBeGreaterThan(0);
});
