// A PostgreSQL connection the main thread uses synchronously, as it uses SQLite: a worker thread
// runs the statements and the caller sleeps until their rows are back. The document store keeps
// its synchronous reads this way (access rules read documents in the middle of a commit).
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { dbError } from '../../src/shared/db/engine';

export interface Statement {
  text: string;
  values?: unknown[];
  /** Prepared once on the connection under this name, for statements run again and again. */
  name?: string;
}

const names = new Map<string, string>();

/** A statement of fixed text, prepared on first use. */
export function prepared(text: string, values?: unknown[]): Statement {
  let name = names.get(text);
  if (!name) {
    name = `v${names.size}`;
    names.set(text, name);
  }
  return { name, text, values };
}

/** An error PostgreSQL gave, with its SQLSTATE code. */
export class PgError extends Error {
  constructor(
    readonly sqlState: string | null,
    message: string,
  ) {
    super(message);
  }
}

const WORKER = path.join(__dirname, 'pgWorker.cjs');

export class SyncPg {
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private readonly port;
  private readonly worker: Worker;
  private broken = false;

  constructor(
    url: string,
    private readonly timeoutMs = 30_000,
    /** The thread's script: the statements' runner, unless a test stands in for it. */
    workerFile = WORKER,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(workerFile, {
      workerData: { url, flag: this.flag, port: port2 },
      transferList: [port2],
    });
    this.worker.unref();
    this.port.unref();
  }

  /** Runs the statements in order on the one connection; the rows of each. */
  run<T = Record<string, unknown>>(queries: Statement[]): T[][] {
    return this.results<T>(queries).map((r) => r.rows);
  }

  /** The same, with the number of rows each statement changed. */
  results<T = Record<string, unknown>>(queries: Statement[]): { rows: T[]; count: number }[] {
    this.drain();
    this.post(queries);
    this.waitForReply();
    return this.reply<T>();
  }

  /**
   * Sleeps until the reply is in. Waking alone does not say so: the thread raises the flag before
   * it wakes the sleeper, so a wake-up meant for the reply before can come once the next
   * statements are sent, and their reply be taken for the one after.
   */
  private waitForReply(): void {
    const until = performance.now() + this.timeoutMs;
    while (Atomics.load(this.flag, 0) === 0) {
      const left = until - performance.now();
      if (left <= 0 || Atomics.wait(this.flag, 0, 0, left) === 'timed-out') this.timedOut();
    }
  }

  /** The statements sent without waiting: the one in flight, and what to call with its outcome. */
  private inFlight: { done: (err: unknown, rows?: Record<string, unknown>[][]) => void } | null = null;

  /**
   * Runs the statements while the caller goes on; `done` is called with their rows once they are
   * back, and always before any later statement runs, so outcomes are seen in the order sent.
   */
  send(queries: Statement[], done: (err: unknown, rows?: Record<string, unknown>[][]) => void): void {
    this.drain();
    this.post(queries);
    const entry = { done };
    this.inFlight = entry;
    const until = performance.now() + this.timeoutMs;
    const settle = (result: string) => {
      if (this.inFlight !== entry) return;
      if (Atomics.load(this.flag, 0) === 1) {
        this.drain();
        return;
      }
      // Not in yet: woken for the reply before (see `waitForReply`), or out of time.
      if (result !== 'timed-out' && performance.now() < until) {
        wait();
        return;
      }
      this.inFlight = null;
      try {
        this.timedOut();
      } catch (err) {
        entry.done(err);
      }
    };
    const wait = () => {
      const w = Atomics.waitAsync(this.flag, 0, 0, until - performance.now());
      if (w.async) void w.value.then(settle);
      else settle(w.value);
    };
    wait();
  }

  /** Waits for the statements in flight, if any, and hands over their outcome. */
  private drain(): void {
    const entry = this.inFlight;
    if (!entry) return;
    this.inFlight = null;
    let rows: Record<string, unknown>[][];
    try {
      this.waitForReply();
      rows = this.reply<Record<string, unknown>>().map((r) => r.rows);
    } catch (err) {
      entry.done(err);
      return;
    }
    entry.done(null, rows);
  }

  private post(queries: Statement[]): void {
    if (this.broken) throw dbError('unavailable', 'The database connection is lost.');
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ queries });
  }

  private timedOut(): never {
    // A reply that comes later would be taken for the next call's.
    this.broken = true;
    void this.worker.terminate();
    throw dbError('unavailable', 'The database did not answer in time.');
  }

  private reply<T>(): { rows: T[]; count: number }[] {
    const reply = receiveMessageOnPort(this.port)?.message as
      | { ok: true; results: { rows: T[]; count: number }[] }
      | { ok: false; code: string | null; message: string }
      | undefined;
    if (!reply) throw dbError('unavailable', 'The database connection is lost.');
    if (!reply.ok) throw new PgError(reply.code, reply.message);
    return reply.results;
  }

  one<T = Record<string, unknown>>(text: string, values?: unknown[]): T[] {
    return this.run<T>([{ text, values }])[0];
  }

  close(): void {
    // What is in flight finishes first: its callers learn whether it was stored.
    if (!this.broken) this.drain();
    this.broken = true;
    this.port.close();
    void this.worker.terminate();
  }
}
