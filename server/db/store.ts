// The cloud's documents in SQLite: one row per document (JSON by path, with a version), index
// rows per scalar and per array element of the fields that queries use, each commit atomic inside
// one SQLite transaction (commits arriving together share it, each in its own savepoint), and a
// feed of the changes each commit made. Matching, ordering, cursors and transforms come from the
// shared engine; the index only narrows which documents the engine has to look at.
import Database from 'better-sqlite3';
import {
  checkSegments,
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
} from '../../src/platform/db/engine';
import type { FieldFilter, Json, QuerySpec, Segments, StoredDoc } from '../../src/platform/db/protocol';
import { Timestamp, timeToWire } from '../../src/platform/db/timestamp';
import { commitClock } from './commitClock';
import { FairQueue } from './fairQueue';
import {
  changedRows,
  type IndexedFields,
  type IndexKey,
  indexedFields,
  KIND_ELEMENT,
  KIND_OPAQUE,
  KIND_VALUE,
  keyOf,
  rowsFor,
  type SortValue,
} from './indexing';
import type { Change, CommitOptions, DocumentStorage } from './storage';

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
}

/** Most commits sharing one SQLite commit. */
const MAX_GROUP = 256;
/** Work after which a group takes no further commits (they wait for the next one). */
const GROUP_BUDGET_MS = 10;

interface Pending {
  writes: unknown[];
  options: CommitOptions;
  resolve: (changes: Change[]) => void;
  reject: (err: unknown) => void;
}

const SELECTIVE_ROWS = 500;

interface DocRow {
  id: string;
  data: string;
  version: number;
}

