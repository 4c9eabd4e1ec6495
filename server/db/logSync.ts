// Makes a SQLite write-ahead log durable off the main thread. The connection commits with
// synchronous NORMAL (the log is written, not flushed) and the commits are acknowledged only once a
// flush of the log, run in the thread pool, has ended: as durable as synchronous FULL for everything
// acknowledged, while the next commits are worked out meanwhile. One flush covers every commit
// written before it started, so commits waiting while one runs share the next.
import fs from 'node:fs';

type Settle = (err: Error | null) => void;

export class LogSync {
  private fd: number | null = null;
  private running: Settle[] | null = null;
  private waiting: Settle[] = [];
  private closed = false;

  constructor(private readonly logFile: string) {}

  /** Calls `settle` once everything committed so far is on disk, in the order asked. */
  after(settle: Settle): void {
    this.waiting.push(settle);
    if (!this.running) this.start();
  }

  /** Flushes the log now; whatever waited for a flush is settled first, so order is kept. */
  now(): void {
    fs.fsyncSync(this.open());
    const earlier = [...(this.running ?? []), ...this.waiting.splice(0)];
    // The flush under way settles nothing more when it ends.
    if (this.running) this.running.length = 0;
    for (const s of earlier) s(null);
  }

  close(): void {
    this.closed = true;
    if (!this.running) this.release();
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
    fs.fsync(fd, (err) => this.finish(batch, err));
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
