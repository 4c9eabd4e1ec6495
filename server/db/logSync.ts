// Makes a SQLite write-ahead log durable off the main thread. The connection commits with
// synchronous NORMAL (the log is written, not flushed) and the commits are acknowledged only once a
// flush of the log, run in the thread pool, has ended: as durable as synchronous FULL for everything
// acknowledged, while the next commits are worked out meanwhile. One flush covers every commit
// written before it started, so commits waiting while one runs share the next.
// The flush is fdatasync, as SQLite's own FULL does: the log's data and its length, not its times.
import fs from 'node:fs';

type Settle = (err: Error | null) => void;

/** Weight of the latest flush in the smoothed flush time. */
const RECENT_WEIGHT = 1 / 8;

export class LogSync {
  private fd: number | null = null;
  private running: Settle[] | null = null;
  private waiting: Settle[] = [];
  private closed = false;
  /** Flush times (ms), smoothed; unknown until a flush has run. */
  private recentMs = Number.POSITIVE_INFINITY;

  /**
   * `inlineMs`: while flushes take at most this long, a commit that nothing else waits behind is
   * flushed on the spot: the round trip through the thread pool then costs it more than the flush,
   * and the process is held up no longer than that. 0: always in the thread pool.
   */
  constructor(
    private readonly logFile: string,
    private readonly inlineMs = 0,
  ) {}

  /**
   * Calls `settle` once everything committed so far is on disk, in the order asked. `alone`: no
   * other commit waits to be worked out, so a quick flush may run here and now.
   */
  after(settle: Settle, alone = false): void {
    if (alone && !this.running && this.waiting.length === 0 && this.recentMs <= this.inlineMs) {
      let failure: Error | null = null;
      try {
        this.flushHere();
      } catch (err) {
        failure = err as Error;
      }
      settle(failure);
      return;
    }
    this.waiting.push(settle);
    if (!this.running) this.start();
  }

  /** Flushes the log now; whatever waited for a flush is settled first, so order is kept. */
  now(): void {
    this.flushHere();
    const earlier = [...(this.running ?? []), ...this.waiting.splice(0)];
    // The flush under way settles nothing more when it ends.
    if (this.running) this.running.length = 0;
    for (const s of earlier) s(null);
  }

  close(): void {
    this.closed = true;
    if (!this.running) this.release();
  }

  private flushHere(): void {
    const started = performance.now();
    fs.fdatasyncSync(this.open());
    this.took(performance.now() - started);
  }

  private took(ms: number): void {
    this.recentMs = Number.isFinite(this.recentMs)
      ? this.recentMs + (ms - this.recentMs) * RECENT_WEIGHT
      : ms;
  }

  private open(): number {
    this.fd ??= fs.openSync(this.logFile, 'r');
    return this.fd;
  }

  private start(): void {
    const batch = this.waiting.splice(0);
    this.running = batch;
    let fd: number;
    try {
      fd = this.open();
    } catch (err) {
      this.finish(batch, err as Error);
      return;
    }
    const started = performance.now();
    fs.fdatasync(fd, (err) => {
      // Measured with the hop to the pool and back: never less than the flush itself.
      if (!err) this.took(performance.now() - started);
      this.finish(batch, err);
    });
  }

  private finish(batch: Settle[], err: Error | null): void {
    this.running = null;
    for (const s of batch.splice(0)) s(err);
    if (this.waiting.length > 0) this.start();
    else if (this.closed) this.release();
  }

  private release(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
