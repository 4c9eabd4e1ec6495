/*
 * Runs stores in processes of their own and checks that writes stay ordered, exact and durable
 * when several processes write, one is killed, or a listening connection is lost. The parent sends
 * numbered requests over the IPC channel and matches replies by id, while changes heard and
 * acknowledgements arrive as events and pile up in the process record, which the tests poll. The
 * PostgreSQL suites are skipped when no admin URL is set; the SQLite suite needs none.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StoredDoc } from '../../src/shared/db/protocol';
import { SyncPg } from './pgSync';
import { DocStore } from './store';
import { type Engine, pgAdminUrl, postgresEngine } from './testEngines';

/**
 * The parent's view of one child. `heard` and `acks` grow by themselves as events arrive, so a
 * test polls them; `call` settles only when the child replies, and stays pending if the child is
 * killed first.
 */
interface Proc {
  child: ChildProcess;
  call(msg: object): Promise<{ ok: boolean; doc?: StoredDoc | null; message?: string }>;
  heard: (StoredDoc | null)[];
  acks: number;
}

/**
 * Resolves on the child's `ready` event, so a caller never talks to a store that is still
 * starting, and rejects if the child reports a failure or exits before that.
 */
function start(url: string, env: Record<string, string> = {}): Promise<Proc> {
  const child = fork(path.join(__dirname, 'storeProcess.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATABASE_URL: url, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map<number, (m: never) => void>();
  return new Promise((resolve, reject) => {
    const proc: Proc = {
      child,
      heard: [],
      acks: 0,
      call: (msg) =>
        new Promise((res) => {
          // Replies may come back in another order than the requests, so each is matched by this
          // number. It is spread in last, so an `id` in the message itself would be replaced.
          const id = ++next;
          waiting.set(id, res as never);
          child.send({ ...msg, id });
        }),
    };
    // Events are told apart first; what remains with an id is the reply to a `call`.
    child.on('message', (m: { id?: number; event?: string; doc?: StoredDoc | null; message?: string }) => {
      if (m.event === 'ready') resolve(proc);
      else if (m.event === 'failed') reject(new Error(m.message));
      else if (m.event === 'change') proc.heard.push(m.doc ?? null);
      else if (m.event === 'ack') proc.acks++;
      else if (m.id !== undefined) waiting.get(m.id)?.(m as never);
    });
    // Once `ready` has settled the promise this rejection has no effect, so a test may kill the
    // child later without an unhandled error.
    child.once('exit', (code) => reject(new Error(`store process ended (${code})`)));
  });
}

/**
 * Polls every 20 ms and throws after `ms`. The condition is tested before the deadline, so one
 * that already holds returns at once.
 */
const until = async (ok: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const counter = ['counters', 'c'];
const inc = { kind: 'update', path: counter, data: { n: { $op: 'increment', n: 1 } } };

(pgAdminUrl ? describe : describe.skip)('two cloud processes on one PostgreSQL database', () => {
  let engine: Engine;
  let procs: Proc[];

  beforeEach(async () => {
    engine = postgresEngine(pgAdminUrl!);
    const url = engine.url!('shared');
    procs = await Promise.all([start(url), start(url)]);
  });

  afterEach(() => {
    for (const p of procs) p.child.kill('SIGKILL');
    engine.cleanup();
  });

  it("hears the other process's writes in order, and increments through both end exact", async () => {
    const [one, two] = procs;
    // Written before anyone listens, so the state that the listen reply carries is known.
    await two.call({ op: 'commit', writes: [{ kind: 'set', path: counter, data: { n: 0 } }] });
    expect((await one.call({ op: 'listen', path: counter })).doc?.data).toEqual({ n: 0 });
    for (let i = 1; i <= 20; i++) {
      await two.call({ op: 'commit', writes: [{ kind: 'set', path: counter, data: { n: i } }] });
    }
    // Waits for the last value, not for 20 events, since states in between may be skipped.
    await until(() => one.heard.at(-1)?.data.n === 20);
    const seen = one.heard.map((d) => d!.data.n as number);
    // Re-read when heard, a state may be passed over, but never comes back after a later one.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    // One by one against whole groups, each side's commits meeting the other's.
    const results = await Promise.all([
      one.call({ op: 'increments', path: counter, count: 150 }),
      two.call({ op: 'groupedIncrements', path: counter, count: 300, inFlight: 64 }),
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    // 20 from the loop, then 150 and 300 increments: 470. A lost update would leave less, one
    // applied twice more.
    expect((await one.call({ op: 'get', path: counter })).doc?.data.n).toBe(470);
  });

  it('loses no acknowledged write when a process is killed, and its listeners recover on the other', async () => {
    const [one, two] = procs;
    await one.call({ op: 'commit', writes: [{ kind: 'set', path: counter, data: { n: 0 } }] });
    // Not awaited, because the process dies before it can reply. The count is far above the 50
    // acknowledgements waited for, so the kill lands amid the work.
    void two.call({ op: 'groupedIncrements', path: counter, count: 100_000, inFlight: 64 });
    await until(() => two.acks >= 50);
    two.child.kill('SIGKILL');
    await new Promise((r) => two.child.once('exit', r));
    const acked = two.acks;
    // The kill may land between a commit and its acknowledgement: more may be stored, never fewer.
    const stored = (await one.call({ op: 'get', path: counter })).doc!.data.n as number;
    // The counter began at 0 and each increment adds 1, so the two numbers compare directly: after
    // 60 acknowledgements, 60 or more must be stored.
    expect(stored).toBeGreaterThanOrEqual(acked);

    // A listener that was on the killed process attaches again: the current state, then changes.
    const three = await start(engine.url!('shared'));
    // Added to the list so that `afterEach` ends this process too.
    procs.push(three);
    expect((await one.call({ op: 'listen', path: counter })).doc?.data.n).toBe(stored);
    await three.call({ op: 'commit', writes: [inc] });
    await until(() => one.heard.at(-1)?.data.n === stored + 1);
  });
});

(pgAdminUrl ? describe : describe.skip)('a store that loses the connection it hears others on', () => {
  let engine: Engine;
  afterEach(() => engine.cleanup());

  it('says it may have missed changes once it hears again, and hears again', async () => {
    engine = postgresEngine(pgAdminUrl!);
    const one = engine.open({}, 'shared');
    const two = engine.open({}, 'shared');
    await Promise.all([one.ready(), two.ready()]);
    let missed = 0;
    one.onMissed?.(() => missed++);
    const heard: unknown[] = [];
    one.onChange((changes) => heard.push(...changes.map((c) => c.after?.data.n)));

    const admin = new SyncPg(engine.url!('shared'));
    try {
      // The view shows a session's latest statement, so a connection idle since its LISTEN
      // matches, while this one, starting with SELECT, does not end itself. The view spans the
      // whole server, so sessions listening on other databases match as well.
      admin.one("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%'");
    } finally {
      admin.close();
    }
    // The write follows only after this report, so the 7 has to arrive over the restored
    // connection.
    await until(() => missed === 1);
    two.commit([{ kind: 'set', path: counter, data: { n: 7 } }]);
    await until(() => heard.includes(7));
  });
});

describe('a SQLite store killed while commits share log flushes and checkpoints run', () => {
  let dir: string;
  let proc: Proc | null = null;
  afterEach(() => {
    // The process goes before its directory is removed; `proc` is null when the test has already
    // ended it.
    proc?.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('keeps every acknowledged commit', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-kill-'));
    const file = path.join(dir, 'documents.sqlite');
    proc = await start('', { SQLITE_FILE: file });
    await proc.call({ op: 'commit', writes: [{ kind: 'set', path: counter, data: { n: 0 } }] });
    const written = () => statSync(file).mtimeMs;
    const before = written();
    void proc.call({ op: 'groupedIncrements', path: counter, count: 1_000_000, inFlight: 64 });
    // Past many checkpoints: they write the database file itself, which commits never do.
    await until(() => proc!.acks >= 3000 && written() > before, 30_000);
    proc.child.kill('SIGKILL');
    // The file is opened here only after the writer has exited. The handler is attached in the
    // same turn as the kill, so the event cannot be missed.
    await new Promise((r) => proc!.child.once('exit', r));
    const acked = proc.acks;
    proc = null;

    const store = new DocStore(file);
    try {
      // The kill may land between a commit and its acknowledgement: more may be stored, never fewer.
      expect(store.getDoc(counter)!.data.n).toBeGreaterThanOrEqual(acked);
    } finally {
      store.close();
    }
  });
});
