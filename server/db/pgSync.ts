// A PostgreSQL connection the main thread uses synchronously, as it uses SQLite: a worker thread
// runs the statements and the caller sleeps until their rows are back. The document store keeps
// its synchronous reads this way (access rules read documents in the middle of a commit).
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { dbError } from '../../src/platform/db/engine';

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
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, {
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
    if (this.broken) throw dbError('unavailable', 'The database connection is lost.');
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ queries });
    if (Atomics.wait(this.flag, 0, 0, this.timeoutMs) === 'timed-out') {
      // A reply that comes later would be taken for the next call's.
      this.broken = true;
      void this.worker.terminate();
      throw dbError('unavailable', 'The database did not answer in time.');
    }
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
    this.broken = true;
    this.port.close();
    void this.worker.terminate();
  }
}
