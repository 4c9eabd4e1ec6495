// What the cloud needs of a document storage engine. SQLite (one process, the default) and
// PostgreSQL (several processes sharing one database) both give it; the shared engine module
// decides matching and ordering for both, so every query is answered the same way.
import path from 'node:path';
import type { CommitEntry, DocLimits } from '../../src/shared/db/engine';
import type { Json, QuerySpec, Segments, StoredDoc } from '../../src/shared/db/protocol';
import type { QueryBounds } from './queryBounds';

type Data = { [key: string]: Json };

/** What one commit did to one document. */
export type Change = CommitEntry;

export interface CommitOptions {
  preconditions?: import('../../src/shared/db/protocol').Precondition[];
  /** Commits of one key (an account) take turns with those of others in `commitAsync`. */
  fairKey?: string;
  /**
   * Called inside the transaction with the changes about to be stored and the server time they
   * were stamped with; throwing undoes the commit.
   */
  authorize?: (changes: Change[], serverTime: Json) => void;
}

/** Most commits sharing one transaction, in either engine. */
export const MAX_GROUP = 256;

/** A commit waiting in an engine's group-commit queue. */
export interface PendingCommit {
  writes: unknown[];
  options: CommitOptions;
  resolve: (changes: Change[]) => void;
  reject: (err: unknown) => void;
}

/** How one commit of a group ended. */
export type CommitOutcome = { ok: true; changes: Change[] } | { ok: false; err: unknown };

export interface DocumentStorage {
  getDoc(path: unknown): StoredDoc | null;
  /** The same for callers that can wait, where an engine can answer off the serving thread. */
  getDocAsync?(path: unknown): Promise<StoredDoc | null>;
  /**
   * The query's result; with bounds, only its first documents that fit them (at least one), read
   * no further than that, and `bounds.cut` set when some were left out.
   */
  runQuery(spec: QuerySpec, bounds?: QueryBounds): StoredDoc[];
  /** The same for callers that can wait, where an engine can answer off the serving thread. */
  queryAsync?(spec: QuerySpec, bounds?: QueryBounds): Promise<StoredDoc[]>;
  /**
   * Where a query's first run would need index work that takes a while: a promise that settles
   * once it is done, for callers that can wait before `runQuery`.
   */
  readyFor?(spec: unknown): Promise<void> | undefined;
  /** All writes or none, preconditions checked inside; listeners hear of it before this returns. */
  commit(writes: unknown[], options?: CommitOptions): Change[];
  /** The same, for requests: settles once the commit is durable and the feed has heard of it. */
  commitAsync(writes: unknown[], options?: CommitOptions): Promise<Change[]>;
  /**
   * A document this store read or wrote, as JSON.stringify encodes it, from the text it was stored
   * as: once, for a caller that keeps it. Undefined when the caller must encode it itself.
   */
  takeWireText?(doc: StoredDoc): string | undefined;
  /** Called after every commit that changed something, made through this process or another. */
  onChange(listener: (changes: Change[]) => void): () => void;
  /**
   * Called when commits of other processes may have gone unheard (the connection that hears them
   * was lost and is back): live listeners must start again from the current state.
   */
  onMissed?(listener: () => void): () => void;
  /** Tells the other cloud processes on this database that an account's sessions have ended. */
  announceSessionsEnded?(uid: string, why: string): void;
  /** Hears of accounts whose sessions ended through another cloud process. */
  onSessionsEnded?(listener: (uid: string, why: string) => void): () => void;
  /** Writes many documents quickly, bypassing rules and the change feed (seeding and tests only). */
  seed(docs: { path: Segments; data: Data }[]): void;
  /** Resolves once commits of other processes are heard. */
  ready(): Promise<void>;
  close(): void;
}

export interface StorageSettings {
  dataDir: string;
  /** A PostgreSQL URL; absent, the documents live in SQLite in the data folder. */
  databaseUrl?: string;
  docLimits?: DocLimits;
  logFlushInlineMs?: number;
  logCheckpointFrames?: number;
  /** PostgreSQL: fields of a document above which its indexed copy keeps only the queried fields. */
  copiedFields?: number;
}

export function openDocumentStorage(settings: StorageSettings): DocumentStorage {
  if (settings.databaseUrl) {
    const { PgStore } = require('./pgStore') as typeof import('./pgStore');
    return new PgStore(settings.databaseUrl, {
      limits: settings.docLimits,
      copiedFields: settings.copiedFields,
    });
  }
  const { DocStore } = require('./store') as typeof import('./store');
  return new DocStore(path.join(settings.dataDir, 'documents.sqlite'), {
    limits: settings.docLimits,
    inlineFlushMs: settings.logFlushInlineMs,
    commitCheckpointFrames: settings.logCheckpointFrames,
  });
}
