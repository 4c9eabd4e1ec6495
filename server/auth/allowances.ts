import type { ServiceStatement, Sqlite } from '../sqlite';

const HOUR_MS = 3600_000;
/** Ended windows are deleted once every this many takes. */
const SWEEP_EVERY = 1000;

/** A use counted by `take`, to give back with `release`. */
export interface Taken {
  key: string;
  windowEnd: number;
}

/**
 * Per-key allowances kept in the services' database, so that every cloud process sharing it counts
 * against the same figure, and each take is one atomic statement: uses checked at once (sign-ins
 * in parallel) cannot all pass on the same reading.
 */
export class SharedAllowances {
  private readonly takeStmt: ServiceStatement;
  private readonly releaseStmt: ServiceStatement;
  private readonly sweepStmt: ServiceStatement;
  private takes = 0;

  constructor(
    db: Sqlite,
    private readonly windowMs: number = HOUR_MS,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_allowances (
        counter TEXT PRIMARY KEY,
        amount INTEGER NOT NULL,
        window_end INTEGER NOT NULL
      );
    `);
    // A window that has ended starts again at 1; otherwise the use is counted only while it fits.
    this.takeStmt = db.prepare(
      `INSERT INTO auth_allowances (counter, amount, window_end) VALUES (?, 1, ?)
       ON CONFLICT (counter) DO UPDATE SET
         amount = CASE WHEN auth_allowances.window_end <= ? THEN 1 ELSE auth_allowances.amount + 1 END,
         window_end = CASE WHEN auth_allowances.window_end <= ? THEN excluded.window_end
           ELSE auth_allowances.window_end END
       WHERE auth_allowances.window_end <= ? OR auth_allowances.amount < ?
       RETURNING window_end`,
    );
    this.releaseStmt = db.prepare(
      'UPDATE auth_allowances SET amount = amount - 1 WHERE counter = ? AND window_end = ? AND amount > 0',
    );
    this.sweepStmt = db.prepare('DELETE FROM auth_allowances WHERE window_end <= ?');
  }

  /** Counts one use of `key` when it fits `limit`; null (nothing counted) when it does not. */
  take(key: string, limit: number): Taken | null {
    const now = this.now();
    if (++this.takes % SWEEP_EVERY === 0) this.sweepStmt.run(now);
    const row = this.takeStmt.get(key, now + this.windowMs, now, now, now, limit) as
      | { window_end: number | string }
      | undefined;
    return row ? { key, windowEnd: Number(row.window_end) } : null;
  }

  /** Gives back a use that turned out not to count (a right password); nothing once its window ended. */
  release(taken: Taken | null): void {
    if (taken) this.releaseStmt.run(taken.key, taken.windowEnd);
  }
}
