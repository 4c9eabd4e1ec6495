// Copies a SQLite file's write-ahead log back into the file on a thread of its own, so that no
// commit waits for it. The writing connection turns its own checkpoints off; this one's are PASSIVE:
// they never wait for, or hold up, a reader or a writer. The log file is cut back on that thread
// too, never by the writer: cutting a large file takes long. Under steady writes the commits that
// land while a checkpoint runs are copied by the writer before its next commit, so that the log
// starts again from its beginning without checkpoints running back to back (in one process the two
// connections share SQLite's locks: each checkpoint beside a commit held the commit up).
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * Log frames (pages) past which the writer holds its next commit until a checkpoint has caught up,
 * so that the log starts again from its beginning; without it a log written without a pause would
 * grow for ever. Index builds wait for the checkpoint for as long as it takes.
 */
export const RESTART_FRAMES = 16_384;

/**
 * Log frames not yet copied past which a commit asks for a checkpoint; below it the timer copies
 * them. Each checkpoint also flushes the database file, and one after every commit doubled a lone
 * writer's disk work and held its next commit's log flush behind it.
 */
export const COMMIT_CHECKPOINT_FRAMES = 1000;

/**
 * Frames left by a checkpoint that the writer copies itself before its next commit, at most: about
 * what a lone writer's commits add while a checkpoint runs. More would hold that commit up longer
 * than a checkpoint beside it does (an index build's rows are thousands).
 */
const WRITER_COPY_FRAMES = 64;

/** How long after a build's last step the writer may copy frames itself again. */
const BUILD_QUIET_MS = 1000;

/**
 * Longest a commit is held for a checkpoint to catch up. A long checkpoint (of an index build's
 * rows, say) is not waited for: the next, shorter one is, since each copies only what came after.
 */
const HOLD_MS = 20;

/** Longest a closing store waits for the checkpoint thread to close its connection. */
const STOP_WAIT_MS = 2000;

/** Checkpoints also run this often, for writes made outside commits. */
const EVERY_MS = 1000;

/** A checkpoint that readers kept from copying everything is tried again this soon while builds wait. */
const RETRY_MS = 20;

/**
 * Largest log file kept on disk once all of it is copied (bytes); a larger one is cut to nothing.
 * Twice the restart size (4 KiB pages and their frame headers): a log at its working size stays,
 * since SQLite flushes frames it overwrites faster than frames that grow the file.
 */