interface IndexedFilter {
  field: string;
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
  CREATE TABLE IF NOT EXISTS fields (
    parent TEXT NOT NULL,
    field TEXT NOT NULL,
    kind INTEGER NOT NULL,
    rank INTEGER NOT NULL,
    v ANY,
    id TEXT NOT NULL,
    PRIMARY KEY (parent, field, kind, rank, v, id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS indexed_fields (
    shape TEXT NOT NULL,
    field TEXT NOT NULL,
    PRIMARY KEY (shape, field)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
`;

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

function splitPath(path: Segments): { parent: string; id: string } {
  return { parent: pathKey(path.slice(0, -1)), id: path[path.length - 1] };
}

export class DocStore implements DocumentStorage {
  private readonly db: Database.Database;
  private readonly commitTime: () => Timestamp;
  private readonly selectiveRows: number;
  private readonly limits: DocLimits;
  /**
   * Fields with index rows, by collection shape. A field gets rows the first time a query filters
   * or orders on it (written for every document then, kept up to date after), so writes of fields
   * no query uses cost no index upkeep.
   */
  private readonly indexed = new Map<string, IndexedFields>();
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private seq: number;
  private readonly applyTx: Database.Transaction<(writes: unknown[], options: CommitOptions) => Change[]>;
  private readonly stmt: {
    getDoc: Database.Statement<[string, string], DocRow>;
    putDoc: Database.Statement<[string, string, string, number]>;
    delDoc: Database.Statement<[string, string]>;
    putRow: Database.Statement<[string, string, number, number, SortValue, string]>;
    delRow: Database.Statement<[string, string, number, number, SortValue, string]>;
    allDocs: Database.Statement<[string], DocRow>;
    hasOpaque: Database.Statement<[string, string], { one: number }>;
    setSeq: Database.Statement<[number]>;
  };

  constructor(file: string, options: StoreOptions = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    // Updates land on random pages of the index; a larger cache than the default 2 MB pays.
    this.db.pragma('cache_size = -65536');
    this.db.defaultSafeIntegers(false);
    this.db.exec(SCHEMA);
    this.commitTime = commitClock(options.now ?? (() => Timestamp.now()));
    this.selectiveRows = options.selectiveRows ?? SELECTIVE_ROWS;
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.stmt = {
      getDoc: this.db.prepare('SELECT id, data, version FROM docs WHERE parent = ? AND id = ?'),
      putDoc: this.db.prepare('INSERT OR REPLACE INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?)'),
      delDoc: this.db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
      putRow: this.db.prepare(
        'INSERT OR IGNORE INTO fields (parent, field, kind, rank, v, id) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      delRow: this.db.prepare(
        'DELETE FROM fields WHERE parent = ? AND field = ? AND kind = ? AND rank = ? AND v IS ? AND id = ?',
      ),
      allDocs: this.db.prepare('SELECT id, data, version FROM docs WHERE parent = ? ORDER BY id'),
      hasOpaque: this.db.prepare(
        `SELECT 1 AS one FROM fields WHERE parent = ? AND field = ? AND kind = ${KIND_OPAQUE} LIMIT 1`,
      ),
      setSeq: this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seq', ?)"),
    };
    // Outside a transaction it is one; inside one (a group), a savepoint.
    this.applyTx = this.db.transaction((writes: unknown[], options: CommitOptions) =>
      this.apply(writes, options),
    );
    const known = new Map<string, string[]>();
    for (const r of this.db.prepare('SELECT shape, field FROM indexed_fields').all() as {
      shape: string;
      field: string;
    }[]) {
      known.set(r.shape, [...(known.get(r.shape) ?? []), r.field]);
    }
    for (const [shape, fields] of known) this.indexed.set(shape, indexedFields(fields));
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as
      | { value: number }
      | undefined;
    this.seq = row?.value ?? 0;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  close(): void {
    this.listeners.clear();
    this.db.close();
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
    return row ? this.parsed(path, row) : null;
  }

  private toDoc(collection: Segments, row: DocRow): StoredDoc {
    return this.parsed([...collection, row.id], row);
  }

  /**
   * Documents read are shared, never changed by their readers: a version still held somewhere
   * (a live result, the commit that wrote it) is not parsed again, and not held twice.
   */
  private readonly docCache = new Map<string, WeakRef<StoredDoc>>();
  private readonly uncache = new FinalizationRegistry<string>((key) => {
    if (this.docCache.get(key)?.deref() === undefined) this.docCache.delete(key);
  });

  private parsed(path: Segments, row: DocRow): StoredDoc {
    const key = pathKey(path);
    const known = this.docCache.get(key)?.deref();
    if (known && known.version === row.version) return known;
    return this.remember({ path, data: JSON.parse(row.data) as Data, version: row.version });
  }

  private remember(doc: StoredDoc): StoredDoc {
    const key = pathKey(doc.path);
    this.docCache.set(key, new WeakRef(doc));
    this.uncache.register(doc, key);
    return doc;
  }

  /**
   * Applies the writes in one SQLite transaction, all or none, after checking the preconditions
   * inside it. Returns the changes it stored; listeners of the feed hear of them before this returns.
   */
  commit(writes: unknown[], options: CommitOptions = {}): Change[] {
    const changes = this.applyTx.immediate(writes, options);
    this.emit(changes);
    return changes;
  }

  /**
   * The same as `commit`, for requests: commits that arrive together share one durable SQLite
   * commit (group commit), each still all or none inside its own savepoint, and each settles only
   * once that commit is on disk and the feed has heard of it.
   */
  commitAsync(writes: unknown[], options: CommitOptions = {}): Promise<Change[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push(options.fairKey ?? '', { writes, options, resolve, reject });
      if (this.waiting.size === 1) setImmediate(() => this.flush());
    });
  }

  /** Waiting commits by fairness key. */
  private readonly waiting = new FairQueue<Pending>();

  private flush(): void {
    if (!this.db.open) {
      for (let r = this.waiting.next(); r; r = this.waiting.next())
        r.reject(dbError('unavailable', 'The database is closed.'));
      return;
    }
    const group: Pending[] = [];
    const outcomes: ({ ok: true; changes: Change[] } | { ok: false; err: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          // A group ends early once it has taken a while, so other requests are answered in between.
          const started = performance.now();
          while (group.length < MAX_GROUP && performance.now() - started < GROUP_BUDGET_MS) {
            const r = this.waiting.next();
            if (!r) break;
            group.push(r);
            try {
              outcomes.push({ ok: true, changes: this.applyTx(r.writes, r.options) });
            } catch (err) {
              outcomes.push({ ok: false, err });
            }
          }
        })
        .immediate();
    } catch (err) {
      for (const r of group) r.reject(err);
      return;
    } finally {
      if (this.waiting.size > 0) setImmediate(() => this.flush());
    }
    outcomes.forEach((o) => {
      if (o.ok) this.emit(o.changes);
    });
    outcomes.forEach((o, i) => {
      if (o.ok) group[i].resolve(o.changes);
      else group[i].reject(o.err);
    });
  }

  /** One commit's work inside an open transaction; throws before storing anything it refuses. */
  private apply(writes: unknown[], options: CommitOptions): Change[] {
    const version = this.seq + 1;
    const serverTime = timeToWire(this.commitTime());
    const changes = planCommit((path) => this.read(path), writes, options.preconditions ?? [], {
      version,
      serverTime,
      limits: this.limits,
    });
    if (changes.length === 0) return changes;
    options.authorize?.(changes, serverTime);
    for (const c of changes) this.store(c);
    this.stmt.setSeq.run(version);
    // Versions only need to rise: a number left unused by a failed commit is simply skipped.
    this.seq = version;
    return changes;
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
    const { removed, added } = changedRows(
      c.before?.data ?? null,
      c.after?.data ?? null,
      this.indexed.get(shapeOf(parent)),
    );
    for (const r of removed) this.stmt.delRow.run(parent, r.field, r.kind, r.rank, r.v, id);
    for (const r of added) this.stmt.putRow.run(parent, r.field, r.kind, r.rank, r.v, id);
    if (c.after) this.stmt.putDoc.run(parent, id, JSON.stringify(c.after.data), c.after.version);
    else this.stmt.delDoc.run(parent, id);
    // Versions only rise, so a version a failed commit left here is never matched by a stored row.
    if (c.after) this.remember(c.after);
  }

  /** Writes many documents quickly, bypassing rules and the change feed (seeding and tests only). */
  seed(docs: { path: Segments; data: Data }[]): void {
    this.db.transaction(() => {
      const version = this.seq + 1;
      for (const d of docs) {
        const before = this.read(d.path);
        this.store({ path: d.path, before, after: { path: d.path, data: d.data, version } });
      }
      this.stmt.setSeq.run(version);
      this.seq = version;
    })();
  }

  runQuery(input: QuerySpec): StoredDoc[] {
    const spec = validateQuery(input);
    const parent = pathKey(spec.collection);
    const order = spec.orderBy;
    const indexed = spec.filters.map(indexable).filter((f): f is IndexedFilter => f !== null);
    this.ensureIndexed(parent, [...indexed.map((f) => f.field), ...(order ? [order.field] : [])]);
    if (order && this.stmt.hasOpaque.get(parent, order.field)) return this.scanAll(spec);
    if (order && spec.startAfter && !keyOf(spec.startAfter.value)) return this.scanAll(spec);
    // Start from the most selective indexed filter when it matches few enough documents.
    let driver: IndexedFilter | null = null;
    let best = this.selectiveRows;
    for (const f of indexed) {
      const n = this.countUpTo(parent, f, this.selectiveRows);
      if (n < best) {
        best = n;
        driver = f;
      }
    }
    if (order && driver) return this.fromFilter(spec, parent, indexed, driver, order);
    return this.scanIndexed(spec, parent, indexed, order ? null : driver);
  }

  /**
   * A selective filter gives few candidates: their ordered field's values come straight from the
   * stored JSON, are put in order here, and the documents are then read in that order.
   */
  private fromFilter(
    spec: QuerySpec,
    parent: string,
    indexed: IndexedFilter[],
    driver: IndexedFilter,
    order: NonNullable<QuerySpec['orderBy']>,
  ): StoredDoc[] {
    const names = order.field.split('.');
    // A name with a quote or a backslash cannot be a JSON path label; "$" names would reach into times.
    if (names.some((n) => /["\\]/.test(n) || n.startsWith('$'))) return this.scanAll(spec);
    const jsonPath = `$${names.map((n) => `."${n}"`).join('')}`;
    const where = [`d.parent = ? AND d.field = ? AND d.kind = ? AND (${keysSql('d.', driver.keys.length)})`];
    const params: unknown[] = [jsonPath, parent, driver.field, driver.kind, ...keyParams(driver.keys)];
    for (const f of indexed) {
      if (f === driver) continue;
      where.push(
        `EXISTS (SELECT 1 FROM fields x WHERE x.parent = ? AND x.field = ? AND x.kind = ? AND (${keysSql(
          'x.',
          f.keys.length,
        )}) AND x.id = d.id)`,
      );
      params.push(parent, f.field, f.kind, ...keyParams(f.keys));
    }
    const sql = `SELECT DISTINCT d.id AS id, doc.data -> ? AS value FROM fields d JOIN docs doc ON doc.parent = d.parent AND doc.id = d.id WHERE ${where.join(' AND ')}`;
    const dir = order.direction === 'desc' ? -1 : 1;
    const cursor = spec.startAfter;
    const candidates: { id: string; value: Json }[] = [];
    for (const row of this.prepared(sql).all(...params) as { id: string; value: string | null }[]) {
      // No value: the document lacks the ordered field and is left out.
      if (row.value === null) continue;
      const value = JSON.parse(row.value) as Json;
      if (cursor) {
        const c = dir * compareValues(value, cursor.value);
        if (c < 0 || (c === 0 && (cursor.id === undefined || dir * compareStrings(row.id, cursor.id) <= 0)))
          continue;
      }
      candidates.push({ id: row.id, value });
    }
    candidates.sort((a, b) => dir * (compareValues(a.value, b.value) || compareStrings(a.id, b.id)));
    const limit = spec.limit ?? Number.POSITIVE_INFINITY;
    const out: StoredDoc[] = [];
    for (const c of candidates) {
      const found = this.stmt.getDoc.get(parent, c.id);
      if (!found) continue;
      const doc = this.toDoc(spec.collection, found);
      if (!matchesFilters(doc.data, spec.filters)) continue;
      out.push(doc);
      if (out.length >= limit) break;
    }
    return out;
  }

  /** Gives the fields index rows in every collection of this shape, once. */
  private ensureIndexed(parent: string, fields: string[]): void {
    const shape = shapeOf(parent);
    const current = this.indexed.get(shape);
    const missing = [...new Set(fields)].filter((f) => !current?.fields.has(f));
    if (missing.length === 0) return;
    const adding = indexedFields(missing);
    const register = this.db.prepare('INSERT OR IGNORE INTO indexed_fields (shape, field) VALUES (?, ?)');
    const top = !shape.includes('*');
    // Read in pages, so that a large collection is never all in memory at once.
    const page = this.db.prepare(
      `SELECT parent, id, data FROM docs WHERE ${top ? 'parent = ?' : 'parent GLOB ?'} AND (parent, id) > (?, ?) ORDER BY parent, id LIMIT 2000`,
    );
    this.db.transaction(() => {
      for (const f of missing) register.run(shape, f);
      let after = ['', ''];
      for (;;) {
        const docs = page.all(top ? parent : globOf(shape), after[0], after[1]) as {
          parent: string;
          id: string;
          data: string;
        }[];
        for (const r of docs) {
          // GLOB's "*" also spans "/": keep the collections of exactly this shape.
          if (!top && shapeOf(r.parent) !== shape) continue;
          for (const row of rowsFor(JSON.parse(r.data) as Data, adding)) {
            this.stmt.putRow.run(r.parent, row.field, row.kind, row.rank, row.v, r.id);
          }
        }
        if (docs.length < 2000) break;
        const last = docs[docs.length - 1];
        after = [last.parent, last.id];
      }
    })();
    this.indexed.set(shape, indexedFields([...(current?.fields ?? []), ...missing]));
  }

  private countUpTo(parent: string, f: IndexedFilter, cap: number): number {
    const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM fields WHERE parent = ? AND field = ? AND kind = ? AND (${keysSql(
      '',
      f.keys.length,
    )}) LIMIT ?)`;
    return (this.prepared(sql).get(parent, f.field, f.kind, ...keyParams(f.keys), cap) as { n: number }).n;
  }

  /** Every document of the collection through the engine: for what the index cannot order. */
  private scanAll(spec: QuerySpec): StoredDoc[] {
    const docs = this.stmt.allDocs.all(pathKey(spec.collection)).map((r) => this.toDoc(spec.collection, r));
    return engineQuery(docs, spec);
  }

  /**
   * Walks candidates in the query's order straight from the index and checks each against every
   * filter with the engine, up to the limit. The order comes from the ordered field's value rows
   * (a document without the field has none, and is left out as the engine does), or from the
   * document ids; indexed filters become lookups; a selective filter drives the walk instead.
   */
  private scanIndexed(
    spec: QuerySpec,
    parent: string,
    indexed: IndexedFilter[],
    driver: IndexedFilter | null,
  ): StoredDoc[] {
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
      where.push(`d.parent = ? AND d.field = ? AND d.kind = ? AND (${keysSql('d.', driver.keys.length)})`);
      whereParams.push(parent, driver.field, driver.kind, ...keyParams(driver.keys));
    }
    if (order) {
      from = 'fields o';
      where.push(`o.parent = ? AND o.field = ? AND o.kind = ${KIND_VALUE}`);
      whereParams.push(parent, order.field);
      select = 'o.rank AS rank, o.v AS v, o.id AS id';
      orderSql = `o.rank ${dir}, o.v ${dir}, o.id ${dir}`;
      idCol = 'o.id';
    } else if (driver) {
      from = 'fields d';
      select = 'd.id AS id';
      orderSql = 'd.id';
      idCol = 'd.id';
    } else {
      from = 'docs o';
      where.push('o.parent = ?');
      whereParams.push(parent);
      select = 'o.id AS id';
      orderSql = 'o.id';
      idCol = 'o.id';
    }
    for (const f of indexed) {
      if (f === driver) continue;
      where.push(
        `EXISTS (SELECT 1 FROM fields x WHERE x.parent = ? AND x.field = ? AND x.kind = ? AND (${keysSql(
          'x.',
          f.keys.length,
        )}) AND x.id = ${idCol})`,
      );
      whereParams.push(parent, f.field, f.kind, ...keyParams(f.keys));
    }
    const limit = spec.limit ?? Number.POSITIVE_INFINITY;
    const chunk = Number.isFinite(limit) ? Math.min(Math.max(limit * 2, 32), 1000) : 1000;
    // The first chunk starts after the query's cursor, each later one after the last row read.
    let after: { rank: number; v: SortValue; id?: string } | null = null;
    if (spec.startAfter) {
      after = order
        ? { ...keyOf(spec.startAfter.value)!, id: spec.startAfter.id }
        : { rank: 0, v: 0, id: spec.startAfter.id };
    }
    const out: StoredDoc[] = [];
    let lastId: string | null = null;
    for (;;) {
      const w = [...where];
      const p = [...whereParams];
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
      const sql = `SELECT ${select} FROM ${from} WHERE ${w.join(' AND ')} ORDER BY ${orderSql} LIMIT ${chunk}`;
      const rows = this.prepared(sql).all(...p) as { rank: number; v: SortValue; id: string }[];
      for (const r of rows) {
        // An "array-contains-any" lists a document once per matching element; rows come grouped.
        if (r.id === lastId) continue;
        lastId = r.id;
        const found = this.stmt.getDoc.get(parent, r.id);
        if (!found) continue;
        const doc = this.toDoc(spec.collection, found);
        if (!matchesFilters(doc.data, spec.filters)) continue;
        // A key holding a dot gives rows under a name the engine does not read as that path.
        if (order && getField(doc.data, order.field) === undefined) continue;
        out.push(doc);
        if (out.length >= limit) return out;
      }
      if (rows.length < chunk) return out;
      const last = rows[rows.length - 1];
      after = { rank: last.rank, v: last.v, id: last.id };
    }
  }

  private readonly cache = new Map<string, Database.Statement>();

  private prepared(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      if (this.cache.size > 500) this.cache.clear();
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }
}

function keysSql(alias: string, n: number): string {
  return Array.from({ length: n }, () => `(${alias}rank = ? AND ${alias}v = ?)`).join(' OR ');
}

function keyParams(keys: IndexKey[]): SortValue[] {
  return keys.flatMap((k) => [k.rank, k.v]);
}

function indexable(f: FieldFilter): IndexedFilter | null {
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
