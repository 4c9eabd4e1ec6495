// The cloud's documents in PostgreSQL, for several cloud processes sharing one database: one row
// per document (its JSON as written, a jsonb copy that queries' equality filters narrow on, a
// version), each commit one serializable transaction retried when it meets a concurrent one, and
// a notification per commit naming the documents it changed, so every process's listeners hear of
// it. Matching, ordering, cursors and transforms come from the shared engine, as with SQLite.
import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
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
  parseFieldPath,
  pathKey,
  planCommit,
  validateQuery,
  valuesEqual,
} from '../../src/platform/db/engine';
import type { FieldFilter, Json, QuerySpec, Segments, StoredDoc } from '../../src/platform/db/protocol';
import { Timestamp, timeToWire } from '../../src/platform/db/timestamp';
import { commitClock } from './commitClock';
import { FairQueue } from './fairQueue';
import { PgError, type Statement, SyncPg } from './pgSync';
import type { Change, CommitOptions, DocumentStorage } from './storage';

type Data = { [key: string]: Json };

export interface PgStoreOptions {
  now?: () => Timestamp;
  limits?: DocLimits;
  /** How long a statement may take before the database counts as unavailable. */
  timeoutMs?: number;
}

/** The channel commits are announced on. */
const CHANNEL = 'velmora_docs';
/** A notification's payload must stay under PostgreSQL's 8000 bytes. */
const MAX_PAYLOAD = 7000;
/** Serialization failures, deadlocks and two inserts of one new document: the commit runs again. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 50;
/** Most commits sharing one transaction. */
const MAX_GROUP = 256;

interface Pending {
  writes: unknown[];
  options: CommitOptions;
  resolve: (changes: Change[]) => void;
  reject: (err: unknown) => void;
}

const SCHEMA = [
  // Two processes starting together must not both create the tables.
  'SELECT pg_advisory_xact_lock(80421)',
  `CREATE TABLE IF NOT EXISTS docs (
    parent text NOT NULL,
    id text NOT NULL,
    data text NOT NULL,
    q jsonb NOT NULL,
    version bigint NOT NULL,
    PRIMARY KEY (parent, id)
  )`,
  'CREATE INDEX IF NOT EXISTS docs_q ON docs USING gin (q jsonb_path_ops)',
  'CREATE SEQUENCE IF NOT EXISTS doc_versions',
];

interface Row {
  id: string;
  data: string;
  version: string;
}

/** PostgreSQL's jsonb holds no NUL character; the narrowing copy has another in its place. */
function jsonbSafe(value: Json): Json {
  if (typeof value === 'string') return value.includes('\0') ? value.replace(/\0/g, '\uFFFD') : value;
  if (Array.isArray(value)) return value.map(jsonbSafe);
  if (value && typeof value === 'object') {
    const out: { [k: string]: Json } = {};
    for (const [k, v] of Object.entries(value)) out[jsonbSafe(k) as string] = jsonbSafe(v);
    return out;
  }
  return value;
}

/**
 * A jsonb value every document matching the filters contains: only plain scalars, whose jsonb
 * equality agrees with the engine's; the engine still checks every candidate.
 */
function narrowing(filters: FieldFilter[]): Data | null {
  let out: Data | null = null;
  for (const f of filters) {
    if (f.op !== '==' && f.op !== 'array-contains') continue;
    const v = f.value;
    const scalar =
      typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
    if (!scalar) continue;
    let names: string[];
    try {
      names = parseFieldPath(f.field);
    } catch {
      continue;
    }
    out ??= {};
    let at: Data = out;
    names.forEach((n, i) => {
      const key = jsonbSafe(n) as string;
      if (i < names.length - 1) {
        const next = at[key];
        if (!next || typeof next !== 'object' || Array.isArray(next)) at[key] = {};
        at = at[key] as Data;
      } else {
        const element = f.op === '==' ? jsonbSafe(v) : [jsonbSafe(v)];
        // Two filters on one field: a contained array takes both elements; a clash matches nothing
        // in the engine, and the engine is what decides.
        const had = at[key];
        at[key] = Array.isArray(had) && Array.isArray(element) ? [...had, ...element] : element;
      }
    });
  }
  return out;
}

