import path from 'node:path';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/** The cloud's own records (accounts, files, outboxes); the document database keeps its own file. */
export function openServiceDatabase(dataDir: string): Sqlite {
  const db = new Database(path.join(dataDir, 'services.sqlite'));
  db.pragma('journal_mode = WAL');
  // Acknowledged writes must survive a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}
