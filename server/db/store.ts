// The cloud's documents in SQLite: one row per document (JSON by path, with a version), index
// rows per scalar and per array element of the fields that queries use, each commit atomic inside
// one SQLite transaction (commits arriving together share it, each still all or none), and a
// feed of the changes each commit made. Matching, ordering, cursors and transforms come from the
// shared engine; the index only narrows which documents the engine has to look at.
import Database from 'better-sqlite3';
import {
  checkSegments,
  compareDocs,
  compareStrings,
  compareValues,
  DEFAULT_LIMITS,
  type DocLimits,
  dbError,
  runQuery as engineQuery,
  getField,
  matchesFilters,
  pathKey,
  planCommit,
  validateQuery,
} from '../../src/shared/db/engine';
import type { FieldFilter, Json, QuerySpec, Segments, StoredDoc } from '../../src/shared/db/protocol';
import { Timestamp, timeToWire } from '../../src/shared/db/timestamp';
import { commitClock } from './commitClock';
import { FairQueue } from './fairQueue';
import { estimate, type FieldStats, StatsCounter } from './fieldStats';
import {
  changedRows,
  type IndexedFields,
  type IndexKey,
  type IndexRow,
  indexedFields,
  KIND_ELEMENT,
  KIND_OPAQUE,
  KIND_VALUE,
  keyOf,
  placeOf,
  rowsFor,
  type SortValue,
} from './indexing';
import { LogSync } from './logSync';
import { ParsedDocs } from './parsedDocs';
import { PagedAnswer, type QueryBounds, sizeOf, TopAnswer } from './queryBounds';
import { ScanThread } from './scanThread';
import {
  type Change,
  type CommitOptions,
  type CommitOutcome,
  type DocumentStorage,
  MAX_GROUP,
  type PendingCommit,
} from './storage';
import { WalCheckpointer } from './walCheckpoint';

type Data = { [key: string]: Json };

export type { Change, CommitOptions } from './storage';

export interface StoreOptions {
  /** "FULL" also keeps acknowledged writes through a power loss; "NORMAL" only through a crash. */
  synchronous?: 'FULL' | 'NORMAL';
  /** The clock for server times (tests pass a fixed one). */
  now?: () => Timestamp;
  /** Up to this many matches of a filter, a query starts from that filter rather than the order. */
  selectiveRows?: number;
  /** What one document may hold and one commit may do. */
  limits?: DocLimits;
  /** Most documents one step of an index build reads (tests make builds take several). */
  buildStepDocs?: number;
  /** Log pages past which commits wait for the background checkpoint to catch up (tests lower it). */
  checkpointFrames?: number;
  /** How often the store that owns the file looks for other processes' commits to it. */
  outsidePollMs?: number;
  /** While log flushes take at most this long (ms), a lone group's flush runs on the main thread. */
  inlineFlushMs?: number;
  /** Log pages not yet copied back past which a commit asks for a checkpoint (the timer copies fewer). */
  commitCheckpointFrames?: number;
}

/** See `StoreOptions.inlineFlushMs`. */
export const INLINE_FLUSH_MS = 1;

/** Other processes' commits (the versions tool's, say) reach the owner's listeners within this. */
const OUTSIDE_POLL_MS = 200;

/**
 * The first store to open a file owns it (the running cloud): it holds an exclusive lock on a file
 * beside it until it closes or its process ends. The others write through the same version sequence
 * and leave the paths they changed in `outside_writes`, which the owner reads and tells its listeners.
 */
function takeOwnership(file: string): Database.Database | null {
  const lock = new Database(`${file}-owner`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    return lock;
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') return null;
    throw err;
  }
}

/** Work after which a group takes no further commits (they wait for the next one). */
export const GROUP_BUDGET_MS = 10;
/** Longest a group waits for more commits to join it. */
const GATHER_MS = 2;

const SELECTIVE_ROWS = 500;

/** Most bytes of documents an order reads apart from the index walk (see `unordered`). */
const MAX_UNORDERED_BYTES = 4 * 1024 * 1024;

/** A query's plan: every document of the collection read and checked. */
const WHOLE_COLLECTION = Symbol('whole collection');

/**
 * Most documents per index build step, and its time budget (its own commit comes on top). A commit
 * during a build waits for the step under way, and for the next while its log flush runs: about
 * three steps in all, with 8 ms over 50 ms at 1,000,000 documents.
 */
const BUILD_STEP_DOCS = 4000;
const BUILD_STEP_MS = 4;
const BUILD_MIN_STEP = 32;
/** Longest a build step lets gathering commits go first. */
const BUILD_YIELD_MS = 2 * GATHER_MS;

/** A field index being built: its fields, and the last document done. */
interface Build {
  shape: string;
  fids: Map<string, number>;
  adding: IndexedFields;
  cursor: { parent: string; id: string } | null;
  /** Documents per step, lowered while steps (their commit included) run over the budget. */
  perStep: number;
}

/** A walk over one field's rows in key order that gathers its statistics. */
interface StatsWalk {
  fid: number;
  counter: StatsCounter;
  cursor: [string, number, number | bigint, SortValue, string] | null;
}

/** Rows of a field written since its statistics, past which they are gathered again. */
const STATS_DRIFT = 0.2;
const STATS_MIN_DRIFT = 1000;
/** Rows read at a time by a statistics walk, and its time budget per turn (it can wait). */
const STATS_PAGE = 2000;
const STATS_STEP_MS = 2;

interface BuildRow {
  parent: string;
  id: string;
  data: string;
}

/** A document read apart from the index walk, with the size it counts for. */
interface Placed {
  doc: StoredDoc;
  size: number;
}

/** Where a query reads: its collection, and that collection's place in the index rows. */
interface Where {
  parent: string;
  sub: string;
}

interface StatsRow {
  sub: string;
  kind: bigint;
  rank: bigint;
  v: SortValue;
  n: bigint;
  /** The last id of the value's rows read. */
  last: string;
}

interface DocRow {
  id: string;
  data: string;
  version: number;
}

/** The fields of one collection shape that index rows are kept for, with their ids. */
interface ShapeIndex {
  /** Fields that writes keep rows for: the ready ones and those being built. */
  fields: IndexedFields;
  ids: Map<string, number>;
  /** Fields whose rows are complete, which queries may use. */
  ready: Set<string>;
}

const NO_INDEX: ShapeIndex = { fields: indexedFields([]), ids: new Map(), ready: new Set() };

