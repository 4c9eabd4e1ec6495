// The storage engines the database tests run against: SQLite always, PostgreSQL when the test
// run has a cluster (TEST_DATABASE_URL, set by the test script when PostgreSQL is installed).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocLimits } from '../../src/shared/db/engine';
import type { Timestamp } from '../../src/shared/db/timestamp';
import { PgStore } from './pgStore';
import { SyncPg } from './pgSync';
import type { DocumentStorage } from './storage';
import { DocStore } from './store';

export const pgAdminUrl = process.env.TEST_DATABASE_URL || null;

export interface EngineOptions {
  /** SQLite only: how selective a filter must be to drive a query. */
  selectiveRows?: number;
  /** PostgreSQL only: how many documents an ordered page walks before a filter leads. */
  walkRows?: number;
  /** PostgreSQL only: false builds ordered indexes beside the queries, as the cloud does. */
  inlineIndexBuilds?: boolean;
  /** PostgreSQL only: the fields that may have an ordered index (any, unless given). */
  orderedFields?: readonly string[] | 'any';
  now?: () => Timestamp;
  limits?: DocLimits;
}

export interface Engine {
  name: string;
  /** A store on the named database: the same name opens the same data again. */
  open(options?: EngineOptions, name?: string): DocumentStorage;
  /** A URL for cloud processes (PostgreSQL only). */
  url?(name: string): string;
  /** Closes what was opened and removes the data. */
  cleanup(): void;
}

export function sqliteEngine(): Engine {
  let dir: string | null = null;
  const open: DocumentStorage[] = [];
  return {
    name: 'SQLite',
    open(options = {}, name = 'docs') {
      dir ??= mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
      const s = new DocStore(path.join(dir, `${name}.sqlite`), { synchronous: 'NORMAL', ...options });
      open.push(s);
      return s;
    },
    cleanup() {
      for (const s of open.splice(0)) s.close();
      // A store just closed may still be finishing a file of the folder.
      if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
      dir = null;
    },
  };
}

export function postgresEngine(adminUrl: string): Engine {
  const admin = new SyncPg(adminUrl);
  const made = new Map<string, string>();
  const open: DocumentStorage[] = [];
  const url = (name: string) => {
    let db = made.get(name);
    if (!db) {
      db = `t_${randomBytes(6).toString('hex')}`;
      admin.one(`CREATE DATABASE ${db}`);
      made.set(name, db);
    }
    const u = new URL(adminUrl);
    u.pathname = `/${db}`;
    return u.toString();
  };
  return {
    name: 'PostgreSQL',
    open(options = {}, name = 'docs') {
      // Ordered indexes are built as the first query needs them, on any field, so that the cases use them.
      const s = new PgStore(url(name), { inlineIndexBuilds: true, orderedFields: 'any', ...options });
      open.push(s);
      return s;
    },
    url,
    cleanup() {
      for (const s of open.splice(0)) s.close();
      for (const db of made.values()) admin.one(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
      made.clear();
      admin.close();
    },
  };
}

/** Both engines' factories, PostgreSQL's only when a cluster is there. */
export const engines: [string, () => Engine][] = [
  ['SQLite', sqliteEngine],
  ...(pgAdminUrl ? [['PostgreSQL', () => postgresEngine(pgAdminUrl)] as [string, () => Engine]] : []),
];
