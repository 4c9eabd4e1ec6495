// Copies a SQLite file's write-ahead log back into the file on a thread of its own, so that no
// commit waits for it. The writing connection turns its own checkpoints off; this one's are PASSIVE:
// they never wait for, or hold up, a reader or a writer.
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * Log frames (pages) past which the writer holds its next commit until a checkpoint has caught up,
 * so that the log starts again from its beginning; without it a log written without a pause would
 * grow for ever.
 */
export const RESTART_FRAMES = 16_384;

/**
 * Longest a commit is held for a checkpoint to catch up. A long checkpoint (of an index build's
 * rows, say) is not waited for: the next, shorter one is, since each copies only what came after.
 */
const HOLD_MS = 20;

/** Checkpoints also run this often, for writes made outside commits (index builds). */
const EVERY_MS = 1000;

/** Largest log kept on disk once it starts again (bytes). */
const LOG_SIZE_LIMIT = 64 * 1024 * 1024;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
parentPort.on('message', (m) => {
  if (m === 'stop') {
    try { if (db) db.close(); } catch {}
    parentPort.close();
    return;
  }
  try {
    if (!db) {
      db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
      db.pragma('wal_autocheckpoint = 0');
    }
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ frames: r.log, copied: r.checkpointed, busy: r.busy });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});
`;

interface Result {
  frames?: number;
  copied?: number;
  busy?: number;
  error?: string;
}

/** Sets the log up on the writing connection and keeps it copied back from a worker thread. */
export class WalCheckpointer {
  private worker: Worker | null;
  /** A checkpoint asked for and not yet done. */
  private running = false;
  /** Commits landed since the running checkpoint was asked for: it will not cover them all. */
  private behind = false;
  /** Frames in the log at the last checkpoint. */
  private frames = 0;
  private readonly waiters: (() => void)[] = [];
  private readonly timer: NodeJS.Timeout;
  /** Checkpoints that copied frames, for tests. */
  copies = 0;

  constructor(
    private readonly db: Database.Database,
    file: string,
    private readonly restartFrames = RESTART_FRAMES,
  ) {
    db.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`);
    db.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file },
    });
    this.worker.unref();
    this.worker.on('message', (r: Result) => this.done(r));
    this.worker.on('error', (err) => this.fail(err));
    this.worker.on('exit', () => this.fail(null));
    this.timer = setInterval(() => this.committed(), EVERY_MS);
    this.timer.unref();
  }

  /** Called after each commit (and on a timer). */
  committed(): void {
    if (!this.worker) return;
    if (this.running) {
      this.behind = true;
      return;
    }
    this.running = true;
    this.behind = false;
    this.worker.postMessage('run');
  }

  /**
   * Runs `next` now, or once a checkpoint has caught up with the log when the log has grown past
   * its bound: the commit after a complete checkpoint starts the log again from the beginning.
   */
  beforeCommit(next: () => void): void {
    if (!this.worker || !this.running || this.frames < this.restartFrames) {
      next();
      return;
    }
    let held = true;
    const go = () => {
      if (!held) return;
      held = false;
      clearTimeout(timer);
      next();
    };
    const timer = setTimeout(go, HOLD_MS);
    this.waiters.push(go);
  }

  close(): void {
    clearInterval(this.timer);
    const w = this.worker;
    this.worker = null;
    this.release();
    if (w) {
      w.removeAllListeners();
      w.on('error', () => {});
      w.postMessage('stop');
    }
  }

  private done(r: Result): void {
    this.running = false;
    if (r.error) {
      // A failing checkpointer (a file it cannot open, say) must not leave the log unbounded.
      console.error('The background checkpoint failed:', r.error);
      this.fail(null);
      return;
    }
    this.frames = r.frames ?? 0;
    if ((r.copied ?? 0) > 0) this.copies++;
    if (this.behind) {
      if (r.busy) setTimeout(() => this.committed(), 20).unref();
      else this.committed();
    }
    // Nothing was committed while this checkpoint ran: the log is all copied, and may restart.
    else this.release();
  }

  private release(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  private fail(err: unknown): void {
    clearInterval(this.timer);
    if (err) console.error('The background checkpoint stopped:', err);
    const w = this.worker;
    this.worker = null;
    void w?.terminate();
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
    this.release();
  }
}
