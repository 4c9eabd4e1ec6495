// The cloud's documents in PostgreSQL, for several cloud processes sharing one database: one row
// per document (its JSON as written, a jsonb copy that queries' equality filters narrow on, a
// version), each commit one serializable transaction retried when it meets a concurrent one, and
// a notification per commit naming the documents it changed, so every process's listeners hear of
// it. Fields that queries order on get an expression index giving the engine's order of values,
// which PostgreSQL keeps up to date whichever process writes. Matching, ordering, cursors and
// transforms come from the shared engine, as with SQLite: the indexes only say which documents
// to look at first.
import { createHash, randomUUID } from 'node:crypto';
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
  matchesQuery,
  parseFieldPath,
  pathKey,
  planCommit,
  validateQuery,
  valuesEqual,
} from '../../src/shared/db/engine';
import type { FieldFilter, Json, QuerySpec, Segments, StoredDoc } from '../../src/shared/db/protocol';
import { Timestamp, timeToWire, wireTime } from '../../src/shared/db/timestamp';
import { commitClock } from './commitClock';
import { FairQueue } from './fairQueue';
import {
  APP_FILTERED_FIELDS,
  DEFAULT_COPIED_FIELDS,
  type FieldTree,
  fieldCountOver,
  fieldTree,
  keeps,
  PARTIAL,
  project,
} from './narrowedFields';
import { APP_ORDERED_FIELDS } from './orderedFields';
import { ParsedDocs } from './parsedDocs';
import { PgError, prepared, type Statement, SyncPg } from './pgSync';
import { PagedAnswer, type QueryBounds, sizeOf, TopAnswer } from './queryBounds';
import {
  type Change,
  type CommitOptions,
  type CommitOutcome,
  type DocumentStorage,
  MAX_GROUP,
  type PendingCommit,
} from './storage';

type Data = { [key: string]: Json };

export interface PgStoreOptions {
  now?: () => Timestamp;
  limits?: DocLimits;
  /** How long a statement may take before the database counts as unavailable. */
  timeoutMs?: number;
  /**
   * Documents an ordered page looks at in order before a filter's own index leads instead
   * (0: the filter always leads; Infinity: the order always does).
   */
  walkRows?: number;
  /** Builds a field's ordered index inside the first query needing it, rather than beside it. */
  inlineIndexBuilds?: boolean;
  /**
   * The fields that may have an ordered index ('any': every field, first come first served, for
   * tests); the app's own by default. Indexes of other fields found at start are dropped.
   */
  orderedFields?: readonly string[] | 'any';
  /**
   * The fields the jsonb copy keeps for filters to be narrowed by, beside the ordered ones ('any':
   * the whole document); the app's own by default.
   */
  narrowedFields?: readonly string[] | 'any';
  /** Above this many fields, a document's jsonb copy keeps only those fields (and says so). */
  copiedFields?: number;
}

/** The channel commits are announced on. */
const CHANNEL = 'velmora_docs';
/** The channel on which accounts whose sessions ended (deleted, password reset) are announced. */
const SESSIONS = 'velmora_sessions';
/** A notification's payload must stay under PostgreSQL's 8000 bytes. */
const MAX_PAYLOAD = 7000;
/** Serialization failures, deadlocks and two inserts of one new document: the commit runs again. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 50;

/** Longer texts are ordered by the engine alone (an index entry must stay small). */
const MAX_ORDERED_TEXT = 400;
/** Ordered indexes kept at most: each costs every write a little. */
const MAX_ORDER_INDEXES = 64;
/** An ordered page looks at this many documents in order before a filter's index leads. */
const WALK_ROWS = 2000;
const INDEX_PREFIX = 'docs_o_';
/** The advisory lock held while an ordered index is built. */
const BUILD_LOCK = 80422;
/** Most documents, and their bytes, read whole in one statement by a bounded query. */
const FETCH_ROWS = 256;
const FETCH_BYTES = 4 * 1024 * 1024;
/**
 * A first page read beside the serving thread gives up after this long, and is read the bounded
 * way instead: a shape whose filters stopped passing must not keep the database walking.
 */
const ASIDE_TIMEOUT_MS = 250;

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
  // Without a pending list: each write files its own entries, rather than one (anyone's) paying
  // for the entries of every large document written before it.
  'CREATE INDEX IF NOT EXISTS docs_q ON docs USING gin (q jsonb_path_ops) WITH (fastupdate = off)',
  `DO $d$ BEGIN
    IF NOT EXISTS (SELECT 1 FROM pg_class WHERE relname = 'docs_q' AND 'fastupdate=off' = ANY (reloptions)) THEN
      ALTER INDEX docs_q SET (fastupdate = off);
    END IF;
  END $d$`,
  'CREATE SEQUENCE IF NOT EXISTS doc_versions',
  // Which fields every row's jsonb copy holds ('*': all; no row: all, as copies were once whole).
  'CREATE TABLE IF NOT EXISTS docs_meta (name text PRIMARY KEY, value text NOT NULL)',
  // A value's place in the engine's order as three columns: type rank, number (times in
  // nanoseconds), text. Arrays, maps, long texts and texts the jsonb copy altered rank 6 and
  // above: the engine alone can order those, so a query meeting one goes the engine's way.
  // Every step is guarded by CASE, which SQL evaluates in order.
  `CREATE OR REPLACE FUNCTION velmora_is_time(v jsonb) RETURNS boolean LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $f$
    SELECT CASE
      WHEN jsonb_typeof(v) IS DISTINCT FROM 'object' THEN false
      WHEN (v - '$time') <> '{}'::jsonb OR jsonb_typeof(v -> '$time') <> 'array' THEN false
      WHEN jsonb_array_length(v -> '$time') <> 2 OR jsonb_typeof(v -> '$time' -> 0) <> 'number'
        OR jsonb_typeof(v -> '$time' -> 1) <> 'number' THEN false
      ELSE (v -> '$time' -> 0)::numeric = trunc((v -> '$time' -> 0)::numeric)
        AND abs((v -> '$time' -> 0)::numeric) <= 9007199254740991
        AND (v -> '$time' -> 1)::numeric = trunc((v -> '$time' -> 1)::numeric)
        AND (v -> '$time' -> 1)::numeric >= 0 AND (v -> '$time' -> 1)::numeric < 1000000000
    END
  $f$`,
  `CREATE OR REPLACE FUNCTION velmora_rank(v jsonb) RETURNS smallint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $f$
    SELECT (CASE WHEN v IS NULL THEN NULL ELSE CASE jsonb_typeof(v)
      WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2
      WHEN 'string' THEN CASE WHEN length(v #>> '{}') <= ${MAX_ORDERED_TEXT} AND strpos(v #>> '{}', chr(65533)) = 0 THEN 5 ELSE 8 END
      WHEN 'array' THEN 6
      ELSE CASE WHEN velmora_is_time(v) THEN 3 ELSE 7 END
    END END)::smallint
  $f$`,
  `CREATE OR REPLACE FUNCTION velmora_num(v jsonb) RETURNS numeric LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $f$
    SELECT CASE jsonb_typeof(v)
      WHEN 'number' THEN v::numeric
      WHEN 'boolean' THEN CASE WHEN v = 'true'::jsonb THEN 1 ELSE 0 END
      WHEN 'object' THEN CASE WHEN velmora_is_time(v)
        THEN (v -> '$time' -> 0)::numeric * 1000000000 + (v -> '$time' -> 1)::numeric ELSE 0 END
      ELSE 0
    END
  $f$`,
  `CREATE OR REPLACE FUNCTION velmora_txt(v jsonb) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $f$
    SELECT CASE WHEN jsonb_typeof(v) = 'string' AND length(v #>> '{}') <= ${MAX_ORDERED_TEXT} THEN v #>> '{}' ELSE '' END
  $f$`,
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
 * What the jsonb copy of every document matching the filters contains: `all` when the copy is the
 * whole document, `partial` (the kept fields' part, and the mark) when the copy is cut down and a
 * filter names a field it drops (null: no filter does).
 */
interface Narrowing {
  all: Data;
  partial: Data | null;
  /**
   * Texts a cut-down copy's document holds when it matches: each equality on a dropped field, as
   * JSON.stringify writes the field's last name and its value.
   */
  checks: string[];
}

/**
 * Only plain scalars, whose jsonb equality agrees with the engine's (null: nothing to narrow by);
 * the engine still checks every candidate.
 */
function narrowing(filters: FieldFilter[], kept: FieldTree | null): Narrowing | null {
  const all = containment(filters, () => true);
  if (!all) return null;
  const dropped = kept !== null && filters.some((f) => narrows(f) && !keeps(kept, parseFieldPath(f.field)));
  if (!dropped) return { all, partial: null, checks: [] };
  const part = containment(filters, (names) => keeps(kept, names)) ?? {};
  const checks = filters
    .filter((f) => f.op === '==' && narrows(f) && !keeps(kept, parseFieldPath(f.field)))
    .map((f) => `${JSON.stringify(parseFieldPath(f.field).at(-1))}:${JSON.stringify(f.value)}`);
  return { all, partial: { ...part, [PARTIAL]: true }, checks };
}

function narrows(f: FieldFilter): boolean {
  if (f.op !== '==' && f.op !== 'array-contains') return false;
  const v = f.value;
  if (!(typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))))
    return false;
  try {
    parseFieldPath(f.field);
    return true;
  } catch {
    return false;
  }
}