interface IndexedFilter {
  field: string;
  fid: number;
  kind: number;
  keys: IndexKey[];
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS docs (
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (parent, id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS index_fields (
    fid INTEGER PRIMARY KEY,
    shape TEXT NOT NULL,
    field TEXT NOT NULL,
    ready INTEGER NOT NULL DEFAULT 0,
    stats TEXT,
    UNIQUE (shape, field)
  );
  CREATE TABLE IF NOT EXISTS index_rows (
    fid INTEGER NOT NULL,
    sub TEXT NOT NULL,
    kind INTEGER NOT NULL,
    rank INTEGER NOT NULL,
    v,
    id TEXT NOT NULL,
    PRIMARY KEY (fid, sub, kind, rank, v, id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS outside_writes (version INTEGER PRIMARY KEY, paths TEXT NOT NULL);
`;

/**
 * Index rows: `fid` names the (collection shape, field) pair, `sub` the parent documents' ids of a
 * sub-collection ("" at the top level), so a row carries no collection or field names. `v` has no
 * declared type: with one, SQLite would turn texts that look like numbers into numbers and put
 * "10" before "9".
 */
const OLD_LAYOUT = ['fields', 'indexed_fields'];

/** A GLOB pattern for the collections of a shape; the names' own wildcard characters stand for themselves. */
function globOf(shape: string): string {
  return shape
    .split('/')
    .map((s, i) => (i % 2 === 1 ? '*' : s.replace(/[*?[]/g, (c) => `[${c}]`)))
    .join('/');
}

/** A collection path with its document ids left out: "feedKorrin/*\/comments" for every post's comments. */
function shapeOf(parent: string): string {
  return parent
    .split('/')
    .map((s, i) => (i % 2 === 1 ? '*' : s))
    .join('/');
}

/** The ids of the documents above a collection: "p1" for "feedKorrin/p1/comments", "" for "users". */
function subOf(parent: string): string {
  return parent
    .split('/')
    .filter((_, i) => i % 2 === 1)
    .join('/');
}

function splitPath(path: Segments): { parent: string; id: string } {
  return { parent: pathKey(path.slice(0, -1)), id: path[path.length - 1] };
}

export class DocStore implements DocumentStorage {
  private readonly db: Database.Database;
  private readonly commitTime: () => Timestamp;
  private readonly selectiveRows: number;
  private readonly limits: DocLimits;
  private readonly stepDocs: number;
  /**
   * Fields with index rows, by collection shape. A field gets rows the first time a query filters
   * or orders on it (written for every document then, kept up to date after), so writes of fields
   * no query uses cost no index upkeep.
   */
  private readonly indexed = new Map<string, ShapeIndex>();
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private seq: number;
  private readonly checkpointer: WalCheckpointer | null;
  /** Flushes the log for acknowledged commits when they must survive a power loss. */
  private readonly logSync: LogSync | null;
  private readonly stmt: {
    getDoc: Database.Statement<[string, string], DocRow>;
    putDoc: Database.Statement<[string, string, string, number]>;
    delDoc: Database.Statement<[string, string]>;
    putRow: Database.Statement<[number, string, number, number, SortValue, string]>;
    delRow: Database.Statement<[number, string, number, number, SortValue, string]>;
    moveRow: Database.Statement<[number, SortValue, number, string, number, number, SortValue, string]>;
    allDocs: Database.Statement<[string], DocRow>;
    hasOpaque: Database.Statement<[number, string], { one: number }>;
    opaqueDocs: Database.Statement<[string, number, string], DocRow>;
    addField: Database.Statement<[string, string], { fid: number }>;
    fieldReady: Database.Statement<[number]>;
    setStats: Database.Statement<[string, number]>;
    statsFirst: Database.Statement<[number], StatsRow>;
    statsNext: Database.Statement<[number, string, number, number | bigint, SortValue, string], StatsRow>;
    setSeq: Database.Statement<[number]>;
    getSeq: Database.Statement<[], { value: number }>;
    logOutside: Database.Statement<[number, string]>;
  };
  /** The lock of the owning store; null for the others (and an in-memory store, owner without one). */
  private ownerLock: Database.Database | null = null;
  private owner: boolean;
  /** Owner: the last `data_version` seen and the last other writer's commit told to listeners. */
  private dataVersion = 0;
  private outsideSeen = 0;
  private readonly outsideTimer: ReturnType<typeof setInterval> | null = null;

  constructor(file: string, options: StoreOptions = {}) {
    this.db = new Database(file);
    this.ownerLock = this.db.memory ? null : takeOwnership(file);
    this.owner = this.db.memory || this.ownerLock !== null;
    this.db.pragma('journal_mode = WAL');
    // FULL: every acknowledged commit is flushed to disk, by the log flush that acknowledges it;
    // the connection itself commits without waiting for the disk.
    const full = (options.synchronous ?? 'FULL') === 'FULL' && !this.db.memory;
    this.db.pragma(`synchronous = ${full ? 'NORMAL' : (options.synchronous ?? 'FULL')}`);
    this.logSync = full ? new LogSync(`${file}-wal`, options.inlineFlushMs ?? INLINE_FLUSH_MS) : null;
    // Updates land on random pages of the index; a larger cache than the default 2 MB pays.
    this.db.pragma('cache_size = -65536');
    this.checkpointer = this.db.memory
      ? null
      : new WalCheckpointer(
          this.db,
          file,
          options.checkpointFrames,
          undefined,
          options.commitCheckpointFrames,
        );
    this.db.defaultSafeIntegers(false);
    // The index is derived data: one in an older layout is dropped and built again as queries ask.
    const old = this.db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${OLD_LAYOUT.map(() => '?').join(', ')})`,
      )
      .all(...OLD_LAYOUT) as { name: string }[];
    if (old.length > 0 && this.owner) {
      this.db.transaction(() => {
        for (const t of old) this.db.exec(`DROP TABLE "${t.name}"`);
      })();
    }
    this.db.exec(SCHEMA);
    this.commitTime = commitClock(options.now ?? (() => Timestamp.now()));
    this.selectiveRows = options.selectiveRows ?? SELECTIVE_ROWS;
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.stepDocs = options.buildStepDocs ?? BUILD_STEP_DOCS;
    this.stmt = {
      getDoc: this.db.prepare('SELECT id, data, version FROM docs WHERE parent = ? AND id = ?'),
      putDoc: this.db.prepare('INSERT OR REPLACE INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?)'),
      delDoc: this.db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
      putRow: this.db.prepare(
        'INSERT OR IGNORE INTO index_rows (fid, sub, kind, rank, v, id) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      delRow: this.db.prepare(
        'DELETE FROM index_rows WHERE fid = ? AND sub = ? AND kind = ? AND rank = ? AND v IS ? AND id = ?',
      ),
      moveRow: this.db.prepare(
        'UPDATE OR REPLACE index_rows SET rank = ?, v = ? WHERE fid = ? AND sub = ? AND kind = ? AND rank = ? AND v IS ? AND id = ?',
      ),
      allDocs: this.db.prepare('SELECT id, data, version FROM docs WHERE parent = ? ORDER BY id'),
      opaqueDocs: this.db.prepare(
        `SELECT d.id AS id, d.data AS data, d.version AS version FROM index_rows o JOIN docs d ON d.parent = ? AND d.id = o.id WHERE o.fid = ? AND o.sub = ? AND o.kind = ${KIND_OPAQUE}`,
      ),
      hasOpaque: this.db.prepare(
        `SELECT 1 AS one FROM index_rows WHERE fid = ? AND sub = ? AND kind = ${KIND_OPAQUE} LIMIT 1`,
      ),
      setSeq: this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seq', ?)"),
      getSeq: this.db.prepare("SELECT value FROM meta WHERE key = 'seq'"),
      logOutside: this.db.prepare('INSERT INTO outside_writes (version, paths) VALUES (?, ?)'),
      addField: this.db.prepare('INSERT INTO index_fields (shape, field) VALUES (?, ?) RETURNING fid'),
      fieldReady: this.db.prepare('UPDATE index_fields SET ready = 1 WHERE fid = ?'),
      setStats: this.db.prepare('UPDATE index_fields SET stats = ? WHERE fid = ?'),
      // Rows counted by value, a bounded number per statement: a value held by most documents
      // is counted over several turns rather than in one long statement.
      statsFirst: this.db
        .prepare(
          `SELECT sub, kind, rank, v, count(*) AS n, max(id) AS last FROM (SELECT sub, kind, rank, v, id FROM index_rows
           WHERE fid = ? ORDER BY sub, kind, rank, v, id LIMIT ${STATS_PAGE}) GROUP BY sub, kind, rank, v ORDER BY sub, kind, rank, v`,
        )
        .safeIntegers(true) as Database.Statement<[number], StatsRow>,
      statsNext: this.db
        .prepare(
          `SELECT sub, kind, rank, v, count(*) AS n, max(id) AS last FROM (SELECT sub, kind, rank, v, id FROM index_rows
           WHERE fid = ? AND (sub, kind, rank, v, id) > (?, ?, ?, ?, ?) ORDER BY sub, kind, rank, v, id LIMIT ${STATS_PAGE})
           GROUP BY sub, kind, rank, v ORDER BY sub, kind, rank, v`,
        )
        .safeIntegers(true) as Database.Statement<
        [number, string, number, number | bigint, SortValue, string],
        StatsRow
      >,
    };
    // A field whose build had not finished is built again from the start (by the owner: another
    // process's store must leave the running cloud's builds alone).
    if (this.owner) {
      this.db.exec('DELETE FROM index_rows WHERE fid IN (SELECT fid FROM index_fields WHERE ready = 0)');
      this.db.exec('DELETE FROM index_fields WHERE ready = 0');
    }
    for (const r of this.db.prepare('SELECT fid, shape, field, stats FROM index_fields').all() as {
      fid: number;
      shape: string;
      field: string;
      stats: string | null;
    }[]) {
      if (r.stats) this.stats.set(r.fid, { of: JSON.parse(r.stats) as FieldStats, drift: 0 });
      const ids = new Map(this.indexed.get(r.shape)?.ids).set(r.field, r.fid);
      this.indexed.set(r.shape, { fields: indexedFields(ids.keys()), ids, ready: new Set(ids.keys()) });
    }
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as
      | { value: number }
      | undefined;
    this.seq = row?.value ?? 0;
    if (this.owner && !this.db.memory) this.becomeOwner();
    if (!this.db.memory) {
      this.outsideTimer = setInterval(() => this.lookOutside(), options.outsidePollMs ?? OUTSIDE_POLL_MS);
      this.outsideTimer.unref();
    }
  }

  /** What other writers left before now is already in the file, read afresh by whoever asks. */
  private becomeOwner(): void {
    this.owner = true;
    this.dataVersion = this.db.pragma('data_version', { simple: true }) as number;
    this.db.exec('DELETE FROM outside_writes');
  }

  /**
   * Owner: tells listeners what other processes committed since the last look. The others: take
   * ownership once the owner is gone (the cloud started while the versions tool held it, say).
   */
  private lookOutside(): void {
    if (!this.db.open || this.db.inTransaction) return;
    try {
      if (!this.owner) {
        this.ownerLock = takeOwnership(this.db.name);
        if (!this.ownerLock) return;
        // Builds the owner before left unfinished are started again, as on a start.
        this.db.transaction(() => {
          this.db.exec('DELETE FROM index_rows WHERE fid IN (SELECT fid FROM index_fields WHERE ready = 0)');
          this.db.exec('DELETE FROM index_fields WHERE ready = 0');
        })();
        this.loadFields();
        this.becomeOwner();
        return;
      }
      const version = this.db.pragma('data_version', { simple: true }) as number;
      if (version === this.dataVersion) return;
      this.dataVersion = version;
      const rows = this.db
        .prepare('SELECT version, paths FROM outside_writes WHERE version > ? ORDER BY version')
        .all(this.outsideSeen) as { version: number; paths: string }[];
      if (rows.length === 0) return;
      this.outsideSeen = rows[rows.length - 1].version;
      this.db.prepare('DELETE FROM outside_writes WHERE version <= ?').run(this.outsideSeen);
      // Each document as it is now, once: a later commit of it may already have landed.
      const paths = new Map<string, Segments>();
      for (const r of rows) for (const p of JSON.parse(r.paths) as Segments[]) paths.set(pathKey(p), p);
      this.emit([...paths.values()].map((path) => ({ path, before: null, after: this.read(path) })));
    } catch (err) {
      console.error("Reading other processes' commits failed:", err);
    }
  }

  /**
   * Inside a write transaction: the version sequence as stored, which other processes' stores take
   * their numbers from too. A store that does not own the file also keeps up the index rows of every
   * field the owner has (or is building), as they stand now.
   */
  private catchUp(): void {
    this.seq = Math.max(this.seq, this.stmt.getSeq.get()?.value ?? 0);
    if (!this.owner) this.loadFields();
  }

  private loadFields(): void {
    const rows = this.db.prepare('SELECT fid, shape, field, ready FROM index_fields').all() as {
      fid: number;
      shape: string;
      field: string;
      ready: number;
    }[];
    this.indexed.clear();
    for (const r of rows) {
      const known = this.indexed.get(r.shape);
      const ids = new Map(known?.ids).set(r.field, r.fid);
      const ready = new Set(known?.ready);
      if (r.ready) ready.add(r.field);
      this.indexed.set(r.shape, { fields: indexedFields(ids.keys()), ids, ready });
    }
  }

  /** Not the owner: the paths a commit changed, for the owner to tell its listeners. */
  private logOutside(changes: Change[]): void {
    if (this.owner || changes.length === 0) return;
    this.stmt.logOutside.run(this.seq, JSON.stringify(changes.map((c) => c.path)));
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  close(): void {
    this.listeners.clear();
    if (this.outsideTimer) clearInterval(this.outsideTimer);
    // Closed first: commits still waiting for a checkpoint are then refused, not started.
    this.db.close();
    this.scans?.close();
    this.checkpointer?.close();
    this.logSync?.close();
    this.ownerLock?.close();
  }

  /** Called after every commit that changed something, with what it changed. */
  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getDoc(path: unknown): StoredDoc | null {
    return this.read(checkSegments(path, 'document'));
  }

  private read(path: Segments): StoredDoc | null {
    const { parent, id } = splitPath(path);
    const row = this.stmt.getDoc.get(parent, id);
    return row ? this.parsed.of(path, row.version, row.data) : null;
  }

  private toDoc(collection: Segments, row: DocRow): StoredDoc {
    return this.parsed.of([...collection, row.id], row.version, row.data);
  }

  private readonly parsed = new ParsedDocs();

  takeWireText(doc: StoredDoc): string | undefined {
    return this.parsed.takeWireText(doc);
  }

  /**
   * Applies the writes in one SQLite transaction, all or none, after checking the preconditions
   * inside it. Returns the changes it stored; listeners of the feed hear of them before this returns.
   */
  commit(writes: unknown[], options: CommitOptions = {}): Change[] {
    const changes = this.db
      .transaction(() => {
        this.catchUp();
        const planned = this.plan(writes, options);
        this.write(planned);
        if (planned.length > 0) this.stmt.setSeq.run(this.seq);
        this.logOutside(planned);
        return planned;
      })
      .immediate();
    if (changes.length > 0) this.logSync?.now();
    this.checkpointer?.afterCommit();
    this.emit(changes);
    return changes;
  }

  /**
   * The same as `commit`, for requests: commits that arrive together share one durable SQLite
   * commit (group commit), each still all or none, and each settles only once that commit is on
   * disk and the feed has heard of it.
   */
  commitAsync(writes: unknown[], options: CommitOptions = {}): Promise<Change[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push(options.fairKey ?? '', { writes, options, resolve, reject });
      if (this.waiting.size === 1) this.flushSoon();
    });
  }

  /** A group is gathering its commits (build steps let it go first, see `pump`). */
  private gathering = false;

  /** Commits in the group before. */
  private lastGroup = 0;

  /** Waiting commits by fairness key. */
  private readonly waiting = new FairQueue<PendingCommit>();

  /**
   * Starts a group once commits stop arriving turn after turn (many connections, each handled one
   * message a turn, join one group, so that one disk write serves them all), or after a short while.
   * A lone commit waits one turn.
   */
  private flushSoon(): void {
    const started = performance.now();
    let seen = this.waiting.size;
    this.gathering = true;
    const gather = () => {
      const n = this.waiting.size;
      if (n > seen && n < MAX_GROUP && performance.now() - started < GATHER_MS && this.db.open) {
        seen = n;
        setImmediate(gather);
        return;
      }
      this.gathering = false;
      if (this.checkpointer && this.db.open) this.checkpointer.beforeCommit(() => this.flush());
      else this.flush();
    };
    setImmediate(gather);
  }

  /** The group's transaction, made once: one made per group cost every commit its wrappers. */
  private groupTx: Database.Transaction<
    (group: PendingCommit[], outcomes: CommitOutcome[]) => boolean
  > | null = null;

  /** Inside the group's transaction: takes waiting commits into it; whether any stored something. */
  private storeGroup(group: PendingCommit[], outcomes: CommitOutcome[]): boolean {
    // A group ends early once it has taken a while, so other requests are answered in between.
    const started = performance.now();
    let stored = false;
    this.catchUp();
    while (group.length < MAX_GROUP && performance.now() - started < GROUP_BUDGET_MS) {
      const r = this.waiting.next();
      if (!r) break;
      group.push(r);
      let planned: Change[];
      try {
        planned = this.plan(r.writes, r.options);
      } catch (err) {
        // Refused before anything of it was written: the group goes on without it.
        outcomes.push({ ok: false, err });
        continue;
      }
      // Only SQLite itself fails here (a full disk): that undoes the whole group.
      this.write(planned);
      if (planned.length > 0) stored = true;
      this.logOutside(planned);
      outcomes.push({ ok: true, changes: planned });
    }
    if (stored) this.stmt.setSeq.run(this.seq);
    return stored;
  }

  private flush(): void {
    if (!this.db.open) {
      for (let r = this.waiting.next(); r; r = this.waiting.next())
        r.reject(dbError('unavailable', 'The database is closed.'));
      return;
    }
    const group: PendingCommit[] = [];
    const outcomes: CommitOutcome[] = [];
    let stored = false;
    try {
      this.groupTx ??= this.db.transaction((taken: PendingCommit[], settled: CommitOutcome[]) =>
        this.storeGroup(taken, settled),
      );
      stored = this.groupTx.immediate(group, outcomes);
    } catch (err) {
      for (const r of group) r.reject(err);
      return;
    } finally {
      if (this.waiting.size > 0) this.flushSoon();
    }
    this.checkpointer?.afterCommit();
    const settle = (err: Error | null) => {
      if (err) {
        // Stored, but maybe not on disk: the callers are not told it is safe.
        console.error('Flushing the database log failed:', err);
      }
      // Readers see the stored changes either way, so listeners hear of them too.
      outcomes.forEach((o) => {
        if (o.ok) this.emit(o.changes);
      });
      const unsafe = err && dbError('unavailable', 'The change was stored but may not survive a power loss.');
      outcomes.forEach((o, i) => {
        if (!o.ok) group[i].reject(o.err);
        else if (unsafe) group[i].reject(unsafe);
        else group[i].resolve(o.changes);
      });
    };
    // A lone writer (one commit a group, group after group, nothing behind): its flush may run on the
    // spot. Several writers instead keep a flush in the pool while their next group is worked out.
    const lone = group.length === 1 && this.lastGroup === 1 && this.waiting.size === 0;
    this.lastGroup = group.length;
    if (this.logSync && stored) this.logSync.after(settle, lone);
    else settle(null);
  }

  /**
   * Works out one commit inside an open transaction, writing nothing: its changes, checked against
   * the preconditions and the caller's authorization. Throws when it is refused.
   */
  private plan(writes: unknown[], options: CommitOptions): Change[] {
    const version = this.seq + 1;
    const serverTime = timeToWire(this.commitTime());
    // A document named by a precondition and a write is read once.
    const seen = new Map<string, StoredDoc | null>();
    const read = (path: Segments) => {
      const key = pathKey(path);
      let doc = seen.get(key);
      if (doc === undefined) {
        doc = this.read(path);
        seen.set(key, doc);
      }
      return doc;
    };
    const changes = planCommit(read, writes, options.preconditions ?? [], {
      version,
      serverTime,
      limits: this.limits,
    });
    if (changes.length === 0) return changes;
    options.authorize?.(changes, serverTime);
    // Versions only need to rise: a number left unused by a refused commit is simply skipped.
    this.seq = version;
    return changes;
  }

  private write(changes: Change[]): void {
    for (const c of changes) this.store(c);
  }

  private emit(changes: Change[]): void {
    if (changes.length === 0) return;
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch (err) {
        // The commit is stored; one failing listener must not keep it from the others.
        console.error('A change listener failed:', err);
      }
    }
  }