/** The valid document paths a commit's writes and preconditions name (the rest fail in planning). */
function namedPaths(writes: unknown[], options: CommitOptions): Segments[] {
  const out = new Map<string, Segments>();
  const add = (path: unknown) => {
    try {
      const p = checkSegments(path, 'document');
      out.set(pathKey(p), p);
    } catch {
      // Refused with its own message when the commit is planned.
    }
  };
  if (Array.isArray(writes)) for (const w of writes) add((w as { path?: unknown } | null)?.path);
  for (const p of options.preconditions ?? []) add(p?.path);
  return [...out.values()];
}

type PathRow = Row & { parent: string };

function prefetch(paths: Segments[]): Statement {
  const parts = paths.map(splitPath);
  return {
    text: 'SELECT d.parent, d.id, d.data, d.version FROM docs d JOIN unnest($1::text[], $2::text[]) AS k(parent, id) ON d.parent = k.parent AND d.id = k.id',
    values: [parts.map((p) => p.parent), parts.map((p) => p.id)],
  };
}

function splitPath(path: Segments): { parent: string; id: string } {
  return { parent: pathKey(path.slice(0, -1)), id: path[path.length - 1] };
}

export class PgStore implements DocumentStorage {
  private readonly db: SyncPg;
  private readonly commitTime: () => Timestamp;
  private readonly limits: DocLimits;
  private readonly listeners = new Set<(changes: Change[]) => void>();
  /** This process's mark on its own notifications, which it has already delivered. */
  private readonly origin = randomUUID();
  private closed = false;
  private listener: Client | null = null;
  private readonly listening: Promise<void>;

  constructor(
    private readonly url: string,
    options: PgStoreOptions = {},
  ) {
    this.db = new SyncPg(url, options.timeoutMs);
    this.commitTime = commitClock(options.now ?? (() => Timestamp.now()));
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.exec([{ text: 'BEGIN' }, ...SCHEMA.map((text) => ({ text })), { text: 'COMMIT' }]);
    this.listening = this.listen();
    // Failing to listen is reported by `ready`, and retried.
    this.listening.catch(() => this.relisten());
  }

  ready(): Promise<void> {
    return this.listening;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.listener?.end().catch(() => {});
    this.db.close();
  }

  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly missed = new Set<() => void>();
  /** Set once a listening connection was lost. */
  private deaf = false;

  onMissed(listener: () => void): () => void {
    this.missed.add(listener);
    return () => this.missed.delete(listener);
  }

  private exec(statements: Statement[]): Record<string, unknown>[][] {
    try {
      return this.db.run(statements);
    } catch (err) {
      if (err instanceof PgError && !RETRYABLE.has(err.sqlState ?? '')) {
        // The caller is told only that the database failed; the operator sees why.
        console.error(`PostgreSQL: ${err.message} (${err.sqlState ?? 'no code'})`);
        throw dbError('unavailable', 'The database failed.');
      }
      throw err;
    }
  }

  getDoc(path: unknown): StoredDoc | null {
    return this.read(checkSegments(path, 'document'));
  }

  /** Documents a commit's writes name, read with the statements that open it. */
  private prefetched: Map<string, StoredDoc | null> | null = null;

  private read(path: Segments): StoredDoc | null {
    const known = this.prefetched?.get(pathKey(path));
    if (known !== undefined) return known;
    const { parent, id } = splitPath(path);
    const [rows] = this.exec([
      { text: 'SELECT id, data, version FROM docs WHERE parent = $1 AND id = $2', values: [parent, id] },
    ]) as unknown as Row[][];
    return rows.length ? this.toDoc(path, rows[0]) : null;
  }

  private toDoc(path: Segments, row: Row): StoredDoc {
    return { path, data: JSON.parse(row.data) as Data, version: Number(row.version) };
  }

  runQuery(input: QuerySpec): StoredDoc[] {
    const spec = validateQuery(input);
    const parent = pathKey(spec.collection);
    const contains = narrowing(spec.filters);
    if (spec.orderBy && spec.limit !== undefined) {
      const page = this.firstOfOrder(spec, parent, contains);
      if (page) return page;
    }
    const [rows] = this.exec([
      contains
        ? {
            text: 'SELECT id, data, version FROM docs WHERE parent = $1 AND q @> $2::jsonb',
            values: [parent, JSON.stringify(contains)],
          }
        : { text: 'SELECT id, data, version FROM docs WHERE parent = $1', values: [parent] },
    ]) as unknown as Row[][];
    return engineQuery(
      rows.map((r) => this.toDoc([...spec.collection, r.id], r)),
      spec,
    );
  }