export const LOG_SIZE_LIMIT = 2 * RESTART_FRAMES * (4096 + 24);

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
parentPort.on('message', (m) => {
  if (m === 'stop') {
    try { if (db) db.close(); } catch {}
    Atomics.store(workerData.stopped, 0, 1);
    Atomics.notify(workerData.stopped, 0);
    parentPort.close();
    return;
  }
  try {
    if (!db) {
      db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
      db.pragma('wal_autocheckpoint = 0');
    }
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    // Cut only a log all copied this very moment, so that TRUNCATE, which holds the write lock
    // meanwhile, has nothing more to copy. It takes that lock only if it is free (no busy wait
    // here), and cuts the file only once no reader uses the log.
    if (m === 'truncate' && !r.busy && r.log === r.checkpointed) {
      const [t] = db.pragma('wal_checkpoint(TRUNCATE)');
      parentPort.postMessage({ frames: t.log, copied: t.checkpointed, busy: t.busy, truncate: true });
    } else parentPort.postMessage({ frames: r.log, copied: r.checkpointed, busy: r.busy, truncate: false });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});
`;

/** Offsets in the log's shared-memory index (SQLite's file format: the header, then the checkpoint info). */
const SHM_VERSION = 0;
const SHM_MAX_FRAME = 16;
const SHM_BACKFILL = 96;
const SHM_BYTES = 100;
const WAL_INDEX_VERSION = 3007000;

/**
 * The log's frames and how many of them are copied, read from its shared-memory index: exact at any
 * moment, where a checkpoint's answer is as old as the checkpoint. Null when it cannot be read.
 */
export class LogState {
  private fd: number | null = null;
  private readonly buf = Buffer.alloc(SHM_BYTES);
  private readonly le = os.endianness() === 'LE';

  constructor(private readonly shmFile: string) {}

  read(): { frames: number; copied: number } | null {
    try {
      this.fd ??= fs.openSync(this.shmFile, 'r');
      if (fs.readSync(this.fd, this.buf, 0, SHM_BYTES, 0) < SHM_BYTES) return null;
    } catch {
      return null;
    }
    const u32 = (at: number) => (this.le ? this.buf.readUInt32LE(at) : this.buf.readUInt32BE(at));
    if (u32(SHM_VERSION) !== WAL_INDEX_VERSION) return null;
    return { frames: u32(SHM_MAX_FRAME), copied: u32(SHM_BACKFILL) };
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

interface Result {
  frames?: number;
  copied?: number;
  busy?: number;
  truncate?: boolean;
  error?: string;
}

/** Sets the log up on the writing connection and keeps it copied back from a worker thread. */
export class WalCheckpointer {
  private worker: Worker | null;
  /** Set by the worker once it has closed its connection. */
  private readonly stopped = new Int32Array(new SharedArrayBuffer(4));
  /** A checkpoint asked for and not yet done. */
  private running = false;
  /** The running checkpoint is the one that cuts the log file: writers keep off meanwhile. */
  private truncating = false;
  /** Commits landed since the running checkpoint was asked for: it will not cover them all. */
  private behind = false;
  /** Frames in the log at the last checkpoint. */
  private frames = 0;
  private readonly waiters: (() => void)[] = [];
  /** Writers that wait for room in the log with no time limit (index builds). */
  private readonly patient: (() => void)[] = [];
  private retry: NodeJS.Timeout | null = null;
  private readonly state: LogState;
  private readonly commitFrames: number;
  private readonly timer: NodeJS.Timeout;
  private paused = false;
  /** The last checkpoint left a few frames behind it: the writer copies them before its next commit. */
  private rest = false;
  /** When a write other than a commit (an index build's step, say) last landed. */
  private otherWriteAt = Number.NEGATIVE_INFINITY;
  /** A checkpoint asked for while paused. */
  private missed = false;
  /** Checkpoints that copied frames, and those that cut the log file, for tests. */
  copies = 0;
  truncations = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly restartFrames = RESTART_FRAMES,
    private readonly sizeLimit = LOG_SIZE_LIMIT,
    commitFrames = COMMIT_CHECKPOINT_FRAMES,
  ) {
    // Under the restart size, so that a commit held for room always has a checkpoint to wait for.
    this.commitFrames = Math.min(commitFrames, Math.floor(restartFrames / 4));
    // The writer never cuts the log file itself (SQLite would, on the commit that restarts it).
    db.pragma('journal_size_limit = -1');
    db.pragma('wal_autocheckpoint = 0');
    this.state = new LogState(`${file}-shm`);
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file, stopped: this.stopped },
    });
    this.worker.unref();
    this.worker.on('message', (r: Result) => this.done(r));
    this.worker.on('error', (err) => this.fail(err));
    this.worker.on('exit', () => this.fail(null));
    this.timer = setInterval(() => this.checkpoint(), EVERY_MS);
    this.timer.unref();
  }

  /**
   * Called after each write that comes through neither `beforeCommit` nor `afterCommit` (an index
   * build's step, a bulk load).
   */
  afterWrite(): void {
    this.otherWriteAt = performance.now();
    this.checkpoint();
  }

  /** Starts a checkpoint, or marks the running one behind. */
  private checkpoint(): void {
    if (!this.worker) return;
    if (this.running) {
      this.behind = true;
      return;
    }
    this.start('run');
  }

  /** Called after each commit: a checkpoint starts once the log holds enough not yet copied. */
  afterCommit(): void {
    if (this.worker && !this.running && !this.paused) {
      const now = this.state.read();
      if (now && now.frames - now.copied < this.commitFrames) return;
    }
    this.checkpoint();
  }

  /**
   * Runs `next` now, or once a checkpoint has caught up with the log when the log has grown past
   * its bound: the commit after a complete checkpoint starts the log again from the beginning.
   */
  beforeCommit(next: () => void): void {
    if (this.rest && !this.running && this.worker) {
      this.rest = false;
      // Builds may have written more since.
      if (this.fewLeft()) this.copyRest();
      else this.checkpoint();
    }
    if (!this.worker || (!this.truncating && (!this.running || this.frames < this.restartFrames))) {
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

  /**
   * True while writes that can wait should: the log is past half its restart size with frames still
   * to copy (the next write would make it longer instead of starting it again), or it is being cut.
   * Half: the other half is left to commits, which are held only past the whole.
   */
  full(): boolean {
    if (!this.worker) return false;
    if (this.truncating) return true;
    const now = this.state.read() ?? { frames: this.frames, copied: this.running ? 0 : this.frames };
    return now.frames >= this.restartFrames / 2 && now.copied < now.frames;
  }

  /** Runs `next` once the log has room (see `full`), however long the checkpoints take. */
  whenRoom(next: () => void): void {
    if (!this.full()) {
      next();
      return;
    }
    this.patient.push(next);
    this.checkpoint();
  }

  /** For tests: no checkpoint starts until the returned function is called. */
  pause(): () => void {
    this.paused = true;
    return () => {
      this.paused = false;
      if (this.missed) {
        this.missed = false;
        this.checkpoint();
      }
    };
  }

  close(): void {
    clearInterval(this.timer);
    if (this.retry) clearTimeout(this.retry);
    const w = this.worker;
    this.worker = null;
    this.release();
    this.state.close();
    if (w) {
      w.removeAllListeners();
      w.on('error', () => {});
      w.postMessage('stop');
      // Its connection is the file's last one: closing, it copies the log back and removes it.
      // Whoever closed the store may remove the folder next, so that is over before this returns.
      Atomics.wait(this.stopped, 0, 0, STOP_WAIT_MS);
    }
  }

  private start(kind: 'run' | 'truncate'): void {
    if (this.paused) {
      this.missed = true;
      return;
    }
    this.running = true;
    this.rest = false;
    this.truncating = kind === 'truncate';
    this.behind = false;
    this.worker!.postMessage(kind);
  }

  private done(r: Result): void {
    // An answer still on its way from a worker already stopped.
    if (!this.worker) return;
    this.running = false;
    this.truncating = false;
    if (r.error) {
      // A failing checkpointer (a file it cannot open, say) must not leave the log unbounded.
      console.error('The background checkpoint failed:', r.error);
      this.fail(null);
      return;
    }
    this.frames = r.truncate && !r.busy ? 0 : Math.max(0, r.frames ?? 0);
    const complete = !r.busy && (r.copied ?? 0) >= this.frames;
    if (r.truncate && !r.busy) this.truncations++;
    else if ((r.copied ?? 0) > 0) this.copies++;
    if (this.behind) {
      if (r.busy) setTimeout(() => this.checkpoint(), 20).unref();
      else if (this.fewLeft()) this.rest = true;
      else this.checkpoint();
    } else if (complete && !r.truncate && this.fileSize() > this.sizeLimit && this.settled()) {
      // All copied and nothing written since: cut the file now, before anyone writes again.
      this.start('truncate');
      return;
    }
    // Nothing was committed while this checkpoint ran: the log is all copied, and may restart.
    else this.release();
    this.wake();
  }

  /**
   * What commits left while the last checkpoint ran is little, and nobody waits for room: copying
   * it on the writer takes less than another checkpoint beside its commits.
   */
  private fewLeft(): boolean {
    if (this.patient.length > 0 || this.waiters.length > 0) return false;
    // While a build writes, the file is full of pages not yet on disk: flushing it on the writer
    // would hold the commit up for all of them.
    if (performance.now() - this.otherWriteAt < BUILD_QUIET_MS) return false;
    const now = this.state.read();
    return now !== null && now.frames - now.copied <= Math.min(WRITER_COPY_FRAMES, this.commitFrames);
  }

  /** Copies what the last checkpoint left, on the writing connection, between two commits. */
  private copyRest(): void {
    try {
      const [r] = this.db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
      this.frames = Math.max(0, r.log);
      this.copies++;
    } catch (err) {
      // The thread's checkpoints still come, at the commits' pace.
      console.error('A checkpoint on the writer failed:', err);
    }
  }

  /** Nothing written since the checkpoint that just ended (writes not reported count too). */
  private settled(): boolean {
    const now = this.state.read();
    return now !== null && now.frames === this.frames && now.copied === now.frames;
  }

  private fileSize(): number {
    try {
      return fs.statSync(`${this.file}-wal`).size;
    } catch {
      return 0;
    }
  }

  private release(): void {
    for (const w of this.waiters.splice(0)) w();
    this.wake();
  }

  /** Lets waiting builds go once the log has room, or tries the checkpoint again soon. */
  private wake(): void {
    if (this.patient.length === 0) return;
    if (this.worker && this.full()) {
      if (!this.running && !this.retry) {
        this.retry = setTimeout(() => {
          this.retry = null;
          this.checkpoint();
        }, RETRY_MS);
        this.retry.unref();
      }
      return;
    }
    for (const w of this.patient.splice(0)) w();
  }

  private fail(err: unknown): void {
    clearInterval(this.timer);
    if (err) console.error('The background checkpoint stopped:', err);
    const w = this.worker;
    this.worker = null;
    void w?.terminate();
    if (this.db.open) {
      // Left to SQLite on the writer again, the log is also cut back there.
      this.db.pragma(`journal_size_limit = ${this.sizeLimit}`);
      this.db.pragma('wal_autocheckpoint = 1000');
    }
    this.release();
  }
}