  private store(c: Change): void {
    const { parent, id } = splitPath(c.path);
    const ix = this.indexed.get(shapeOf(parent));
    if (ix) {
      const { removed, added } = changedRows(c.before?.data ?? null, c.after?.data ?? null, ix.fields);
      const sub = subOf(parent);
      // A field whose value changed moves its row in one statement; rows only gone or only new
      // (array elements among them) are deleted or put. Each row counts toward its field's drift.
      const fidOf = (r: IndexRow) => this.moved(ix.ids.get(r.field)!);
      const gone = new Map<string, IndexRow>();
      const dropped: IndexRow[] = [];
      for (const r of removed) {
        const key = `${r.kind}\u0000${r.field}`;
        if (r.kind === KIND_ELEMENT || gone.has(key)) dropped.push(r);
        else gone.set(key, r);
      }
      for (const r of added) {
        const fid = fidOf(r);
        const key = `${r.kind}\u0000${r.field}`;
        const old = r.kind === KIND_ELEMENT ? undefined : gone.get(key);
        if (old) {
          gone.delete(key);
          fidOf(old);
          // No row to move (a build has not reached the document yet): the row is put.
          if (this.stmt.moveRow.run(r.rank, r.v, fid, sub, old.kind, old.rank, old.v, id).changes > 0)
            continue;
        }
        this.stmt.putRow.run(fid, sub, r.kind, r.rank, r.v, id);
      }
      for (const r of [...dropped, ...gone.values()]) {
        this.stmt.delRow.run(fidOf(r), sub, r.kind, r.rank, r.v, id);
      }
    }
    if (c.after) {
      const text = JSON.stringify(c.after.data);
      this.stmt.putDoc.run(parent, id, text, c.after.version);
      // Versions only rise, so a version a failed commit left here is never matched by a stored row.
      this.parsed.keep(c.after, text);
    } else this.stmt.delDoc.run(parent, id);
  }