  /**
   * An ordered page without reading every candidate whole: only the ordered field's values come
   * back, are put in order by the engine's rules, and the documents are then read in that order
   * up to the limit. Null when a value could be read otherwise than the engine reads it.
   */
  private firstOfOrder(spec: QuerySpec, parent: string, contains: Data | null): StoredDoc[] | null {
    const order = spec.orderBy!;
    const names = parseFieldPath(order.field);
    // "#>" also indexes into lists, which the engine's field paths do not.
    if (names.some((n) => /^\d+$/.test(n))) return null;
    const [rows] = this.exec([
      {
        text: `SELECT id, (q #> $2::text[])::text AS v FROM docs WHERE parent = $1${contains ? ' AND q @> $3::jsonb' : ''}`,
        values: [parent, names.map((n) => jsonbSafe(n)), ...(contains ? [JSON.stringify(contains)] : [])],
      },
    ]) as unknown as { id: string; v: string | null }[][];
    const dir = order.direction === 'desc' ? -1 : 1;
    const cursor = spec.startAfter;
    const candidates: { id: string; value: Json }[] = [];
    for (const r of rows) {
      // Missing: left out, as the engine does.
      if (r.v === null) continue;
      // The narrowing copy replaced a character there.
      if (r.v.includes('\uFFFD')) return null;
      const value = JSON.parse(r.v) as Json;
      if (cursor) {
        const c = dir * compareValues(value, cursor.value);
        if (c < 0 || (c === 0 && (cursor.id === undefined || dir * compareStrings(r.id, cursor.id) <= 0)))
          continue;
      }
      candidates.push({ id: r.id, value });
    }
    candidates.sort((a, b) => dir * (compareValues(a.value, b.value) || compareStrings(a.id, b.id)));
    const limit = spec.limit!;
    const out: StoredDoc[] = [];
    const chunk = Math.max(limit * 2, 32);
    for (let i = 0; i < candidates.length && out.length < limit; i += chunk) {
      const ids = candidates.slice(i, i + chunk);
      const [docs] = this.exec([
        {
          text: 'SELECT id, data, version FROM docs WHERE parent = $1 AND id = ANY($2)',
          values: [parent, ids.map((c) => c.id)],
        },
      ]) as unknown as Row[][];
      const byId = new Map(docs.map((d) => [d.id, d]));
      for (const c of ids) {
        const row = byId.get(c.id);
        if (!row) continue;
        const doc = this.toDoc([...spec.collection, c.id], row);
        if (!matchesFilters(doc.data, spec.filters)) continue;
        const own = getField(doc.data, names);
        if (own === undefined) continue;
        // A value read otherwise than the engine reads it: the whole query goes the long way.
        if (!valuesEqual(own, c.value)) return null;
        out.push(doc);
        if (out.length >= limit) break;
      }
    }
    return out;
  }

  /**
   * One serializable transaction: the reads of the preconditions, the transforms and the rules
   * happen inside it, so a concurrent commit on the same documents makes it fail and run again
   * on what that one stored, rather than overwrite it.
   */
  commit(writes: unknown[], options: CommitOptions = {}): Change[] {
    if (this.closed) throw dbError('unavailable', 'The database is closed.');
    for (let attempt = 1; ; attempt++) {
      let open = false;
      try {
        const paths = namedPaths(writes, options);
        const [, [seq], rows] = this.exec([
          { text: 'BEGIN ISOLATION LEVEL SERIALIZABLE' },
          { text: "SELECT nextval('doc_versions') AS v" },
          prefetch(paths),
        ]);
        open = true;
        const changes = this.planned(writes, options, Number(seq.v), paths, rows as unknown as PathRow[]);
        this.exec([
          ...changes.flatMap((c) => this.storeStatements(c)),
          ...this.notices(changes),
          { text: 'COMMIT' },
        ]);
        open = false;
        this.emit(changes);
        return changes;
      } catch (err) {
        if (open) this.rollback();
        const retry = err instanceof PgError && RETRYABLE.has(err.sqlState ?? '');
        if (retry && attempt < MAX_ATTEMPTS) continue;
        if (retry) throw dbError('aborted', 'Too much contention on these documents; try again.');
        throw err;
      }
    }
  }

