// Several stores on one SQLite file: the first (the running cloud) owns it, the others (the
// versions tool, an operator's script) write through the same version sequence, and the owner's
// listeners hear of their commits.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDbError } from '../../src/shared/db/engine';
import type { StoredDoc } from '../../src/shared/db/protocol';
import type { Change } from './storage';
import { DocStore } from './store';

/**
 * Set anew for each test; `file` and `store` read it when called, so they work only inside a test.
 */
let dir: string;
/**
 * Holds the stores the current test opened, so that cleanup can close them even when the test
 * fails halfway.
 */
const open: DocStore[] = [];
const file = () => path.join(dir, 'documents.sqlite');
/**
 * Each call opens another store on the same file, so the order of calls matters: the first one in
 * a test is the owner. The 50 ms poll keeps waits for outside commits far below the 5 seconds
 * `until` allows.
 */
const store = () => {
  const s = new DocStore(file(), { synchronous: 'NORMAL', outsidePollMs: 50 });
  open.push(s);
  return s;
};

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-outside-'));
});
afterEach(() => {
  // Stores are closed before their directory is removed. `splice(0)` also empties the list for the
  // next test. A store that a test closed itself is closed again here, so `close` has to bear a
  // second call.
  for (const s of open.splice(0)) s.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Tries `ok` about every 10 ms and throws once the time is up. `ok` may act as well as look: the
 * last test commits from inside it.
 */
const until = async (ok: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Returns the array the listener goes on filling, so callers watch it grow. A deletion shows up as
 * null, and nothing committed before this call is promised.
 */
const heard = (s: DocStore) => {
  const docs: (StoredDoc | null)[] = [];
  s.onChange((changes: Change[]) => docs.push(...changes.map((c) => c.after)));
  return docs;
};

const X = ['lists', 'x'];

it("numbers another process's commits in one sequence, so a precondition read before them fails", async () => {
  const cloud = store();
  // Opened before the cloud's next commits: its own idea of the sequence is behind.
  const tool = store();
  cloud.commit([{ kind: 'set', path: X, data: { n: 1 } }]);
  // Read before the tool writes, so this version is out of date by the time it serves as a
  // precondition.
  const read = cloud.getDoc(X)!;
  tool.commit([{ kind: 'set', path: X, data: { n: 2 } }]);
  const toolVersion = cloud.getDoc(X)!.version;
  expect(toolVersion).toBeGreaterThan(read.version);

  let refused: unknown = null;
  try {
    cloud.commit([{ kind: 'set', path: X, data: { n: 3 } }], {
      preconditions: [{ path: X, version: read.version }],
    });
  } catch (err) {
    refused = err;
  }
  // If the commit went through, `refused` is still null and this compares false with 'aborted', so
  // the test fails instead of passing silently.
  expect(isDbError(refused) && refused.code).toBe('aborted');
  // The refused commit left nothing behind: the tool's value stands.
  expect(cloud.getDoc(X)!.data).toEqual({ n: 2 });

  // Every writer's next number is past the other's.
  await cloud.commitAsync([{ kind: 'set', path: ['a', '1'], data: {} }]);
  // The commit before it was awaited, so its number is already taken and this one must come out
  // higher.
  tool.commit([{ kind: 'set', path: ['a', '2'], data: {} }]);
  const versions = [X, ['a', '1'], ['a', '2']].map((p) => cloud.getDoc(p)!.version);
  expect(new Set(versions).size).toBe(3);
  expect(versions[2]).toBeGreaterThan(versions[1]);
});

it("tells the owner's listeners what another process wrote or deleted, each as it is now", async () => {
  const cloud = store();
  const docs = heard(cloud);
  const tool = store();
  tool.commit([
    { kind: 'set', path: ['users', 'u1'], data: { isBan: true } },
    { kind: 'set', path: ['users', 'u2'], data: { n: 1 } },
  ]);
  // No await separates the tool's two commits, so no timer of the owner can run between them: by
  // the time it looks, u2 is already deleted.
  tool.commit([{ kind: 'delete', path: ['users', 'u2'] }]);
  await until(() => docs.some((d) => d?.data.isBan === true));
  await until(() => docs.length >= 2);
  // u2 is heard only as null, never with the `n: 1` it held for a moment.
  expect(docs.find((d) => d?.path[1] === 'u2')).toBeUndefined();
  // The owner's own commits are heard once, as before.
  const before = docs.length;
  cloud.commit([{ kind: 'set', path: ['users', 'u3'], data: {} }]);
  // Four poll periods, long enough for the owner's own commit to be reported a second time if the
  // poll mistook it for an outside one.
  await new Promise((r) => setTimeout(r, 200));
  expect(docs.length).toBe(before + 1);
});

it('keeps up the index rows of fields the owner started indexing after the other store opened', async () => {
  const cloud = store();
  const tool = store();
  cloud.commit([{ kind: 'set', path: ['users', 'u1'], data: { city: 'Oslo' } }]);
  const inOslo = { collection: ['users'], filters: [{ field: 'city', op: '==' as const, value: 'Oslo' }] };
  expect(cloud.runQuery(inOslo).map((d) => d.path[1])).toEqual(['u1']);
  // The index on `city` has to be finished first, so that the tool's writes meet an existing index
  // it did not know of when it opened.
  await cloud.whenIndexed();
  tool.commit([{ kind: 'update', path: ['users', 'u1'], data: { city: 'Rome' } }]);
  tool.commit([{ kind: 'set', path: ['users', 'u2'], data: { city: 'Oslo' } }]);
  // One write takes u1 out of the answer and the other brings u2 in, so both removing and adding
  // index rows are covered.
  expect(cloud.runQuery(inOslo).map((d) => d.path[1])).toEqual(['u2']);
});

it('passes ownership on once the owner closes, and the new owner hears the others', async () => {
  const first = store();
  const second = store();
  const docs = heard(second);
  // A writer that never looks to take ownership itself.
  const third = new DocStore(file(), { synchronous: 'NORMAL', outsidePollMs: 3_600_000 });
  open.push(third);
  first.close();
  // Commits again on every try, since a single commit could land before `second` has become the
  // owner.
  await until(() => {
    third.commit([{ kind: 'set', path: ['a', 'b'], data: { at: Date.now() } }]);
    return docs.length > 0;
  });
  expect(docs.at(-1)?.path).toEqual(['a', 'b']);
});