  /** Writes many documents quickly, bypassing rules and the change feed (seeding and tests only). */
  seed(docs: { path: Segments; data: Data }[]): void {
    this.db.transaction(() => {
      this.catchUp();
      const version = this.seq + 1;
      for (const d of docs) {
        const before = this.read(d.path);
        this.store({ path: d.path, before, after: { path: d.path, data: d.data, version } });
      }
      this.stmt.setSeq.run(version);
      this.seq = version;
    })();
    this.logSync?.now();
    this.checkpointer?.afterWrite();
  }

  /**
   * For callers that can wait: starts the index builds a query needs and resolves once they are
   * done, so that its first answer comes from the index instead of a long scan. Nothing to wait
   * for (or a query that `runQuery` will refuse): undefined.
   */
  readyFor(input: unknown): Promise<void> | undefined {
    let spec: QuerySpec;
    try {
      spec = validateQuery(input);
    } catch {
      return undefined;
    }
    if (this.db.inTransaction || !this.owner) return undefined;
    const fields = [
      ...spec.filters.filter((f) => indexable(f) !== null).map((f) => f.field),
      ...(spec.orderBy ? [spec.orderBy.field] : []),
    ];
    const parent = pathKey(spec.collection);
    const ix = this.ensureIndexed(parent, fields);
    const unready = fields.filter((f) => !ix.ready.has(f));
    // A field whose build failed stays unready until the next start: nothing would end the wait.
    const shape = shapeOf(parent);
    const building = this.builds.some((b) => b.shape === shape && unready.some((f) => b.fids.has(f)));
    if (!building) return undefined;
    return new Promise((resolve) => this.buildWaiters.push(resolve));
  }