  private rollback(): void {
    try {
      this.db.run([{ text: 'ROLLBACK' }]);
    } catch {
      // A lost connection has rolled back by itself.
    }
  }

  /**
   * The same as `commit`, for requests: commits that arrive together share one transaction and
   * one durable commit, each still all or none inside its own savepoint. When the group meets a
   * concurrent commit of another process, its commits run again one by one.
   */
  commitAsync(writes: unknown[], options: CommitOptions = {}): Promise<Change[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push(options.fairKey ?? '', { writes, options, resolve, reject });
      if (this.waiting.size === 1) setImmediate(() => this.flush());
    });
  }

  private readonly waiting = new FairQueue<Pending>();

  private flush(): void {
    const group: Pending[] = [];
    for (let p = this.waiting.next(); p; p = group.length < MAX_GROUP ? this.waiting.next() : undefined) {
      group.push(p);
    }
    if (this.waiting.size > 0) setImmediate(() => this.flush());
    if (group.length === 0) return;
    if (this.closed) {
      for (const p of group) p.reject(dbError('unavailable', 'The database is closed.'));
      return;
    }
    if (group.length === 1) {
      const [p] = group;
      try {
        p.resolve(this.commit(p.writes, p.options));
      } catch (err) {
        p.reject(err);
      }
      return;
    }
    const outcomes: ({ ok: true; changes: Change[] } | { ok: false; err: unknown })[] = [];
    let open = false;
    try {
      this.exec([{ text: 'BEGIN ISOLATION LEVEL SERIALIZABLE' }]);
      open = true;
      for (const p of group) {
        const paths = namedPaths(p.writes, p.options);
        const [, [seq], rows] = this.exec([
          { text: 'SAVEPOINT one' },
          { text: "SELECT nextval('doc_versions') AS v" },
          prefetch(paths),
        ]);
        try {
          const changes = this.planned(
            p.writes,
            p.options,
            Number(seq.v),
            paths,
            rows as unknown as PathRow[],
          );
          this.exec([
            ...changes.flatMap((c) => this.storeStatements(c)),
            ...this.notices(changes),
            { text: 'RELEASE SAVEPOINT one' },
          ]);
          outcomes.push({ ok: true, changes });
        } catch (err) {
          // A conflict dooms the whole transaction; anything else only this commit.
          if (err instanceof PgError) throw err;
          this.exec([{ text: 'ROLLBACK TO SAVEPOINT one' }, { text: 'RELEASE SAVEPOINT one' }]);
          outcomes.push({ ok: false, err });
        }
      }
      this.exec([{ text: 'COMMIT' }]);
      open = false;
    } catch (err) {
      if (open) this.rollback();
      if (err instanceof PgError) {
        // Nothing of the group is stored: each commit runs again alone, with its own retries.
        for (const p of group) {
          try {
            p.resolve(this.commit(p.writes, p.options));
          } catch (e) {
            p.reject(e);
          }
        }
      } else {
        for (const p of group) p.reject(err);
      }
      return;
    }
    for (const o of outcomes) if (o.ok) this.emit(o.changes);
    outcomes.forEach((o, i) => {
      if (o.ok) group[i].resolve(o.changes);
      else group[i].reject(o.err);
    });
  }

  /** The changes a commit makes, worked out and authorized inside the open transaction. */
  private planned(
    writes: unknown[],
    options: CommitOptions,
    version: number,
    paths: Segments[],
    rows: PathRow[],
  ): Change[] {
    const found = new Map(rows.map((r) => [`${r.parent}/${r.id}`, r]));
    this.prefetched = new Map(
      paths.map((p) => {
        const row = found.get(pathKey(p));
        return [pathKey(p), row ? this.toDoc(p, row) : null];
      }),
    );
    try {
      const serverTime = timeToWire(this.commitTime());
      const changes = planCommit((path) => this.read(path), writes, options.preconditions ?? [], {
        version,
        serverTime,
        limits: this.limits,
      });
      this.prefetched = null;
      if (changes.length > 0) options.authorize?.(changes, serverTime);
      return changes;
    } finally {
      this.prefetched = null;
    }
  }

  private storeStatements(c: Change): Statement[] {
    const { parent, id } = splitPath(c.path);
    if (!c.after) return [{ text: 'DELETE FROM docs WHERE parent = $1 AND id = $2', values: [parent, id] }];
    return [
      {
        text: `INSERT INTO docs (parent, id, data, q, version) VALUES ($1, $2, $3, $4::jsonb, $5)
          ON CONFLICT (parent, id) DO UPDATE SET data = EXCLUDED.data, q = EXCLUDED.q, version = EXCLUDED.version`,
        values: [
          parent,
          id,
          JSON.stringify(c.after.data),
          JSON.stringify(jsonbSafe(c.after.data)),
          c.after.version,
        ],
      },
    ];
  }

  /** The changed paths, in as few notifications as fit; delivered with the commit, in its order. */
  private notices(changes: Change[]): Statement[] {
    const out: Statement[] = [];
    let paths: Segments[] = [];
    let size = 0;
    const flush = () => {
      if (paths.length === 0) return;
      out.push({
        text: 'SELECT pg_notify($1, $2)',
        values: [CHANNEL, JSON.stringify({ o: this.origin, p: paths })],
      });
      paths = [];
      size = 0;
    };
    for (const c of changes) {
      const n = JSON.stringify(c.path).length + 1;
      // A path too long for any notification is still re-read by the others when they resubscribe.
      if (n > MAX_PAYLOAD - 100) continue;
      if (size + n > MAX_PAYLOAD - 100) flush();
      paths.push(c.path);
      size += n;
    }
    flush();
    return out;
  }

  private emit(changes: Change[]): void {
    if (changes.length === 0) return;
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch (err) {
        console.error('A change listener failed:', err);
      }
    }
  }

  /** Another process's commit: its documents as they are now, read again. */
  private heard(payload: string | undefined): void {
    if (this.closed || !payload) return;
    let msg: { o: string; p: Segments[] };
    try {
      msg = JSON.parse(payload);
    } catch {
      return;
    }
    if (msg.o === this.origin || !Array.isArray(msg.p)) return;
    const changes: Change[] = [];
    for (const path of msg.p) {
      try {
        changes.push({ path, before: null, after: this.getDoc(path) });
      } catch (err) {
        console.error('A change from another process could not be read:', err);
      }
    }
    this.emit(changes);
  }

  /** Listens for other processes' commits, and listens again after a lost connection. */
  private async listen(): Promise<void> {
    const client = new Client({ connectionString: this.url });
    client.on('notification', (n) => {
      if (n.channel === CHANNEL) this.heard(n.payload);
    });
    client.on('error', () => {
      if (this.listener === client) this.relisten();
    });
    client.on('end', () => {
      if (this.listener === client) this.relisten();
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      if (this.closed) return;
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    if (this.deaf) {
      this.deaf = false;
      for (const l of this.missed) {
        try {
          l();
        } catch (err) {
          console.error('A listener of missed changes failed:', err);
        }
      }
    }
  }

  private relisten(): void {
    this.listener = null;
    this.deaf = true;
    if (this.closed) return;
    console.error('Lost the connection that hears other cloud processes; reconnecting.');
    setTimeout(() => {
      if (!this.closed) this.listen().catch(() => this.relisten());
    }, 500).unref();
  }

  seed(docs: { path: Segments; data: Data }[]): void {
    const [, [seq]] = this.exec([{ text: 'BEGIN' }, { text: "SELECT nextval('doc_versions') AS v" }]);
    const version = Number(seq.v);
    const statements: Statement[] = [];
    for (let i = 0; i < docs.length; i += 500) {
      const chunk = docs.slice(i, i + 500);
      const values: unknown[] = [];
      const rows = chunk.map((d, j) => {
        const { parent, id } = splitPath(checkSegments(d.path, 'document'));
        values.push(parent, id, JSON.stringify(d.data), JSON.stringify(jsonbSafe(d.data)), version);
        const b = j * 5;
        return `($${b + 1}, $${b + 2}, $${b + 3}, $${b + 4}::jsonb, $${b + 5})`;
      });
      statements.push({
        text: `INSERT INTO docs (parent, id, data, q, version) VALUES ${rows.join(', ')}
          ON CONFLICT (parent, id) DO UPDATE SET data = EXCLUDED.data, q = EXCLUDED.q, version = EXCLUDED.version`,
        values,
      });
    }
    try {
      this.exec([...statements, { text: 'COMMIT' }]);
    } catch (err) {
      this.rollback();
      throw err;
    }
  }
}
