import type { ServiceStatement, Sqlite } from '../sqlite';

const HOUR_MS = 3600_000;
/** Ended windows are deleted once every this many takes. */
const SWEEP_EVERY = 1000;
/** Past this many keys, refusals whose windows have ended are forgotten. */
const SWEEP_REFUSED_AT = 10_000;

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
  private readonly endStmt: ServiceStatement;
  /**
   * Keys this process found spent, by the end of their window: a burst past the allowance is
   * refused without a write to the database each (which would hold up everyone else's requests).
   */
  private readonly spent = new Map<string, number>();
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
    this.endStmt = db.prepare('SELECT window_end FROM auth_allowances WHERE counter = ?');
  }

  /** Whether this process already knows the key's allowance is spent for its current window. */
  refused(key: string): boolean {
    const end = this.spent.get(key);
    if (end === undefined) return false;
    if (end > this.now()) return true;
    this.spent.delete(key);
    return false;
  }

  /** Counts one use of `key` when it fits `limit`; null (nothing counted) when it does not. */
  take(key: string, limit: number): Taken | null {
    if (this.refused(key)) return null;
    const now = this.now();
    if (++this.takes % SWEEP_EVERY === 0) this.sweepStmt.run(now);
    const row = this.takeStmt.get(key, now + this.windowMs, now, now, now, limit) as
      | { window_end: number | string }
      | undefined;
    if (row) return { key, windowEnd: Number(row.window_end) };
    const end = this.endStmt.get(key) as { window_end: number | string } | undefined;
    if (end) {
      if (this.spent.size >= SWEEP_REFUSED_AT) {
        for (const [k, e] of this.spent) if (e <= now) this.spent.delete(k);
      }
      this.spent.set(key, Number(end.window_end));
    }
    return null;
  }

  /** Gives back a use that turned out not to count (a right password); nothing once its window ended. */
  release(taken: Taken | null): void {
    if (!taken) return;
    this.releaseStmt.run(taken.key, taken.windowEnd);
    // Room again: the next take asks the database.
    this.spent.delete(taken.key);
  }
}