  runQuery(input: QuerySpec, bounds?: QueryBounds): StoredDoc[] {
    const spec = validateQuery(input);
    const answer = this.fromIndex(spec, bounds);
    return answer === WHOLE_COLLECTION ? this.scanAll(spec, bounds) : answer;
  }

  /**
   * The same, for callers that can wait: where only a read of the whole collection answers, it
   * runs on a thread of its own while this one serves others.
   */
  async queryAsync(input: QuerySpec, bounds?: QueryBounds): Promise<StoredDoc[]> {
    const spec = validateQuery(input);
    const answer = this.fromIndex(spec, bounds);
    if (answer !== WHOLE_COLLECTION) return answer;
    if (this.db.memory) return this.scanAll(spec, bounds);
    this.scans ??= new ScanThread(this.db.name);
    const parent = pathKey(spec.collection);
    const found = await this.scans.scan(parent, spec, bounds?.maxBytes);
    if (bounds) {
      bounds.cut = found.cut;
      bounds.bytes = found.bytes;
    }
    return found.rows.map((r) => this.toDoc(spec.collection, r));
  }

  private scans: ScanThread | null = null;

  /** The answer through the index, or WHOLE_COLLECTION where only reading every document gives it. */
  private fromIndex(spec: QuerySpec, bounds?: QueryBounds): StoredDoc[] | typeof WHOLE_COLLECTION {
    // Only the owner starts index builds: the owner's own writes would not keep up another's.
    if (!this.owner) return WHOLE_COLLECTION;
    const parent = pathKey(spec.collection);
    const order = spec.orderBy;
    const filters = spec.filters.map(indexable).filter((f): f is Omit<IndexedFilter, 'fid'> => f !== null);
    const ix = this.ensureIndexed(parent, [...filters.map((f) => f.field), ...(order ? [order.field] : [])]);
    const at: Where = { parent, sub: subOf(parent) };
    // Fields still being built are left to the engine's check of each candidate.
    const indexed = filters
      .filter((f) => ix.ready.has(f.field))
      .map((f) => ({ ...f, fid: ix.ids.get(f.field)! }));
    const orderFid = order && ix.ready.has(order.field) ? ix.ids.get(order.field)! : 0;
    if (order && !orderFid) {
      return indexed.length > 0
        ? this.fromFilter(spec, at, indexed, indexed[0], order, bounds)
        : WHOLE_COLLECTION;
    }
    if (order && spec.startAfter && !placeOf(spec.startAfter.value)) return WHOLE_COLLECTION;
    if (order && this.stmt.hasOpaque.get(orderFid, at.sub)) {
      const placed = this.unordered(spec, at, orderFid, bounds);
      return placed ? this.scanIndexed(spec, at, indexed, null, orderFid, bounds, placed) : WHOLE_COLLECTION;
    }
    // Start from the most selective indexed filter when it matches few enough documents.
    let driver: IndexedFilter | null = null;
    let best = this.selectiveRows;
    for (const f of indexed) {
      // Statistics are gathered for the fields that filters use, the first time one does.
      const st = this.stats.get(f.fid);
      if (!st) this.queueStats(f.fid);
      const n = st ? estimate(st.of, f.kind, at.sub, f.keys) : this.countUpTo(at, f, this.selectiveRows);
      if (n < best) {
        best = n;
        driver = f;
      }
    }
    if (order && driver) return this.fromFilter(spec, at, indexed, driver, order, bounds);
    return this.scanIndexed(spec, at, indexed, order ? null : driver, orderFid, bounds);
  }

