// The SQLite log while index builds write far faster than checkpoints copy: builds wait for the
// checkpoint, and the log file is cut on the checkpoint's thread, never by the writer.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { runQuery as engineQuery } from '../../src/shared/db/engine';
import type { QuerySpec } from '../../src/shared/db/protocol';
import { DocStore } from './store';
import { LogState, WalCheckpointer } from './walCheckpoint';

let dir: string;
const cleanup: (() => void)[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-buildlog-'));
});

afterEach(() => {
  for (const c of cleanup.splice(0).reverse()) c();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

const turn = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a condition that background work makes true, failing only after a long while. */
async function until(ok: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 3000 && !ok(); i++) await sleep(10);
  if (!ok()) throw new Error(`Never: ${what}`);
}

const checkpointerOf = (s: DocStore) => (s as unknown as { checkpointer: WalCheckpointer }).checkpointer;

it('holds an index build while the log is past its restart size, and lets commits through', async () => {
  const FRAMES = 64;
  const file = path.join(dir, 'docs.sqlite');
  const s = new DocStore(file, { synchronous: 'NORMAL', checkpointFrames: FRAMES, buildStepDocs: 50 });
  cleanup.push(() => s.close());
  // Values in no order: each step's rows land on pages all over the field's index.
  s.seed(
    Array.from({ length: 3000 }, (_, i) => ({
      path: ['users', `u${String(i).padStart(4, '0')}`],
      data: { k: (i * 7919) % 1000, pad: 'p'.repeat(200) },
    })),
  );
  const checkpointer = checkpointerOf(s);
  await until(() => !checkpointer.full(), 'the seed is checkpointed');
  const log = new LogState(`${file}-shm`);
  cleanup.push(() => log.close());
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, log.read()?.frames ?? Number.POSITIVE_INFINITY);
  };

  const resume = checkpointer.pause();
  const hot: QuerySpec = {
    collection: ['users'],
    filters: [],
    orderBy: { field: 'k', direction: 'desc' },
    limit: 20,
  };
  let built = false;
  void s.readyFor(hot)?.then(() => {
    built = true;
  });
  // Unchecked, the build would be done well within these turns (60 steps), its log a thousand frames long.
  for (let i = 0; i < 300; i++) {
    await turn();
    sample();
  }
  // Builds stop at half the restart size, leaving the rest to commits.
  expect(peak).toBeGreaterThanOrEqual(FRAMES / 2);
  expect(peak).toBeLessThan(2 * FRAMES);
  expect(built).toBe(false);
  // A commit waits only briefly for the checkpoint, never for the build's patience.
  await s.commitAsync([{ kind: 'update', path: ['users', 'u0001'], data: { k: 5000 } }]);

  resume();
  while (!built) {
    await turn();
    sample();
  }
  expect(peak).toBeLessThan(2 * FRAMES);
  const all = s.runQuery({ collection: ['users'], filters: [] });
  expect(s.runQuery(hot).map((d) => d.path[1])).toEqual(engineQuery(all, hot).map((d) => d.path[1]));
  expect(s.runQuery(hot)[0].path[1]).toBe('u0001');
});

it('cuts a long log file on the checkpoint thread, never on the commit that restarts the log', async () => {
  const file = path.join(dir, 'raw.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const checkpointer = new WalCheckpointer(db, file, 64, 64 * 1024 * 1024);
  cleanup.push(() => db.close());
  cleanup.push(() => checkpointer.close());
  const resume = checkpointer.pause();
  db.exec('CREATE TABLE t (x BLOB)');
  const put = db.prepare('INSERT INTO t VALUES (?)');
  // Past the file size kept (64 MB), as an index build left it before builds waited.
  db.transaction(() => {
    for (let i = 0; i < 72; i++) put.run(Buffer.alloc(1024 * 1024, i));
  })();
  checkpointer.afterWrite();
  const wal = `${file}-wal`;
  const long = statSync(wal).size;
  expect(long).toBeGreaterThan(72 * 1024 * 1024);
  // Everything copied: the next commit starts the log again from its beginning.
  db.pragma('wal_checkpoint(PASSIVE)');
  db.prepare('DELETE FROM t WHERE rowid = 1').run();
  checkpointer.afterWrite();
  expect(statSync(wal).size).toBe(long);

  resume();
  await until(() => checkpointer.truncations > 0, 'the log file is cut');
  expect(statSync(wal).size).toBeLessThan(1024 * 1024);
  // The log goes on from there as before.
  put.run(Buffer.alloc(10));
  expect((db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(72);
});
