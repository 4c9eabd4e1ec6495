import path from 'node:path';
import Database from 'better-sqlite3';

export interface ServiceStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
}

/**
 * The cloud's own records (accounts, files, outboxes): SQLite in the data folder, or the
 * PostgreSQL database the documents live in (see pgServices.ts), behind the same few calls.
 */
export interface Sqlite {
  exec(sql: string): unknown;
  prepare(sql: string): ServiceStatement;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): unknown;
  /**
   * A number that moves whenever another connection (another process) has committed to the database
   * since this one last looked; absent where the engine has none.
   */
  changedElsewhere?(): number;
}

/** A second record with the same key (both engines' codes). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** The document database keeps its own file. */
export function openServiceDatabase(dataDir: string, databaseUrl?: string): Sqlite {
  if (databaseUrl) {
    const { PgServiceDb } = require('./pgServices') as typeof import('./pgServices');
    return new PgServiceDb(databaseUrl);
  }
  const db = new Database(path.join(dataDir, 'services.sqlite'));
  db.pragma('journal_mode = WAL');
  // Acknowledged writes must survive a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return Object.assign(db, { changedElsewhere: () => dataVersion.get() as number });
}