  /**
   * A selective filter gives few candidates: their ordered field's values come straight from the
   * stored JSON, are put in order here, and the documents are then read in that order.
   */
  private fromFilter(
    spec: QuerySpec,
    at: Where,
    indexed: IndexedFilter[],
    driver: IndexedFilter,
    order: NonNullable<QuerySpec['orderBy']>,
    bounds?: QueryBounds,
  ): StoredDoc[] {
    const parent = at.parent;
    const names = order.field.split('.');
    // A name with a quote or a backslash cannot be a JSON path label ("$" names would reach into
    // times): those candidates are read whole, and their values taken here.
    const spelled = !names.some((n) => /["\\]/.test(n) || n.startsWith('$'));
    const jsonPath = `$${names.map((n) => `."${n}"`).join('')}`;
    const driving = rowMatch('d.', driver, at.sub);
    const where = [driving.sql];
    const params: unknown[] = [...(spelled ? [jsonPath] : []), parent, ...driving.params];
    for (const f of indexed) {
      if (f === driver) continue;
      const also = sameDocumentMatch(f, at.sub, 'd.id');
      where.push(also.sql);
      params.push(...also.params);
    }
    // Only the ordered values: each document is read whole once its turn in the order comes.
    const sql = `SELECT DISTINCT d.id AS id, ${spelled ? 'doc.data -> ? AS value' : 'doc.data AS data'} FROM index_rows d JOIN docs doc ON doc.parent = ? AND doc.id = d.id WHERE ${where.join(' AND ')}`;
    const dir = order.direction === 'desc' ? -1 : 1;
    const cursor = spec.startAfter;
    const candidates: { id: string; value: Json }[] = [];
    const rows = this.prepared(sql).iterate(...params) as IterableIterator<{
      id: string;
      value?: string | null;
      data?: string;
    }>;
    for (const row of rows) {
      const value = spelled
        ? row.value === null
          ? undefined
          : (JSON.parse(row.value!) as Json)
        : getField(JSON.parse(row.data!) as Data, order.field);
      // No value: the document lacks the ordered field and is left out.
      if (value === undefined) continue;
      if (cursor) {
        const c = dir * compareValues(value, cursor.value);
        if (c < 0 || (c === 0 && (cursor.id === undefined || dir * compareStrings(row.id, cursor.id) <= 0)))
          continue;
      }
      candidates.push({ id: row.id, value });
    }
    candidates.sort((a, b) => dir * (compareValues(a.value, b.value) || compareStrings(a.id, b.id)));
    const answer = new PagedAnswer(spec.limit ?? Number.POSITIVE_INFINITY, bounds);
    for (const c of candidates) {
      const row = this.stmt.getDoc.get(parent, c.id);
      if (!row) continue;
      const doc = this.toDoc(spec.collection, row);
      if (!matchesFilters(doc.data, spec.filters)) continue;
      if (!answer.push(doc, sizeOf(row.data))) break;
    }
    return answer.docs;
  }

  /**
   * Makes sure the fields get index rows in every collection of this shape. A new field is
   * registered (outside any commit, so no refused commit can undo it) and built from the documents;
   * from then on writes keep its rows. A small collection is built at once; a larger one in steps
   * across event-loop turns, and until the field is ready queries plan without it.
   */
  private ensureIndexed(parent: string, fields: string[]): ShapeIndex {
    const shape = shapeOf(parent);
    const current = this.indexed.get(shape) ?? NO_INDEX;
    const missing = [...new Set(fields)].filter((f) => !current.ids.has(f));
    if (missing.length === 0) return current;
    if (this.db.inTransaction) {
      // Inside a commit: registered after it, whatever it turns out to be.
      setImmediate(() => {
        if (this.db.open) this.ensureIndexed(parent, missing);
      });
      return current;
    }
    const ids = new Map(current.ids);
    const build: Build = {
      shape,
      fids: new Map(),
      adding: indexedFields(missing),
      cursor: null,
      perStep: this.stepDocs,
    };
    this.db.transaction(() => {
      for (const f of missing) {
        const { fid } = this.stmt.addField.get(shape, f)!;
        build.fids.set(f, fid);
        ids.set(f, fid);
      }
    })();
    this.indexed.set(shape, { fields: indexedFields(ids.keys()), ids, ready: current.ready });
    if (this.logFull() || !this.buildStep(build)) {
      this.builds.push(build);
      this.pump();
    }
    return this.indexed.get(shape)!;
  }

  private readonly builds: Build[] = [];
  private readonly walks: StatsWalk[] = [];
  private pumping = false;
  /** Builds wait for the log's checkpoint (see `logFull`). */
  private buildsHeld = false;
  /** Since when the next build step has let commits go first. */
  private yieldedSince: number | null = null;
  private idleWaiters: (() => void)[] = [];
  private buildWaiters: (() => void)[] = [];
  /** Each indexed field's statistics, and the rows written to it since they were gathered. */
  private readonly stats = new Map<number, { of: FieldStats; drift: number }>();

  /** Resolves once every index build and statistics walk under way has finished. */
  whenIndexed(): Promise<void> {
    if (this.builds.length === 0 && this.walks.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Counts a row written to a field, and gathers its statistics again once they have drifted. */
  private moved(fid: number): number {
    const st = this.stats.get(fid);
    if (st) {
      const k = Object.values(st.of).reduce((n, kind) => n + kind.rows, 0);
      if (++st.drift > Math.max(STATS_MIN_DRIFT, STATS_DRIFT * k)) {
        st.drift = Number.NEGATIVE_INFINITY;
        this.queueStats(fid);
      }
    }
    return fid;
  }

  private queueStats(fid: number): void {
    if (this.walks.some((w) => w.fid === fid)) return;
    this.walks.push({ fid, counter: new StatsCounter(), cursor: null });
    this.pump();
  }

  /** Reads one step's rows of the field in key order; true once the walk reached the end. */
  private statsStep(w: StatsWalk): boolean {
    const started = performance.now();
    while (performance.now() - started < STATS_STEP_MS) {
      const rows = w.cursor ? this.stmt.statsNext.all(w.fid, ...w.cursor) : this.stmt.statsFirst.all(w.fid);
      let read = 0;
      for (const r of rows) {
        w.counter.add(r.sub, Number(r.kind), r.rank, r.v, Number(r.n));
        read += Number(r.n);
      }
      if (read < STATS_PAGE) {
        const of = w.counter.result();
        this.stats.set(w.fid, { of, drift: 0 });
        this.stmt.setStats.run(JSON.stringify(of), w.fid);
        return true;
      }
      const last = rows[rows.length - 1];
      w.cursor = [last.sub, Number(last.kind), last.rank, last.v, last.last];
    }
    return false;
  }

  /** Runs the waiting builds one step per event-loop turn, so requests are answered in between. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    setImmediate(() => {
      this.pumping = false;
      const b = this.builds[0];
      const w = this.walks[0];
      if (!this.db.open) {
        this.builds.length = 0;
        this.walks.length = 0;
      } else if (this.db.inTransaction) return this.pump();
      else if (b && this.gathering && this.yielding()) return this.pump();
      else if (b && this.logFull()) {
        // The log waits for its checkpoint to catch up; statistics (reads) go on meanwhile.
        this.holdBuilds();
        if (w) this.walkStep(w);
      } else if (b) {
        try {
          if (this.buildStep(b)) this.builds.shift();
        } catch (err) {
          // The field stays unready (queries plan without it) and is built again on the next start.
          console.error('An index build failed:', err);
          this.builds.shift();
        }
      } else if (w) this.walkStep(w);
      if (this.builds.length === 0) for (const w of this.buildWaiters.splice(0)) w();
      // Held builds are pumped again once the log has room.
      if (this.buildsHeld && this.walks.length === 0) return;
      if (this.builds.length > 0 || this.walks.length > 0) return this.pump();
      for (const w of this.idleWaiters.splice(0)) w();
    });
  }

  /**
   * A build step lets a gathering group of commits go first, for a while at most: a step takes
   * longer than a group waits to gather, and commits coming one after another must not starve it.
   */
  private yielding(): boolean {
    const now = performance.now();
    this.yieldedSince ??= now;
    return now - this.yieldedSince < BUILD_YIELD_MS;
  }

  private walkStep(w: StatsWalk): void {
    try {
      if (this.statsStep(w)) this.walks.shift();
    } catch (err) {
      // Without statistics the planner counts rows instead.
      console.error('Gathering index statistics failed:', err);
      this.walks.shift();
    }
  }

  /**
   * A build writes as fast as it can, far faster than a checkpoint copies pages back: past its
   * restart size the log would grow without end (and be cut on the writer later, for as long).
   * Builds can wait, so they do, for as long as the checkpoint takes.
   */
  private logFull(): boolean {
    return this.checkpointer?.full() ?? false;
  }

  private holdBuilds(): void {
    if (this.buildsHeld || !this.checkpointer) return;
    this.buildsHeld = true;
    this.checkpointer.whenRoom(() => {
      this.buildsHeld = false;
      this.pump();
    });
  }

  /**
   * Writes the rows of up to one step's documents after the build's cursor, in one transaction.
   * Documents written meanwhile already have theirs (the write path keeps rows of every field being
   * built, and putting a row twice changes nothing). True once the build has reached the end.
   */
  private buildStep(b: Build): boolean {
    // Index rows are derived: a step lost to a power cut is done again on the next start. The
    // connection does not wait for the disk (the log flush does, for commits), so each step stays
    // short and the next durable commit syncs the log with it.
    this.yieldedSince = null;
    const started = performance.now();
    const finished = this.db.transaction(() => this.buildRows(b))();
    this.checkpointer?.afterWrite();
    // Rows landing all over the index make commits dear: fewer documents per step then.
    const took = performance.now() - started;
    if (took > 2 * BUILD_STEP_MS) b.perStep = Math.max(BUILD_MIN_STEP, Math.floor(b.perStep / 2));
    else if (took < BUILD_STEP_MS) b.perStep = Math.min(this.stepDocs, Math.ceil(b.perStep * 1.5));
    if (!finished) return false;
    const ix = this.indexed.get(b.shape)!;
    this.indexed.set(b.shape, { ...ix, ready: new Set([...ix.ready, ...b.fids.keys()]) });
    return true;
  }

  private buildRows(b: Build): boolean {
    const started = performance.now();
    const top = !b.shape.includes('*');
    const rows: { fid: number; sub: string; row: IndexRow; id: string }[] = [];
    let taken = 0;
    let more = false;
    // Documents are read one at a time and the step's time checked at each: a page of large ones
    // (a megabyte each) read at once would hold every other client for as long as it takes.
    for (const r of this.docsAfter(b)) {
      if (taken > 0 && (taken >= b.perStep || performance.now() - started >= BUILD_STEP_MS)) {
        more = true;
        break;
      }
      taken++;
      b.cursor = { parent: r.parent, id: r.id };
      // GLOB's "*" also spans "/": keep the collections of exactly this shape.
      if (!top && shapeOf(r.parent) !== b.shape) continue;
      const sub = subOf(r.parent);
      // Whole documents: SQLite's own JSON reader refuses the deepest ones stored.
      for (const row of rowsFor(JSON.parse(r.data) as Data, b.adding)) {
        rows.push({ fid: b.fids.get(row.field)!, sub, row, id: r.id });
      }
    }
    // Written once the reading has ended: the connection runs one statement at a time.
    for (const { fid, sub, row, id } of rows) this.stmt.putRow.run(fid, sub, row.kind, row.rank, row.v, id);
    if (more) return false;
    for (const fid of b.fids.values()) this.stmt.fieldReady.run(fid);
    return true;
  }

  /**
   * The documents after the build's cursor: of a top-level collection by id; of every collection
   * of a sub-collection shape by collection and id (the rest of the cursor's collection, then the
   * collections after it, through the key's order).
   */
  private *docsAfter(b: Build): Generator<BuildRow> {
    const after = b.cursor;
    if (!b.shape.includes('*')) {
      yield* this.docsWhere('parent = ? AND id > ? ORDER BY id').iterate(b.shape, after?.id ?? '');
      return;
    }
    const head = `${b.shape.slice(0, b.shape.indexOf('/*'))}/`;
    if (after) yield* this.docsWhere('parent = ? AND id > ? ORDER BY id').iterate(after.parent, after.id);
    const rest = this.docsWhere('parent > ? AND parent < ? AND parent GLOB ? ORDER BY parent, id');
    yield* rest.iterate(after?.parent ?? head, `${head.slice(0, -1)}0`, globOf(b.shape));
  }

  private docsWhere(where: string): Database.Statement<unknown[], BuildRow> {
    return this.prepared(`SELECT parent, id, data FROM docs WHERE ${where}`) as Database.Statement<
      unknown[],
      BuildRow
    >;
  }

  private countUpTo(at: Where, f: IndexedFilter, cap: number): number {
    const m = rowMatch('', f, at.sub);
    const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM index_rows WHERE ${m.sql} LIMIT ?)`;
    return (this.prepared(sql).get(...m.params, cap) as { n: number }).n;
  }

  /**
   * Every document of the collection through the engine: for what the index cannot order. With
   * bounds, the documents are read one at a time and only the best of them are held.
   */
  private scanAll(spec: QuerySpec, bounds?: QueryBounds): StoredDoc[] {
    const parent = pathKey(spec.collection);
    if (!bounds)
      return engineQuery(
        this.stmt.allDocs.all(parent).map((r) => this.toDoc(spec.collection, r)),
        spec,
      );
    const top = new TopAnswer(spec, bounds);
    for (const r of this.stmt.allDocs.iterate(parent))
      top.offer(this.toDoc(spec.collection, r), sizeOf(r.data));
    return top.docs;
  }

  /**
   * The best of the documents whose ordered field holds what the index cannot order (a list, a
   * map, a long text), in the query's order: read on their own, they are placed among the others
   * as the index walks them, so that one such document does not cost a read of every other.
   */
  private unordered(
    spec: QuerySpec,
    at: Where,
    orderFid: number,
    bounds?: QueryBounds,
  ): readonly Placed[] | null {
    const rows: DocRow[] = [];
    let read = 0;
    for (const r of this.stmt.opaqueDocs.iterate(at.parent, orderFid, at.sub)) {
      // Many of them: a read of the whole collection, which callers that can wait have elsewhere.
      read += sizeOf(r.data);
      if (read > MAX_UNORDERED_BYTES) return null;
      rows.push(r);
    }
    const top = new TopAnswer(spec, { maxBytes: bounds?.maxBytes ?? Number.POSITIVE_INFINITY });
    for (const r of rows) top.offer(this.toDoc(spec.collection, r), sizeOf(r.data));
    return top.sized;
  }

  /**
   * Walks candidates in the query's order straight from the index, each joined to its document in
   * the same statement, and checks each against every filter with the engine, up to the limit. The
   * order comes from the ordered field's value rows (a document without the field has none, and is
   * left out as the engine does), or from the document ids; indexed filters become lookups; a
   * selective filter drives the walk instead.
   */
  private scanIndexed(
    spec: QuerySpec,
    at: Where,
    indexed: IndexedFilter[],
    driver: IndexedFilter | null,
    orderFid: number,
    bounds?: QueryBounds,
    placed: readonly Placed[] = [],
  ): StoredDoc[] {
    const parent = at.parent;
    const order = spec.orderBy;
    const desc = order?.direction === 'desc';
    const dir = desc ? 'DESC' : 'ASC';
    const cmp = desc ? '<' : '>';
    const where: string[] = [];
    const whereParams: unknown[] = [];
    let from: string;
    let select: string;
    let orderSql: string;
    let idCol: string;
    if (driver) {
      const driving = rowMatch('d.', driver, at.sub);
      where.push(driving.sql);
      whereParams.push(...driving.params);
    }
    if (order) {
      from = 'index_rows o JOIN docs doc ON doc.parent = ? AND doc.id = o.id';
      where.push(`o.fid = ? AND o.sub = ? AND o.kind = ${KIND_VALUE}`);
      whereParams.push(orderFid, at.sub);
      select = 'o.rank AS rank, o.v AS v, o.id AS id';
      orderSql = `o.rank ${dir}, o.v ${dir}, o.id ${dir}`;
      idCol = 'o.id';
    } else if (driver) {
      from = 'index_rows d JOIN docs doc ON doc.parent = ? AND doc.id = d.id';
      select = 'd.id AS id';
      orderSql = 'd.id';
      idCol = 'd.id';
    } else {
      from = 'docs doc';
      where.push('doc.parent = ?');
      whereParams.push(parent);
      select = 'doc.id AS id';
      orderSql = 'doc.id';
      idCol = 'doc.id';
    }
    const fromParams: unknown[] = order || driver ? [parent] : [];
    for (const f of indexed) {
      if (f === driver) continue;
      const also = sameDocumentMatch(f, at.sub, idCol);
      where.push(also.sql);
      whereParams.push(...also.params);
    }
    const limit = spec.limit ?? Number.POSITIVE_INFINITY;
    // When SQL decides every filter, the rows read are the answer; otherwise read ahead a little.
    const decided =
      indexed.length === spec.filters.length && !spec.filters.some((f) => f.op === 'array-contains-any');
    const chunk = Number.isFinite(limit) ? Math.min(decided ? limit : Math.max(limit * 2, 32), 1000) : 1000;
    // The first chunk starts after the query's cursor, each later one after the last row read.
    let after: { rank: number; v: SortValue; id?: string } | null = null;
    if (spec.startAfter) {
      after = order
        ? { ...placeOf(spec.startAfter.value)!, id: spec.startAfter.id }
        : { rank: 0, v: 0, id: spec.startAfter.id };
    }
    const answer = new PagedAnswer(limit, bounds);
    // Documents placed among the walked ones: each goes in before the first that sorts after it.
    const compare = compareDocs(spec);
    let next = 0;
    const placeBefore = (doc: StoredDoc | null): boolean => {
      for (; next < placed.length && (!doc || compare(placed[next].doc, doc) < 0); next++) {
        if (!answer.push(placed[next].doc, placed[next].size)) return false;
      }
      return true;
    };
    let lastId: string | null = null;
    for (;;) {
      const w = [...where];
      const p = [...fromParams, ...whereParams];
      if (after && order) {
        if (after.id === undefined) {
          w.push(`(o.rank ${cmp} ? OR (o.rank = ? AND o.v ${cmp} ?))`);
          p.push(after.rank, after.rank, after.v);
        } else {
          w.push(`(o.rank ${cmp} ? OR (o.rank = ? AND (o.v ${cmp} ? OR (o.v = ? AND o.id ${cmp} ?))))`);
          p.push(after.rank, after.rank, after.v, after.v, after.id);
        }
      } else if (after) {
        w.push(`${idCol} > ?`);
        p.push(after.id);
      }
      const sql = `SELECT ${select}, doc.data AS data, doc.version AS version FROM ${from} WHERE ${w.join(
        ' AND ',
      )} ORDER BY ${orderSql} LIMIT ${chunk}`;
      // Times are nanosecond integers beyond a double's precision: read exactly, for the next cursor.
      // Rows are read one at a time, so a chunk of large documents is never held at once.
      const rows = this.prepared(sql, true).iterate(...p) as IterableIterator<{
        rank: bigint;
        v: SortValue;
        id: string;
        data: string;
        version: bigint;
      }>;
      let read = 0;
      let last: { rank: bigint; v: SortValue; id: string } | null = null;
      for (const r of rows) {
        read++;
        last = r;
        // An "array-contains-any" lists a document once per matching element; rows come grouped.
        if (r.id === lastId) continue;
        lastId = r.id;
        const doc = this.toDoc(spec.collection, { id: r.id, data: r.data, version: Number(r.version) });
        if (!matchesFilters(doc.data, spec.filters)) continue;
        // A key holding a dot gives rows under a name the engine does not read as that path.
        if (order && getField(doc.data, order.field) === undefined) continue;
        if (!placeBefore(doc) || !answer.push(doc, sizeOf(r.data))) return answer.docs;
      }
      if (read < chunk || !last) {
        placeBefore(null);
        return answer.docs;
      }
      after = { rank: Number(last.rank), v: last.v, id: last.id };
    }
  }

  private readonly cache = new Map<string, Database.Statement>();

  private prepared(sql: string, exact = false): Database.Statement {
    const key = exact ? `exact:${sql}` : sql;
    let s = this.cache.get(key);
    if (!s) {
      if (this.cache.size > 500) this.cache.clear();
      s = this.db.prepare(sql);
      if (exact) s.safeIntegers(true);
      this.cache.set(key, s);
    }
    return s;
  }
}

/** An index row (under `alias`) holding one of a filter's values: its condition and parameters. */
function rowMatch(alias: string, f: IndexedFilter, sub: string): { sql: string; params: unknown[] } {
  return {
    sql: `${alias}fid = ? AND ${alias}sub = ? AND ${alias}kind = ? AND (${keysSql(alias, f.keys.length)})`,
    params: [f.fid, sub, f.kind, ...keyParams(f.keys)],
  };
}

/** A further filter, met by an index row of the document whose id is `idColumn`. */
function sameDocumentMatch(
  f: IndexedFilter,
  sub: string,
  idColumn: string,
): { sql: string; params: unknown[] } {
  const m = rowMatch('x.', f, sub);
  return {
    sql: `EXISTS (SELECT 1 FROM index_rows x WHERE ${m.sql} AND x.id = ${idColumn})`,
    params: m.params,
  };
}

function keysSql(alias: string, n: number): string {
  return Array.from({ length: n }, () => `(${alias}rank = ? AND ${alias}v = ?)`).join(' OR ');
}

function keyParams(keys: IndexKey[]): SortValue[] {
  return keys.flatMap((k) => [k.rank, k.v]);
}

function indexable(f: FieldFilter): Omit<IndexedFilter, 'fid'> | null {
  if (f.op === '==') {
    const k = keyOf(f.value);
    return k ? { field: f.field, kind: KIND_VALUE, keys: [k] } : null;
  }
  if (f.op === 'array-contains') {
    const k = keyOf(f.value);
    return k ? { field: f.field, kind: KIND_ELEMENT, keys: [k] } : null;
  }
  if (f.op === 'array-contains-any' && Array.isArray(f.value)) {
    const keys: IndexKey[] = [];
    for (const v of f.value) {
      const k = keyOf(v);
      // One element the index cannot hold, and the index cannot answer for the filter.
      if (!k) return null;
      keys.push(k);
    }
    return keys.length ? { field: f.field, kind: KIND_ELEMENT, keys } : null;
  }
  return null;
}