/**
 * The SQL test that a row may match, from parameter `$at` on: its copy contains what the
 * narrowing says; the text of a document with a cut-down copy holds the texts its checks name (a
 * search of the text, far cheaper than reading it as JSON).
 */
function containsSql(n: Narrowing, at: number, contains = (p: string) => `q @> ${p}`): string {
  const all = contains(`$${at}::jsonb`);
  if (!n.partial) return all;
  const checks = n.checks.map((_, i) => ` AND strpos(data, $${at + 2 + i}::text) > 0`);
  return `(${all} OR (${contains(`$${at + 1}::jsonb`)}${checks.join('')}))`;
}

function containsValues(n: Narrowing): string[] {
  if (!n.partial) return [JSON.stringify(n.all)];
  return [JSON.stringify(n.all), JSON.stringify(n.partial), ...n.checks];
}

/** A jsonb value every document matching the filters on the fields `take` picks contains. */
function containment(filters: FieldFilter[], take: (names: string[]) => boolean): Data | null {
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
    if (!take(names)) continue;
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

/** A text as an SQL literal (the names in index expressions must be constants). */
function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The three columns giving a field's place in the engine's order, as SQL over the jsonb copy. */
function orderColumns(names: string[]): { r: string; n: string; t: string } {
  const v = `q #> ARRAY[${names.map(literal).join(', ')}]::text[]`;
  return {
    r: `velmora_rank(${v})`,
    n: `velmora_num(${v})`,
    t: `(velmora_txt(${v}) COLLATE "C")`,
  };
}

/** An ordered value's key as the SQL functions give it, or null when only the engine orders it. */
function orderKey(value: Json): { r: number; n: string; t: string } | null {
  if (value === null) return { r: 0, n: '0', t: '' };
  switch (typeof value) {
    case 'boolean':
      return { r: 1, n: value ? '1' : '0', t: '' };
    case 'number':
      return Number.isFinite(value) ? { r: 2, n: JSON.stringify(value), t: '' } : null;
    case 'string': {
      // PostgreSQL counts code points.
      let points = 0;
      for (const _ of value) points++;
      return points <= MAX_ORDERED_TEXT && !value.includes('\uFFFD') && !value.includes('\0')
        ? { r: 5, n: '0', t: value }
        : null;
    }
  }
  const time = wireTime(value);
  return time ? { r: 3, n: (BigInt(time[0]) * 1_000_000_000n + BigInt(time[1])).toString(), t: '' } : null;
}

/**
 * Whether a key SQL gave as one text (its rank, number and text, a space between each: fewer
 * columns to read for every row of a page) is the engine's, as `sameKey` judges it.
 */
function sameKeyText(a: { r: number; n: string; t: string }, text: string): boolean {
  if (`${a.r} ${a.n} ${a.t}` === text) return true;
  // Only a number can be spelled otherwise by PostgreSQL.
  if (a.r !== 2) return false;
  const i = text.indexOf(' ');
  const j = text.indexOf(' ', i + 1);
  return sameKey(a, { r: Number(text.slice(0, i)), n: text.slice(i + 1, j), t: text.slice(j + 1) });
}

function sameKey(a: { r: number; n: string; t: string }, b: { r: number; n: string; t: string }): boolean {
  if (a.r !== b.r || a.t !== b.t) return false;
  // Numbers come back in PostgreSQL's own spelling ("1e+21" reads "1000000000000000000000").
  return a.r === 2 ? Number(a.n) === Number(b.n) : BigInt(a.n) === BigInt(b.n);
}

/** A field path the ordered index reads exactly as the engine does, or null. */
function orderedNames(field: string): string[] | null {
  const names = parseFieldPath(field);
  // "#>" also indexes into lists, which the engine's field paths do not; the jsonb copy alters
  // names holding these characters; a backslash stays out of SQL literals whatever the settings.
  if (names.some((n) => /^-?\d+$/.test(n) || /[\0\uFFFD\\]/.test(n))) return null;
  return names;
}

/** Most rows one step of an ordered walk reads. */
const MAX_WALK_CHUNK = 2048;

interface Passing {
  looked: number;
  passed: number;
}

/**
 * Rows a filtered walk reads to find `limit` documents in one step, at the share its shape's
 * filters passed on its last page: the rows expected, and two standard deviations more (a second
 * step costs a round trip; a walk too long, a few rows). The share seen is taken with one more
 * row passed and one not (a short walk all of whose rows passed does not say that every row does);
 * a shape never seen walks half as many again as its limit.
 */
export function rowsToFill(limit: number, seen: Passing | undefined): number {
  if (!seen) return Math.ceil(limit * 1.5);
  const share = Math.max((seen.passed + 1) / (seen.looked + 2), 0.01);
  return Math.ceil((limit + 2 * Math.sqrt(limit * (1 - share))) / share);
}

/**
 * A walk's row count, written into the statement as a literal: with a parameter, the plan made
 * once for every call guesses a tenth of the table and runs a parallel scan where a plain walk of
 * the index reads a few rows. Rounded up to a few steps (16, 24, 32, 48, ...), which keep the
 * prepared texts few (an outer limit, a parameter, stops the walk at the exact count); anything
 * but a small whole number is refused before it reaches SQL.
 */
export function walkLimit(rows: number): string {
  if (!Number.isSafeInteger(rows) || rows < 1 || rows > MAX_WALK_CHUNK) {
    throw new Error(`An ordered walk reads 1 to ${MAX_WALK_CHUNK} rows, not ${rows}.`);
  }
  let n = 16;
  while (n < rows) n = n % 3 === 0 ? (n / 3) * 4 : (n / 2) * 3;
  return String(Math.min(n, MAX_WALK_CHUNK));
}

const indexNames = new Map<string, string>();

/** Asked for on every ordered page: hashed once per field. */
function indexName(field: string): string {
  let name = indexNames.get(field);
  if (name === undefined) {
    name = `${INDEX_PREFIX}${createHash('sha256').update(field).digest('hex').slice(0, 24)}`;
    if (indexNames.size < MAX_ORDER_INDEXES * 4) indexNames.set(field, name);
  }
  return name;
}

function indexSql(field: string, names: string[]): string {
  const c = orderColumns(names);
  return `CREATE INDEX CONCURRENTLY IF NOT EXISTS ${indexName(field)} ON docs (parent, ${c.r}, ${c.n}, ${c.t}, (id COLLATE "C"))`;
}

function indexStateSql(name: string): string {
  return `SELECT i.indisvalid AS valid FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid WHERE c.relname = ${literal(name)}`;
}

/** Where an ordered walk starts: after this key (and id), or before every key. */
interface WalkCursor {
  r: number;
  n: string;
  t: string;
  id?: string;
}

/**
 * The highest key of the collection (parameter $1), read from the top of the index: values only
 * the engine can order rank highest.
 */
function topSql(c: { r: string; n: string; t: string }): string {
  return `SELECT ${c.r} AS r FROM docs WHERE parent = $1::text AND (${c.r}, ${c.n}, ${c.t}, (id COLLATE "C")) < (100::smallint, 0::numeric, ('' COLLATE "C"), ('' COLLATE "C"))
        ORDER BY ${c.r} DESC, ${c.n} DESC, ${c.t} DESC, (id COLLATE "C") DESC LIMIT 1`;
}

/**
 * One step of an ordered walk: the next documents after the cursor in the field's order, read
 * from its ordered index, each with its key and, when the jsonb filters let it through, its
 * document (or only its size, for a bounded query).
 */
export function walkStatement(w: {
  parent: string;
  names: string[];
  desc: boolean;
  cursor: WalkCursor;
  contains: Narrowing | null;
  sizes: boolean;
  rows: number;
  /**
   * For a bounded query: the documents that come whole with their sizes, the first hits up to
   * these many bytes and rows (the rest are read later, as far as the answer needs them).
   */
  inline?: { bytes: number; rows: number };
  /** Each row also carries the collection's highest rank, in the same round trip. */
  top?: boolean;
}): Statement {
  const c = orderColumns(w.names);
  const dir = w.desc ? 'DESC' : 'ASC';
  const cmp = w.desc ? '<' : '>';
  const withId = w.cursor.id !== undefined;
  const values: unknown[] = [];
  const $ = (v: unknown, type: string) => {
    values.push(v);
    return `$${values.length}::${type}`;
  };
  const at = `${$(w.parent, 'text')}`;
  const after = [
    $(w.cursor.r, 'smallint'),
    $(w.cursor.n, 'numeric'),
    `(${$(w.cursor.t, 'text')} COLLATE "C")`,
    ...(withId ? [`(${$(w.cursor.id, 'text')} COLLATE "C")`] : []),
  ];
  let hit = 'true';
  if (w.contains) {
    const at = values.length + 1;
    values.push(...containsValues(w.contains));
    hit = containsSql(w.contains, at, (p) => `jsonb_contains(q, ${p})`);
  }
  const walk = `FROM (SELECT id, version, data, q, ${c.r} AS r, ${c.n} AS n, ${c.t} AS t FROM docs
      WHERE parent = ${at} AND (${c.r}, ${c.n}, ${c.t}${withId ? ', (id COLLATE "C")' : ''}) ${cmp} (${after.join(', ')})
      ORDER BY ${c.r} ${dir}, ${c.n} ${dir}, ${c.t} ${dir}, (id COLLATE "C") ${dir} LIMIT ${walkLimit(w.rows)}) w
    ORDER BY w.r ${dir}, w.n ${dir}, w.t ${dir}, (w.id COLLATE "C") ${dir} LIMIT ${$(w.rows, 'int')}`;
  const top = w.top ? `, (${topSql(c)}) AS top` : '';
  if (!w.sizes) {
    return prepared(
      `SELECT id, r, n::text AS n, t, version, CASE WHEN ${hit} THEN data END AS data${top}
    ${walk}`,
      values,
    );
  }
  // Bounded: the sizes of the hits, and the first of them whole as far as the running totals
  // allow, so that a page that fits takes one round trip and a large one reads no more than that.
  const inline = w.inline ?? { bytes: 0, rows: 0 };
  if (!Number.isSafeInteger(inline.bytes) || !Number.isSafeInteger(inline.rows)) {
    throw new Error('An ordered walk reads a whole number of bytes and rows.');
  }
  return prepared(
    `SELECT id, r, n::text AS n, t, version, size,
      CASE WHEN size IS NOT NULL AND sum(size) OVER o <= ${$(inline.bytes, 'bigint')} AND count(size) OVER o <= ${$(inline.rows, 'bigint')}
        THEN data END AS data${w.top ? ', top' : ''}
    FROM (SELECT id, r, n, t, version, data, CASE WHEN ${hit} THEN octet_length(data) END AS size${top}
    ${walk}) x
    WINDOW o AS (ORDER BY x.r ${dir}, x.n ${dir}, x.t ${dir}, (x.id COLLATE "C") ${dir} ROWS UNBOUNDED PRECEDING)
    ORDER BY x.r ${dir}, x.n ${dir}, x.t ${dir}, (x.id COLLATE "C") ${dir}`,
    values,
  );
}

const pageTexts = new Map<string, Statement>();

/** One document by its path. */
function docByPath(path: Segments): Statement {
  const { parent, id } = splitPath(path);
  return prepared('SELECT id, data, version FROM docs WHERE parent = $1 AND id = $2', [parent, id]);
}

/**
 * A whole ordered page in one statement, for a shape whose filters pass often: the filters in the
 * walk itself, as a hand-written query has them, so that only the rows they pass are keyed and
 * read. A document comes whole when it is within its share of the statement's bytes (`rowBytes`,
 * the bound over the limit), so that a page read never carries more than that bound, without a
 * running total. Each row carries its key as one text (see `sameKeyText`), and the collection's
 * highest rank too when `top` asks for it.
 */
export function pageStatement(p: {
  parent: string;
  names: string[];
  desc: boolean;
  /** Where the page starts; from either end when there is none. */
  cursor: WalkCursor | null;
  contains: Narrowing | null;
  limit: number;
  rowBytes: number;
  top: boolean;
}): Statement {
  if (!Number.isSafeInteger(p.rowBytes)) throw new Error('A page reads a whole number of bytes.');
  const cursor = p.cursor;
  const withId = cursor?.id !== undefined;
  // The parent first: the top's statement reads it as $1.
  const values: unknown[] = [p.parent];
  if (cursor) values.push(cursor.r, cursor.n, cursor.t);
  if (cursor && withId) values.push(cursor.id);
  const containsAt = values.length + 1;
  if (p.contains) values.push(...containsValues(p.contains));
  const bytesAt = values.push(p.rowBytes);
  const limitAt = values.push(p.limit);
  const rows = walkLimit(p.limit);
  // Asked for on every listener's first page: its text (and the hash of it) made once per shape.
  const shape = JSON.stringify([
    p.names,
    p.desc,
    cursor ? withId : null,
    p.contains && [p.contains.partial !== null, p.contains.checks.length],
    rows,
    p.top,
  ]);
  let made = pageTexts.get(shape);
  if (!made) {
    const c = orderColumns(p.names);
    const dir = p.desc ? 'DESC' : 'ASC';
    const cmp = p.desc ? '<' : '>';
    // From an end, every document holding the field: the index keeps the others past the highest
    // keys, where a backward walk starts below them and a forward one stops.
    const from = cursor
      ? `(${c.r}, ${c.n}, ${c.t}${withId ? ', (id COLLATE "C")' : ''}) ${cmp} ($2::smallint, $3::numeric, ($4::text COLLATE "C")${withId ? ', ($5::text COLLATE "C")' : ''})`
      : `${c.r} IS NOT NULL`;
    const hit = p.contains
      ? ` AND ${containsSql(p.contains, containsAt, (x) => `jsonb_contains(q, ${x})`)}`
      : '';
    made = prepared(
      `SELECT id, version::text AS version, r::text || ' ' || n::text || ' ' || t AS k,
      CASE WHEN size <= $${bytesAt}::bigint THEN data END AS data, CASE WHEN size > $${bytesAt}::bigint THEN size END AS size${p.top ? `, (${topSql(c)}) AS top` : ''}
    FROM (SELECT id, version, data, octet_length(data) AS size, ${c.r} AS r, ${c.n} AS n, ${c.t} AS t FROM docs
      WHERE parent = $1::text AND ${from}${hit}
      ORDER BY ${c.r} ${dir}, ${c.n} ${dir}, ${c.t} ${dir}, (id COLLATE "C") ${dir} LIMIT ${rows}) w
    LIMIT $${limitAt}::int`,
    );
    if (pageTexts.size >= 10_000) pageTexts.clear();
    pageTexts.set(shape, made);
  }
  return { name: made.name, text: made.text, values };
}

/** A row of a page read aside (see `pageStatement`). */
interface PageRow {
  id: string;
  version: string;
  /** Its key in the field's order, as one text (see `sameKeyText`). */
  k: string;
  /** The document, when within its share of the statement (its size instead). */
  data: string | null;
  size: number | null;
  top?: number | null;
}

interface WalkRow {
  id: string;
  r: number | null;
  n: string;
  t: string;
  /** The document when the jsonb filters let it through (its size instead, for a bounded query). */
  data: string | null;
  size?: number | null;
  version: number;
  /** The collection's highest rank, when the walk was asked for it. */
  top?: number | null;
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
  return prepared(
    'SELECT d.parent, d.id, d.data, d.version FROM docs d JOIN unnest($1::text[], $2::text[]) AS k(parent, id) ON d.parent = k.parent AND d.id = k.id',
    [parts.map((p) => p.parent), parts.map((p) => p.id)],
  );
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
    this.walkRows = options.walkRows ?? WALK_ROWS;
    this.inlineBuilds = options.inlineIndexBuilds ?? false;
    const fields = options.orderedFields ?? APP_ORDERED_FIELDS;
    this.orderable = fields === 'any' ? null : new Set(fields.map(indexName));
    const narrowed = options.narrowedFields ?? APP_FILTERED_FIELDS;
    this.copiedFields = options.copiedFields ?? DEFAULT_COPIED_FIELDS;
    this.kept = fields === 'any' || narrowed === 'any' ? null : fieldTree([...narrowed, ...fields]);
    this.exec([{ text: 'BEGIN' }, ...SCHEMA.map((text) => ({ text }))]);
    try {
      this.fillCopies();
      this.exec([{ text: 'COMMIT' }]);
    } catch (err) {
      this.rollback();
      throw err;
    }
    this.loadIndexes();
    this.listening = this.listen();
    // Failing to listen is reported by `ready`, and retried.
    this.listening.catch(() => this.relisten());
  }

  ready(): Promise<void> {
    return this.listening;
  }

  private readonly walkRows: number;
  private readonly inlineBuilds: boolean;
  /** The fields every row's jsonb copy holds (null: the whole document). */
  private readonly kept: FieldTree | null;
  private readonly copiedFields: number;
  /** The fields kept, as docs_meta records them. */
  private keptFields(): string[] | '*' {
    if (!this.kept) return '*';
    const out: string[] = [];
    const walk = (tree: FieldTree, at: string[]) => {
      for (const [name, sub] of tree) {
        if (sub === true) out.push([...at, name].join('.'));
        else walk(sub, [...at, name]);
      }
    };
    walk(this.kept, []);
    return out.sort();
  }

  /**
   * A document's jsonb copy, as the text of its JSON: the whole document, or for a large one only
   * the fields kept, marked so that a query on any other field still takes it as a candidate.
   */
  private copyOf(data: Data, text?: string): string {
    if (this.kept && fieldCountOver(data, this.copiedFields)) {
      return JSON.stringify({ ...(jsonbSafe(project(data, this.kept)) as Data), [PARTIAL]: true });
    }
    const whole = text ?? JSON.stringify(data);
    // Most documents hold no NUL, and their text is their jsonb copy as it stands.
    return whole.includes('\\u0000') ? JSON.stringify(jsonbSafe(data)) : whole;
  }

  /**
   * Inside the schema's transaction: when rows were written keeping fewer fields than this process
   * narrows by, their copies are made again from the documents before any query relies on them.
   */
  private fillCopies(): void {
    const wanted = this.keptFields();
    const [rows] = this.exec([{ text: "SELECT value FROM docs_meta WHERE name = 'q'" }]) as unknown as {
      value: string;
    }[][];
    const had: string[] | '*' = rows.length ? (JSON.parse(rows[0].value) as string[] | '*') : '*';
    const held = had === '*' ? null : fieldTree(had);
    const missing =
      wanted === '*' ? held !== null : held !== null && wanted.some((f) => !keeps(held, f.split('.')));
    if (missing) {
      let after: { parent: string; id: string } | null = null;
      for (;;) {
        const [page] = this.exec([
          after
            ? prepared(
                'SELECT parent, id, data FROM docs WHERE (parent, id) > ($1, $2) ORDER BY parent, id LIMIT 500',
                [after.parent, after.id],
              )
            : prepared('SELECT parent, id, data FROM docs ORDER BY parent, id LIMIT 500', []),
        ]) as unknown as { parent: string; id: string; data: string }[][];
        if (page.length === 0) break;
        const json = page
          .map(
            (r) =>
              `{"parent":${JSON.stringify(r.parent)},"id":${JSON.stringify(r.id)},"q":${this.copyOf(JSON.parse(r.data) as Data, r.data)}}`,
          )
          .join(',');
        this.exec([
          prepared(
            `UPDATE docs d SET q = r.q FROM json_to_recordset($1::json) AS r(parent text, id text, q jsonb)
              WHERE d.parent = r.parent AND d.id = r.id`,
            [`[${json}]`],
          ),
        ]);
        after = page[page.length - 1];
      }
    }
    if (!rows.length || rows[0].value !== JSON.stringify(wanted)) {
      this.exec([
        prepared(
          "INSERT INTO docs_meta (name, value) VALUES ('q', $1) ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value",
          [JSON.stringify(wanted)],
        ),
      ]);
    }
  }
  /** Names of the ordered indexes that may exist (null: any). */
  private readonly orderable: Set<string> | null;
  /** Ordered indexes by name: usable, or being built by this process. */
  private readonly orderIndexes = new Map<string, 'ready' | Promise<void>>();
  /** When a failed build may be tried again. */
  private readonly failedBuilds = new Map<string, number>();
  /** Set while a transaction is open on the connection (an index cannot be built then). */
  private inTransaction = false;

  /** The valid ordered indexes, whichever process built them. */
  private loadIndexes(): void {
    const [rows] = this.exec([
      {
        text: `SELECT c.relname AS name FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
          WHERE i.indrelid = 'docs'::regclass AND i.indisvalid AND c.relname LIKE '${INDEX_PREFIX}%'`,
      },
    ]) as unknown as { name: string }[][];
    const stray: string[] = [];
    for (const r of rows) {
      if (this.orderable && !this.orderable.has(r.name)) stray.push(r.name);
      else this.orderIndexes.set(r.name, 'ready');
    }
    // Left by earlier versions, which indexed any field asked for: each slows every write.
    if (stray.length > 0) {
      this.building = this.building
        .then(() => this.dropInBackground(stray))
        .catch((err) => {
          console.error('PostgreSQL: could not drop unused ordered indexes:', (err as Error)?.message ?? err);
        });
    }
  }

  private async dropInBackground(names: string[]): Promise<void> {
    const client = new Client({ connectionString: this.url });
    client.on('error', () => {});
    await client.connect();
    try {
      await client.query(`SELECT pg_advisory_lock(${BUILD_LOCK})`);
      for (const name of names) {
        if (this.closed) return;
        // Names as this store makes them: a prefix and hexadecimal digits.
        if (/^docs_o_[0-9a-f]+$/.test(name)) await client.query(`DROP INDEX CONCURRENTLY IF EXISTS ${name}`);
      }
    } finally {
      await client.end().catch(() => {});
    }
  }

  /** Resolves once the ordered indexes this process is building are done. */
  async whenIndexed(): Promise<void> {
    await Promise.all([...this.orderIndexes.values()].filter((v) => v !== 'ready'));
    await this.building;
  }

  /** An ordered page whose index is still to be built: settles once it is (never rejects). */
  readyFor(input: unknown): Promise<void> | undefined {
    let spec: QuerySpec;
    try {
      spec = validateQuery(input);
    } catch {
      return undefined;
    }
    if (!spec.orderBy || spec.limit === undefined) return undefined;
    const plan = this.orderPlan(spec, pathKey(spec.collection), narrowing(spec.filters, this.kept));
    if (!plan || this.orderIndexReady(spec.orderBy.field, plan.names)) return undefined;
    const state = this.orderIndexes.get(indexName(spec.orderBy.field));
    return state && state !== 'ready' ? state : undefined;
  }

  /**
   * Whether the field's ordered index can be used now. The first query needing one starts its
   * build, which never blocks other writers, and goes the engine's way until it is done.
   */
  private orderIndexReady(field: string, names: string[]): boolean {
    const name = indexName(field);
    const state = this.orderIndexes.get(name);
    if (state === 'ready') return true;
    if (state) return false;
    if (this.orderable && !this.orderable.has(name)) return false;
    if ((this.failedBuilds.get(name) ?? 0) > Date.now()) return false;
    if (this.orderIndexes.size >= MAX_ORDER_INDEXES) return false;
    const sql = indexSql(field, names);
    if (this.inlineBuilds) {
      if (this.inTransaction) return false;
      try {
        this.buildWith(name, sql, (text) => this.exec([{ text }])[0] as never);
      } catch (err) {
        this.buildFailed(name, err);
        return false;
      }
      this.orderIndexes.set(name, 'ready');
      return true;
    }
    // One build at a time: two concurrent builds on one table can deadlock each other.
    const build = this.building
      .then(() => this.buildInBackground(name, sql))
      .then(
        () => {
          this.orderIndexes.set(name, 'ready');
        },
        (err) => {
          this.orderIndexes.delete(name);
          this.buildFailed(name, err);
        },
      );
    this.orderIndexes.set(name, build);
    this.building = build;
    return false;
  }

  private building: Promise<void> = Promise.resolve();

  private buildFailed(name: string, err: unknown): void {
    console.error(`PostgreSQL: could not build the ordered index ${name}:`, (err as Error)?.message ?? err);
    this.failedBuilds.set(name, Date.now() + 60_000);
  }

  /**
   * Builds one ordered index; the lock keeps processes from building at the same time, and a
   * build that was cut short (left invalid) is dropped and made again.
   */
  private buildWith(name: string, sql: string, run: (text: string) => { valid: boolean }[]): void {
    run(`SELECT pg_advisory_lock(${BUILD_LOCK})`);
    try {
      const [found] = run(indexStateSql(name));
      if (found && !found.valid) run(`DROP INDEX CONCURRENTLY IF EXISTS ${name}`);
      if (!found?.valid) run(sql);
    } finally {
      run(`SELECT pg_advisory_unlock(${BUILD_LOCK})`);
    }
  }

  /** The same as `buildWith`, on a connection of its own, so this process goes on meanwhile. */
  private async buildInBackground(name: string, sql: string): Promise<void> {
    const client = new Client({ connectionString: this.url });
    client.on('error', () => {});
    await client.connect();
    try {
      // Released with the connection.
      await client.query(`SELECT pg_advisory_lock(${BUILD_LOCK})`);
      const [found] = (await client.query<{ valid: boolean }>(indexStateSql(name))).rows;
      if (this.closed) return;
      if (found && !found.valid) await client.query(`DROP INDEX CONCURRENTLY IF EXISTS ${name}`);
      if (!found?.valid) await client.query(sql);
    } finally {
      await client.end().catch(() => {});
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.listener?.end().catch(() => {});
    this.reader?.then((c) => c.end()).catch(() => {});
    this.reader = null;
    this.db.close();
  }

  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly sessionsEnded = new Set<(uid: string, why: string) => void>();

  announceSessionsEnded(uid: string, why: string): void {
    this.exec([
      prepared('SELECT pg_notify($1, $2)', [SESSIONS, JSON.stringify({ o: this.origin, u: uid, w: why })]),
    ]);
  }

  onSessionsEnded(listener: (uid: string, why: string) => void): () => void {
    this.sessionsEnded.add(listener);
    return () => this.sessionsEnded.delete(listener);
  }

  private heardSessionsEnded(payload: string | undefined): void {
    let msg: { o?: unknown; u?: unknown; w?: unknown };
    try {
      msg = JSON.parse(payload ?? '');
    } catch {
      return;
    }
    if (this.closed || msg.o === this.origin || typeof msg.u !== 'string' || typeof msg.w !== 'string')
      return;
    for (const l of this.sessionsEnded) {
      try {
        l(msg.u, msg.w);
      } catch (err) {
        console.error('A listener of ended sessions failed:', err);
      }
    }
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

  /** The same, for callers that can wait: read on a connection of its own while this process serves others. */
  async getDocAsync(input: unknown): Promise<StoredDoc | null> {
    const path = checkSegments(input, 'document');
    if (!this.closed && !this.known) {
      try {
        const rows = await this.readerRows<Row>(docByPath(path));
        if (!this.closed) return rows.length ? this.toDoc(path, rows[0]) : null;
      } catch {
        // Read the synchronous way, which says why if the database failed.
      }
    }
    return this.getDoc(path);
  }

  private read(path: Segments): StoredDoc | null {
    const known = this.known?.get(pathKey(path));
    if (known !== undefined) return known;
    const [rows] = this.exec([docByPath(path)]) as unknown as Row[][];
    return rows.length ? this.toDoc(path, rows[0]) : null;
  }

  private toDoc(path: Segments, row: Row): StoredDoc {
    return { path, data: JSON.parse(row.data) as Data, version: Number(row.version) };
  }

  /**
   * One parsed copy of each version an ordered page read, while anything still holds it: a page
   * asked for again parses only the documents that changed since (a version is never reused).
   */
  private readonly parsed = new ParsedDocs();

  takeWireText(doc: StoredDoc): string | undefined {
    return this.parsed.takeWireText(doc);
  }

  private pageDoc(collection: Segments, row: Row): StoredDoc {
    return this.parsed.of([...collection, row.id], Number(row.version), row.data);
  }

  runQuery(input: QuerySpec, bounds?: QueryBounds): StoredDoc[] {
    const spec = validateQuery(input);
    // Inside a commit (the rules' queries), the query sees what the commit's group wrote so far.
    if (this.unsent.length > 0) this.exec(this.takeUnsent());
    const parent = pathKey(spec.collection);
    const contains = narrowing(spec.filters, this.kept);
    if (spec.orderBy && spec.limit !== undefined) {
      const page =
        this.orderedPage(spec, parent, contains, bounds) ?? this.firstOfOrder(spec, parent, contains, bounds);
      if (page) return page;
    }
    if (bounds) return this.scanBounded(spec, parent, contains, bounds);
    const [rows] = this.exec([
      contains
        ? {
            text: `SELECT id, data, version FROM docs WHERE parent = $1 AND ${containsSql(contains, 2)}`,
            values: [parent, ...containsValues(contains)],
          }
        : { text: 'SELECT id, data, version FROM docs WHERE parent = $1', values: [parent] },
    ]) as unknown as Row[][];
    return engineQuery(
      rows.map((r) => this.toDoc([...spec.collection, r.id], r)),
      spec,
    );
  }

  /**
   * The same, for callers that can wait: an ordered page whose shape allows it is read on a
   * connection of its own, so that this process serves others meanwhile; anything else, or a page
   * that connection could not finish, the synchronous way.
   */
  async queryAsync(input: QuerySpec, bounds?: QueryBounds): Promise<StoredDoc[]> {
    const spec = validateQuery(input);
    const aside = this.pageAside(spec, bounds);
    const docs = aside && (await aside);
    return docs ?? this.runQuery(spec, bounds);
  }

  /** The connection pages are read on beside the serving thread, opened on first use. */
  private reader: Promise<Client> | null = null;

  /** A statement's rows, read on the page reader's connection. */
  private async readerRows<T extends object>(statement: Statement): Promise<T[]> {
    const client = await this.openReader();
    const { name, text, values } = statement;
    return (await client.query<T>({ name, text, values })).rows;
  }

  private openReader(): Promise<Client> {
    if (this.reader) return this.reader;
    const client = new Client({
      connectionString: this.url,
      statement_timeout: ASIDE_TIMEOUT_MS,
      // Nor may a database that stopped answering hold the listens waiting on it.
      query_timeout: 4 * ASIDE_TIMEOUT_MS,
      connectionTimeoutMillis: 4 * ASIDE_TIMEOUT_MS,
    });
    const opened = client
      .connect()
      .then(() => client.query('SET plan_cache_mode = force_generic_plan'))
      .then(() => client);
    // Lost or never opened: the next page opens another.
    const forget = () => {
      if (this.reader === opened) this.reader = null;
    };
    client.on('error', forget);
    client.on('end', forget);
    opened.catch(forget);
    this.reader = opened;
    return opened;
  }

  /**
   * An ordered page in one statement on the reader's connection, as `pageStatement` reads it, or
   * null where it goes the synchronous way: a shape not known to pass often (whose walk could be
   * long; the synchronous way learns it), filters the statement cannot narrow by, a field only
   * the engine orders.
   */
  private pageAside(spec: QuerySpec, bounds?: QueryBounds): Promise<StoredDoc[] | null> | null {
    const order = spec.orderBy;
    const limit = spec.limit;
    if (this.closed || !order || limit === undefined || limit > MAX_WALK_CHUNK) return null;
    // Filters the statement does not narrow by could turn away what it read, and leave the page short.
    if (!spec.filters.every(narrows)) return null;
    const parent = pathKey(spec.collection);
    const contains = narrowing(spec.filters, this.kept);
    const plan = this.orderPlan(spec, parent, contains);
    if (!plan || !this.orderIndexReady(order.field, plan.names)) return null;
    if (contains) {
      const seen = this.passing.get(plan.shape);
      if (!seen || rowsToFill(limit, seen) > FETCH_ROWS) return null;
    }
    const desc = order.direction === 'desc';
    let cursor: WalkCursor | null = null;
    if (spec.startAfter) {
      const key = orderKey(spec.startAfter.value);
      if (!key) return null;
      cursor = { ...key, id: spec.startAfter.id };
    }
    // From the top down, the first row has the highest rank any document the page could hold has.
    const fromTop = desc && !spec.startAfter;
    const statement = pageStatement({
      parent,
      names: plan.names,
      desc,
      cursor,
      contains,
      limit,
      // No more in all than a bounded walk's first step reads whole; the answer's own bound is the engine's.
      rowBytes: Math.floor(FETCH_BYTES / limit),
      top: !fromTop,
    });
    return this.readAside(spec, plan.names, statement, fromTop, bounds);
  }

  private async readAside(
    spec: QuerySpec,
    names: string[],
    statement: Statement,
    fromTop: boolean,
    bounds?: QueryBounds,
  ): Promise<StoredDoc[] | null> {
    let rows: PageRow[];
    try {
      rows = await this.readerRows<PageRow>(statement);
    } catch {
      // Too slow, or the connection failed: the synchronous way reads it, and says why.
      return null;
    }
    if (this.closed) return null;
    // An empty page that is not from the top has no row to tell the highest rank.
    if (!fromTop && rows.length === 0) return null;
    const top = fromTop ? rows[0] && Number.parseInt(rows[0].k, 10) : rows[0]?.top;
    if ((top ?? 0) >= 6) return null;
    const limit = spec.limit!;
    const answer = new PagedAnswer(limit, bounds);
    let turnedAway = false;
    for (const row of rows) {
      // Larger than its share of the statement: the synchronous way reads on, as far as the answer needs.
      if (row.data === null) return answer.cutBefore(row.size!) ? answer.docs : null;
      const doc = this.engineDoc(spec, names, { id: row.id, data: row.data, version: row.version }, row.k);
      if (doc === 'out') {
        turnedAway = true;
        continue;
      }
      if (!doc) return null;
      if (!answer.push(doc, sizeOf(row.data))) break;
    }
    // What the engine turned away left room that rows past the statement's limit might fill.
    if (turnedAway && answer.open && rows.length === limit) return null;
    return answer.docs;
  }

  /**
   * The engine's way within bounds: the candidates' ids and sizes first, then the documents a
   * batch at a time; without an order they come in the result's own (id) order and reading stops
   * once the answer is full, with one only the best are held.
   */
  private scanBounded(
    spec: QuerySpec,
    parent: string,
    contains: Narrowing | null,
    bounds: QueryBounds,
  ): StoredDoc[] {
    const [rows] = this.exec([
      contains
        ? {
            text: `SELECT id, octet_length(data) AS size FROM docs WHERE parent = $1 AND ${containsSql(contains, 2)}`,
            values: [parent, ...containsValues(contains)],
          }
        : { text: 'SELECT id, octet_length(data) AS size FROM docs WHERE parent = $1', values: [parent] },
    ]) as unknown as { id: string; size: number }[][];
    const limit = spec.limit ?? Number.POSITIVE_INFINITY;
    if (spec.orderBy) {
      const top = new TopAnswer(spec, bounds);
      for (const row of this.rowsOf(parent, rows))
        top.offer(this.toDoc([...spec.collection, row.id], row), sizeOf(row.data));
      return top.docs;
    }
    const after = spec.startAfter?.id;
    const wanted = rows
      .filter((r) => after === undefined || compareStrings(r.id, after) > 0)
      .sort((a, b) => compareStrings(a.id, b.id));
    const answer = new PagedAnswer(limit, bounds);
    for (const row of this.rowsOf(parent, wanted, FETCH_ROWS, answer)) {
      const doc = this.toDoc([...spec.collection, row.id], row);
      if (matchesQuery(doc, spec) && !answer.push(doc, sizeOf(row.data))) break;
    }
    return answer.docs;
  }

  /**
   * The documents of these ids in the order given (gone ones left out), a bounded batch per
   * statement, no larger than what the answer filled with them can still take: it ends before
   * one that cannot fit, unread.
   */
  private *rowsOf(
    parent: string,
    wanted: readonly { id: string; size: number }[],
    maxRows = FETCH_ROWS,
    answer?: PagedAnswer,
  ): Generator<Row> {
    for (let i = 0; i < wanted.length; ) {
      if (answer?.cutBefore(wanted[i].size)) return;
      const ids: string[] = [];
      let bytes = 0;
      const most = Math.min(FETCH_BYTES, answer?.room() ?? Number.POSITIVE_INFINITY);
      while (
        i < wanted.length &&
        ids.length < maxRows &&
        (ids.length === 0 || bytes + wanted[i].size <= most)
      ) {
        bytes += wanted[i].size;
        ids.push(wanted[i++].id);
      }
      const [rows] = this.exec([
        prepared('SELECT id, data, version FROM docs WHERE parent = $1 AND id = ANY($2)', [parent, ids]),
      ]) as unknown as Row[][];
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const id of ids) {
        const row = byId.get(id);
        if (row) yield row;
      }
    }
  }

  /**
   * Whether an ordered query's page walks the order field's index: the index's columns and the query's
   * shape, or null when its page goes another way (a field the index cannot order, or filters that
   * proved selective, whose pages start from the filter's index).
   */
  private orderPlan(
    spec: QuerySpec,
    parent: string,
    contains: Narrowing | null,
  ): { names: string[]; shape: string } | null {
    const order = spec.orderBy!;
    const names = orderedNames(order.field);
    if (!names) return null;
    const narrowed = spec.filters.filter((f) => f.op === '==' || f.op === 'array-contains');
    const shape = JSON.stringify([parent, order.field, narrowed.map((f) => [f.field, f.op])]);
    if (contains && (this.walkRows === 0 || this.selective.has(shape))) return null;
    return { names, shape };
  }

  /** Query shapes whose filters proved selective: their pages start from the filter's index. */
  private readonly selective = new Set<string>();
  /** Documents of a query shape's last page walked, and those its jsonb filters let through. */
  private readonly passing = new Map<string, Passing>();

  /**
   * An ordered page read in order from the field's ordered index, up to the limit: the jsonb
   * filters are checked as the index is walked, every document the engine's filters pass is
   * kept. When the walk finds too few after looking at many documents, the filters' own index
   * leads instead. Null when only the engine can order the field's values.
   */
  private orderedPage(
    spec: QuerySpec,
    parent: string,
    contains: Narrowing | null,
    bounds?: QueryBounds,
  ): StoredDoc[] | null {
    const order = spec.orderBy!;
    const plan = this.orderPlan(spec, parent, contains);
    if (!plan || !this.orderIndexReady(order.field, plan.names)) return null;
    const { names, shape } = plan;
    const desc = order.direction === 'desc';
    let cursor: WalkCursor;
    if (spec.startAfter) {
      const key = orderKey(spec.startAfter.value);
      if (!key) return null;
      cursor = { ...key, id: spec.startAfter.id };
    } else {
      // Before every key: above the highest rank, or below the lowest.
      cursor = { r: desc ? 100 : -1, n: '0', t: '', id: '' };
    }
    const c = orderColumns(names);
    const limit = spec.limit!;
    const answer = new PagedAnswer(limit, bounds);
    // Without filters every document walked is answered.
    const wanted = spec.filters.length === 0 ? limit : rowsToFill(limit, this.passing.get(shape));
    let chunk = Math.min(wanted, MAX_WALK_CHUNK);
    let looked = 0;
    let passed = 0;
    for (let first = true; ; first = false) {
      // Bounded, what the answer can still take comes whole with the walk.
      const most = Math.min(limit - answer.docs.length + 8, FETCH_ROWS);
      const inline = bounds
        ? { bytes: Math.max(0, Math.floor(Math.min(FETCH_BYTES, answer.room()))), rows: most }
        : undefined;
      // A first page from the top down starts with the highest key itself; any other page reads
      // it with its first step, in the same statement.
      const fromTop = first && desc && !spec.startAfter;
      const withTop = first && !fromTop;
      const walk = walkStatement({
        parent,
        names,
        desc,
        cursor,
        contains,
        sizes: !!bounds,
        rows: chunk,
        inline,
        top: withTop,
      });
      const [found] = this.exec([walk]);
      const rows = found as unknown as WalkRow[];
      let highest: number | null | undefined = fromTop ? rows[0]?.r : 0;
      if (withTop) {
        // No row to carry it: read alone (an empty walk, at most once per page).
        highest = rows.length
          ? rows[0].top
          : (this.exec([prepared(topSql(c), [parent])])[0][0] as { r: number } | undefined)?.r;
      }
      if ((highest ?? 0) >= 6) return null;
      const hits = rows.filter((row) => (bounds ? row.size != null : row.data !== null));
      const byId = new Map(hits.map((h) => [h.id, h]));
      // Bounded, the documents past what came whole are read only as far as the answer needs them.
      const read: Iterable<Row> = bounds
        ? this.hitRows(parent, hits, most, answer)
        : hits.map((h) => ({ id: h.id, data: h.data!, version: String(h.version) }));
      for (const row of read) {
        const doc = this.engineDoc(spec, names, row, byId.get(row.id)!);
        if (doc === 'out') continue;
        if (!doc) return null;
        if (!answer.push(doc, sizeOf(row.data))) break;
      }
      const last = rows[rows.length - 1];
      if (last) cursor = { r: last.r!, n: last.n, t: last.t, id: last.id };
      looked += rows.length;
      passed += hits.length;
      if (contains) {
        if (this.passing.size > 1000) this.passing.clear();
        this.passing.set(shape, { looked, passed });
      }
      if (!answer.open || rows.length < chunk) return answer.docs;
      if (contains && looked >= this.walkRows) {
        if (this.selective.size > 1000) this.selective.clear();
        this.selective.add(shape);
        return null;
      }
      chunk = Math.min(chunk * 4, MAX_WALK_CHUNK);
    }
  }

  /**
   * A row of an ordered page as the engine takes it: its document, 'out' when the engine's filters
   * leave it out, or null when SQL keyed it otherwise than the engine does (or it changed since the
   * walk), and the page must go the engine's way.
   */
  private engineDoc(
    spec: QuerySpec,
    names: string[],
    row: Row,
    keyed: { r: number | null; n: string; t: string } | string,
  ): StoredDoc | 'out' | null {
    const doc = this.pageDoc(spec.collection, row);
    if (!matchesFilters(doc.data, spec.filters)) return 'out';
    const own = getField(doc.data, names);
    // A key holding a dot is not the path; the engine leaves the document out.
    if (own === undefined) return 'out';
    const key = orderKey(own);
    if (!key) return null;
    const same =
      typeof keyed === 'string'
        ? sameKeyText(key, keyed)
        : sameKey(key, { r: keyed.r!, n: keyed.n, t: keyed.t });
    return same ? doc : null;
  }

  /** A bounded walk's hits in order: those that came whole, then the rest read by id. */
  private *hitRows(parent: string, hits: WalkRow[], maxRows: number, answer: PagedAnswer): Generator<Row> {
    for (let i = 0; i < hits.length; i++) {
      const h = hits[i];
      if (h.data === null) {
        const rest = hits.slice(i).map((r) => ({ id: r.id, size: r.size! }));
        yield* this.rowsOf(parent, rest, maxRows, answer);
        return;
      }
      yield { id: h.id, data: h.data, version: String(h.version) };
    }
  }

  /**
   * An ordered page without reading every candidate whole: only the ordered field's values come
   * back, are put in order by the engine's rules, and the documents are then read in that order
   * up to the limit. Null when a value could be read otherwise than the engine reads it.
   */
  private firstOfOrder(
    spec: QuerySpec,
    parent: string,
    contains: Narrowing | null,
    bounds?: QueryBounds,
  ): StoredDoc[] | null {
    const order = spec.orderBy!;
    const names = parseFieldPath(order.field);
    // "#>" also indexes into lists, which the engine's field paths do not.
    if (names.some((n) => /^\d+$/.test(n))) return null;
    // A field a cut-down copy drops is read from that document's text, where PostgreSQL can read it:
    // not in one holding a NUL, whose page then goes the engine's way.
    const inCopy = !this.kept || keeps(this.kept, names);
    if (!inCopy && names.some((n) => n.includes('\0'))) return null;
    const cut = `q ? '${PARTIAL}'`;
    const value = inCopy
      ? '(q #> $2::text[])::text'
      : `CASE WHEN NOT ${cut} THEN (q #> $2::text[])::text WHEN strpos(data, '\\u0000') = 0 THEN (data::json #> $3::text[])::text END`;
    const flags = inCopy
      ? 'false AS cut, false AS nul'
      : `${cut} AS cut, ${cut} AND strpos(data, '\\u0000') > 0 AS nul`;
    const at = inCopy ? 3 : 4;
    const [rows] = this.exec([
      {
        text: `SELECT id, ${value} AS v, ${flags}, octet_length(data) AS size FROM docs WHERE parent = $1${contains ? ` AND ${containsSql(contains, at)}` : ''}`,
        values: [
          parent,
          names.map((n) => jsonbSafe(n)),
          ...(inCopy ? [] : [names]),
          ...(contains ? containsValues(contains) : []),
        ],
      },
    ]) as unknown as { id: string; v: string | null; cut: boolean; nul: boolean; size: number }[][];
    const dir = order.direction === 'desc' ? -1 : 1;
    const cursor = spec.startAfter;
    const candidates: { id: string; value: Json; size: number }[] = [];
    for (const r of rows) {
      if (r.nul) return null;
      // Missing: left out, as the engine does.
      if (r.v === null) continue;
      // The narrowing copy replaced a character there.
      if (!r.cut && r.v.includes('\uFFFD')) return null;
      const value = JSON.parse(r.v) as Json;
      if (cursor) {
        const c = dir * compareValues(value, cursor.value);
        if (c < 0 || (c === 0 && (cursor.id === undefined || dir * compareStrings(r.id, cursor.id) <= 0)))
          continue;
      }
      candidates.push({ id: r.id, value, size: r.size });
    }
    candidates.sort((a, b) => dir * (compareValues(a.value, b.value) || compareStrings(a.id, b.id)));
    const limit = spec.limit!;
    const answer = new PagedAnswer(limit, bounds);
    const orderValues = new Map(candidates.map((c) => [c.id, c.value]));
    const batch = Math.min(Math.max(limit * 2, 32), FETCH_ROWS);
    for (const row of this.rowsOf(parent, candidates, batch, answer)) {
      const doc = this.pageDoc(spec.collection, row);
      if (!matchesFilters(doc.data, spec.filters)) continue;
      const own = getField(doc.data, names);
      if (own === undefined) continue;
      // A value read otherwise than the engine reads it: the whole query goes the long way.
      if (!valuesEqual(own, orderValues.get(row.id)!)) return null;
      if (!answer.push(doc, sizeOf(row.data))) break;
    }
    return answer.docs;
  }

  /**
   * One serializable transaction: the reads of the preconditions, the transforms and the rules
   * happen inside it, so a concurrent commit on the same documents makes it fail and run again
   * on what that one stored, rather than overwrite it.
   */
  commit(writes: unknown[], options: CommitOptions = {}): Change[] {
    if (this.closed) throw dbError('unavailable', 'The database is closed.');
    for (let attempt = 1; ; attempt++) {
      try {
        const { outcomes, finish } = this.planGroup([{ writes, options }]);
        try {
          this.exec(finish);
        } catch (err) {
          this.rollback();
          throw err;
        }
        const [outcome] = outcomes;
        if (!outcome.ok) throw outcome.err;
        this.emit(outcome.changes);
        return outcome.changes;
      } catch (err) {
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
   * one durable commit, each still all or none. When the group meets a concurrent commit of
   * another process, its commits run again one by one.
   */
  commitAsync(writes: unknown[], options: CommitOptions = {}): Promise<Change[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push(options.fairKey ?? '', { writes, options, resolve, reject });
      if (this.waiting.size === 1) setImmediate(() => this.flush());
    });
  }

  private readonly waiting = new FairQueue<PendingCommit>();

  /** Set while a group's commit is on its way: the next group gathers meanwhile. */
  private committing = false;

  private flush(): void {
    if (this.committing) return;
    const group: PendingCommit[] = [];
    for (let p = this.waiting.next(); p; p = group.length < MAX_GROUP ? this.waiting.next() : undefined) {
      group.push(p);
    }
    if (this.waiting.size > 0) setImmediate(() => this.flush());
    if (group.length === 0) return;
    if (this.closed) {
      for (const p of group) p.reject(dbError('unavailable', 'The database is closed.'));
      return;
    }
    const alone = () => {
      for (const p of group) {
        try {
          p.resolve(this.commit(p.writes, p.options));
        } catch (e) {
          p.reject(e);
        }
      }
    };
    let planned: { outcomes: CommitOutcome[]; finish: Statement[] };
    try {
      planned = this.planGroup(group);
    } catch {
      // Nothing of the group is stored: each commit runs again alone, with its own retries, so
      // a conflict or a failure of one does not fail the others.
      alone();
      return;
    }
    // The durable commit is waited for beside the event loop, so that the requests arriving
    // meanwhile make up the next group.
    this.committing = true;
    const settled = (err: unknown) => {
      this.committing = false;
      if (err) {
        this.rollback();
        alone();
      } else {
        const { outcomes } = planned;
        for (const o of outcomes) if (o.ok) this.emit(o.changes);
        outcomes.forEach((o, i) => {
          if (o.ok) group[i].resolve(o.changes);
          else group[i].reject(o.err);
        });
      }
      if (this.waiting.size > 0) setImmediate(() => this.flush());
    };
    try {
      this.db.send(planned.finish, settled);
    } catch (err) {
      settled(err);
    }
  }

  /** Documents as this transaction left them so far, by path: read once, then kept here. */
  private known: Map<string, StoredDoc | null> | null = null;
  /** Changes of the open transaction not yet sent to the database. */
  private unsent: Change[] = [];

  /** The documents a prefetch read, by path key: null where none is stored. */
  private docsAt(paths: Segments[], rows: PathRow[]): Map<string, StoredDoc | null> {
    const found = new Map(rows.map((r) => [`${r.parent}/${r.id}`, r]));
    return new Map(
      paths.map((p) => {
        const row = found.get(pathKey(p));
        return [pathKey(p), row ? this.toDoc(p, row) : null];
      }),
    );
  }

  /**
   * The commits in one serializable transaction, in order, each all or none: one message opens
   * it and reads every document the commits name, the engine plans each commit on what the
   * earlier ones left, and the statements returned store them all and commit, in one message.
   * Throws (nothing stored, the transaction ended) when it fails as a whole.
   */
  private planGroup(group: { writes: unknown[]; options: CommitOptions }[]): {
    outcomes: CommitOutcome[];
    finish: Statement[];
  } {
    const byKey = new Map<string, Segments>();
    for (const p of group) for (const path of namedPaths(p.writes, p.options)) byKey.set(pathKey(path), path);
    const paths = [...byKey.values()];
    let open = false;
    this.inTransaction = true;
    try {
      const [, seqs, rows] = this.exec([
        { text: 'BEGIN ISOLATION LEVEL SERIALIZABLE' },
        prepared("SELECT nextval('doc_versions') AS v FROM generate_series(1, $1::int)", [group.length]),
        prefetch(paths),
      ]);
      open = true;
      const versions = (seqs as { v: number }[]).map((r) => Number(r.v)).sort((a, b) => a - b);
      this.known = this.docsAt(paths, rows as unknown as PathRow[]);
      const outcomes: CommitOutcome[] = [];
      const stored: Change[] = [];
      group.forEach((p, i) => {
        try {
          const changes = this.planned(p.writes, p.options, versions[i]);
          for (const c of changes) this.known!.set(pathKey(c.path), c.after);
          this.unsent.push(...changes);
          stored.push(...changes);
          outcomes.push({ ok: true, changes });
        } catch (err) {
          // A failed statement dooms the whole transaction; anything else only this commit,
          // which has sent nothing yet.
          if (err instanceof PgError) throw err;
          outcomes.push({ ok: false, err });
        }
      });
      open = false;
      return { outcomes, finish: [...this.takeUnsent(), ...this.notices(stored), { text: 'COMMIT' }] };
    } catch (err) {
      if (open) this.rollback();
      throw err;
    } finally {
      this.known = null;
      this.unsent = [];
      this.inTransaction = false;
    }
  }

  /** The changes a commit makes, worked out and authorized inside the open transaction. */
  private planned(writes: unknown[], options: CommitOptions, version: number): Change[] {
    const serverTime = timeToWire(this.commitTime());
    const changes = planCommit((path) => this.read(path), writes, options.preconditions ?? [], {
      version,
      serverTime,
      limits: this.limits,
    });
    if (changes.length > 0) options.authorize?.(changes, serverTime);
    return changes;
  }

  /** The statements storing what the open transaction changed and has not sent: one per kind. */
  private takeUnsent(): Statement[] {
    const last = new Map<string, Change>();
    for (const c of this.unsent) last.set(pathKey(c.path), c);
    this.unsent = [];
    const put: { parent: string; id: string; doc: StoredDoc }[] = [];
    const gone: { parent: string; id: string }[] = [];
    for (const c of last.values()) {
      const at = splitPath(c.path);
      if (c.after) put.push({ ...at, doc: c.after });
      else gone.push(at);
    }
    const out: Statement[] = [];
    if (gone.length) {
      out.push(
        prepared(
          'DELETE FROM docs d USING unnest($1::text[], $2::text[]) AS k(parent, id) WHERE d.parent = k.parent AND d.id = k.id',
          [gone.map((g) => g.parent), gone.map((g) => g.id)],
        ),
      );
    }
    if (put.length) {
      out.push(
        prepared(
          // One JSON text carries every row: far cheaper to send and read than arrays of texts.
          `INSERT INTO docs (parent, id, data, q, version)
            SELECT parent, id, data, q, version
            FROM json_to_recordset($1::json) AS r(parent text, id text, data text, q jsonb, version bigint)
            ON CONFLICT (parent, id) DO UPDATE SET data = EXCLUDED.data, q = EXCLUDED.q, version = EXCLUDED.version`,
          [
            `[${put
              .map((p) => {
                const text = JSON.stringify(p.doc.data);
                const q = this.copyOf(p.doc.data, text);
                return `{"parent":${JSON.stringify(p.parent)},"id":${JSON.stringify(p.id)},"data":${JSON.stringify(text)},"q":${q},"version":${p.doc.version}}`;
              })
              .join(',')}]`,
          ],
        ),
      );
    }
    return out;
  }

  /** The changed paths, in as few notifications as fit; delivered with the commit, in its order. */
  private notices(changes: Change[]): Statement[] {
    const out: Statement[] = [];
    let paths: Segments[] = [];
    let size = 0;
    const flush = () => {
      if (paths.length === 0) return;
      out.push(prepared('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ o: this.origin, p: paths })]));
      paths = [];
      size = 0;
    };
    const seen = new Set<string>();
    for (const c of changes) {
      const key = pathKey(c.path);
      // The others read each document as it is now: once is enough.
      if (seen.has(key)) continue;
      seen.add(key);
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
    let paths: Segments[];
    let rows: PathRow[];
    try {
      paths = msg.p.map((p) => checkSegments(p, 'document'));
      [rows] = this.exec([prefetch(paths)]) as unknown as PathRow[][];
    } catch (err) {
      console.error('A change from another process could not be read:', err);
      return;
    }
    const docs = this.docsAt(paths, rows);
    this.emit(paths.map((path) => ({ path, before: null, after: docs.get(pathKey(path)) ?? null })));
  }

  /** Listens for other processes' commits, and listens again after a lost connection. */
  private async listen(): Promise<void> {
    const client = new Client({ connectionString: this.url });
    client.on('notification', (n) => {
      if (n.channel === CHANNEL) this.heard(n.payload);
      else if (n.channel === SESSIONS) this.heardSessionsEnded(n.payload);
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
      await client.query(`LISTEN ${SESSIONS}`);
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

  private seeded = 0;
  private analyzeAt = 1;

  seed(docs: { path: Segments; data: Data }[]): void {
    this.inTransaction = true;
    try {
      this.seedAll(docs);
    } finally {
      this.inTransaction = false;
    }
  }

  private seedAll(docs: { path: Segments; data: Data }[]): void {
    const [, [seq]] = this.exec([{ text: 'BEGIN' }, { text: "SELECT nextval('doc_versions') AS v" }]);
    const version = Number(seq.v);
    const statements: Statement[] = [];
    for (let i = 0; i < docs.length; i += 500) {
      const chunk = docs.slice(i, i + 500);
      const values: unknown[] = [];
      const rows = chunk.map((d, j) => {
        const { parent, id } = splitPath(checkSegments(d.path, 'document'));
        const text = JSON.stringify(d.data);
        values.push(parent, id, text, this.copyOf(d.data, text), version);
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
      // Fresh statistics, so that the planner sees how selective each filter is: again each
      // time the seeded documents double.
      this.seeded += docs.length;
      if (this.seeded >= this.analyzeAt) {
        this.exec([{ text: 'ANALYZE docs' }]);
        this.analyzeAt = this.seeded * 2;
      }
    } catch (err) {
      this.rollback();
      throw err;
    }
  }
}
