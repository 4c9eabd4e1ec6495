/**
 * The access-rule model: one table keyed by collection path, deny by default.
 *
 * A commit (one write, a batch or a transaction) is judged whole: the rule of each written
 * document sees the caller, the document as stored before, the document after the whole commit,
 * and every other document of the same commit, so a move that spans documents (a debit here, its
 * credit there) is judged as one. Reads are judged before anything is read, from the caller, the
 * path and, for queries, the filters; a rule may read other stored documents to decide (the
 * conversation a message belongs to). What a reader may see of a document it may read is shaped
 * by the collection's `serve`. A refusal names the check that failed, as the rule named it with
 * `refuse` or `must`.
 *
 * Table keys are collection paths with each document id written as "*":
 * "feedKorrin/*\/comments" is the comments of any post.
 */
import { getField, matchesFilters, pathKey, valuesEqual } from '../../src/shared/db/engine';
import type { FieldFilter, Json, QuerySpec, StoredDoc } from '../../src/shared/db/protocol';

export type DocData = { [key: string]: Json };

export interface Found {
  path: string[];
  data: DocData;
}

/** The stored documents, as they are before the commit being judged. */
export interface Stored {
  get(path: string[]): DocData | null;
  /** The documents of a collection that pass every filter. */
  find(collection: string[], filters: FieldFilter[]): Found[];
  /** Whether the account's e-mail address is verified, as the accounts service holds it; absent: none is. */
  emailVerified?(uid: string): boolean;
}

/** A field of the document itself, never one inherited through its prototype. */
export const ownField = (data: DocData, field: string): Json | undefined =>
  Object.hasOwn(data, field) ? data[field] : undefined;

/** One document a commit touches. */
export interface CommitChange {
  path: string[];
  before: DocData | null;
  after: DocData | null;
}

/** The commit a rule is judged inside. */
export interface CommitView {
  readonly changes: readonly CommitChange[];
  /** The change of a document in this commit, if the commit touches it. */
  change(path: string[]): CommitChange | undefined;
  /** The document after the whole commit: its change, or the stored document when untouched. */
  after(path: string[]): DocData | null;
  /** The document before the commit. */
  before(path: string[]): DocData | null;
  /** Changes of the commit in one collection (a path of odd length). */
  inCollection(collection: string[]): CommitChange[];
  /** The documents of a collection that pass every filter once the whole commit is in. */
  find(collection: string[], filters: FieldFilter[]): Found[];
  /** The server time this commit stamps into server-time fields. */
  readonly serverTime: Json;
  /** Whether the account's e-mail address is verified (the account's record, not a document). */
  emailVerified(uid: string): boolean;
}

export interface WriteContext {
  uid: string;
  path: string[];
  /** The document ids along the path, outermost first. */
  ids: string[];
  before: DocData | null;
  after: DocData | null;
  commit: CommitView;
}

export interface ReadContext {
  uid: string;
  path: string[];
  ids: string[];
  stored: Stored;
}

export interface QueryContext {
  uid: string;
  /** The collection path; its `ids` are those of the documents above it. */
  collection: string[];
  ids: string[];
  spec: QuerySpec;
  stored: Stored;
}

export interface CollectionRule {
  /** A get (or live listener) of one document; absent: refused. */
  get?(ctx: ReadContext): boolean;
  /** A query (or live query) over the collection; absent: refused. */
  list?(ctx: QueryContext): boolean;
  /** Creating, changing or deleting one document of a commit; absent: refused. */
  write?(ctx: WriteContext): boolean;
  /** What the reader is sent of a document it may read; absent: the whole document. */
  serve?(uid: string, path: string[], data: DocData): DocData;
}

export type RuleTable = Readonly<Record<string, CollectionRule>>;

/** A refused change: the document's path and the check that refused it. */
export interface Refusal {
  path: string[];
  check: string;
}

/** The access rules as the database's HTTP and socket routes use them. */
export interface AccessRules {
  /** The check that refuses `uid` a get of this document, or null when it may read it. */
  refusedGet(uid: string, path: string[], stored: Stored): string | null;
  /** The check that refuses `uid` this query, or null when it may run it. */
  refusedQuery(uid: string, spec: QuerySpec, stored: Stored): string | null;
  /** The first change the rules refuse and why, or null when the whole commit may go in. */
  refusedChange(
    uid: string,
    changes: readonly CommitChange[],
    stored: Stored,
    serverTime: Json,
  ): Refusal | null;
  /** The document as this reader is sent it. */
  serve(uid: string, doc: StoredDoc): StoredDoc;
  /**
   * Queries the rules run while judging a commit, for the database to prepare beforehand: a
   * field index built inside a commit that is then refused would be undone with it.
   */
  readonly commitQueries?: readonly QuerySpec[];
}

/**
 * The stored documents of a database that answers gets and queries, with what the accounts service
 * tells of an account.
 */
export function storedIn(
  db: {
    getDoc(path: string[]): StoredDoc | null;
    runQuery(spec: QuerySpec): StoredDoc[];
  },
  emailVerified?: (uid: string) => boolean,
): Stored {
  return {
    get: (path) => db.getDoc(path)?.data ?? null,
    find: (collection, filters) =>
      db.runQuery({ collection, filters }).map(({ path, data }) => ({ path, data })),
    emailVerified,
  };
}

const validId = (id: string | undefined): id is string => !!id && !id.includes('/');

/** The table key of a collection path, or null when a segment is not a valid name. */
export function shapeOf(collection: string[]): string | null {
  if (collection.length % 2 !== 1 || !collection.every(validId)) return null;
  return collection.map((s, i) => (i % 2 === 1 ? '*' : s)).join('/');
}

const idsOf = (path: string[]) => path.filter((_, i) => i % 2 === 1);

function commitView(changes: readonly CommitChange[], stored: Stored, serverTime: Json): CommitView {
  const byKey = new Map(changes.map((c) => [pathKey(c.path), c]));
  const inCollection = (collection: string[]) => {
    const parent = pathKey(collection);
    return changes.filter(
      (c) => c.path.length === collection.length + 1 && pathKey(c.path.slice(0, -1)) === parent,
    );
  };
  return {
    changes,
    serverTime,
    emailVerified: (uid) => stored.emailVerified?.(uid) === true,
    change: (path) => byKey.get(pathKey(path)),
    after(path) {
      const c = byKey.get(pathKey(path));
      return c ? c.after : stored.get(path);
    },
    before(path) {
      const c = byKey.get(pathKey(path));
      return c ? c.before : stored.get(path);
    },
    inCollection,
    find(collection, filters) {
      const untouched = stored.find(collection, filters).filter((d) => !byKey.has(pathKey(d.path)));
      const touched = inCollection(collection).flatMap((c) =>
        c.after && matchesFilters(c.after, filters) ? [{ path: c.path, data: c.after }] : [],
      );
      return [...untouched, ...touched];
    },
  };
}

// ------------------------------------------------------------------ why a rule refuses

/** The check that refused the judgement in progress, as the last `refuse` named it. */
let refusal: string | null = null;

/**
 * Refuses the judgement in progress with the check that failed, for `return refuse('...')`. Names
 * are short and stable: the caller is told them. On documents the caller may not read, checks on
 * what the caller wrote come first and one name covers every hidden cause, so that a name tells
 * no more than the refusal itself.
 */
export function refuse(check: string): false {
  refusal = check;
  return false;
}

/** `ok`, refusing with `check` when it fails: one link of a chain of checks. */
export const must = (ok: boolean, check: string): boolean => ok || refuse(check);

/** Runs one rule: null when it allows, else the check that refused. */
function judge(rule: () => boolean): string | null {
  refusal = null;
  const ok = rule();
  const check = refusal;
  refusal = null;
  // Every refusal of a rule names its check; this shows one that does not.
  return ok ? null : (check ?? 'unnamed check');
}

export function createRules(table: RuleTable, commitQueries: readonly QuerySpec[] = []): AccessRules {
  const ruleOf = (collection: string[]): CollectionRule | string => {
    const shape = shapeOf(collection);
    return shape !== null && Object.hasOwn(table, shape) ? table[shape] : 'unknown collection';
  };
  const docRule = (path: string[]) =>
    path.length % 2 === 0 && validId(path[path.length - 1])
      ? ruleOf(path.slice(0, -1))
      : 'not a document path';

  return {
    commitQueries,
    refusedGet(uid, path, stored) {
      const rule = docRule(path);
      if (typeof rule === 'string') return rule;
      const get = rule.get;
      if (!get) return 'no get rule';
      return judge(() => get({ uid, path, ids: idsOf(path), stored }));
    },
    refusedQuery(uid, spec, stored) {
      const rule = ruleOf(spec.collection);
      if (typeof rule === 'string') return rule;
      const list = rule.list;
      if (!list) return 'no list rule';
      return judge(() =>
        list({ uid, collection: spec.collection, ids: idsOf(spec.collection), spec, stored }),
      );
    },
    refusedChange(uid, changes, stored, serverTime) {
      const commit = commitView(changes, stored, serverTime);
      const refusedWrite = (c: CommitChange): string | null => {
        const rule = docRule(c.path);
        if (typeof rule === 'string') return rule;
        const write = rule.write;
        if (!write) return 'no write rule';
        const ctx = { uid, path: c.path, ids: idsOf(c.path), before: c.before, after: c.after, commit };
        return judge(() => write(ctx));
      };
      for (const c of changes) {
        const check = refusedWrite(c);
        if (check !== null) return { path: c.path, check };
      }
      return null;
    },
    serve(uid, doc) {
      const rule = docRule(doc.path);
      const serve = typeof rule === 'string' ? undefined : rule.serve;
      if (!serve) return doc;
      const data = serve(uid, doc.path, doc.data);
      return data === doc.data ? doc : { ...doc, data };
    },
  };
}

// ------------------------------------------------------------------ helpers for rules

export const sameValue = (a: Json | undefined, b: Json | undefined): boolean =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

/** The top-level fields whose values differ between two versions of a document. */
export function changedFields(before: DocData | null, after: DocData | null): Set<string> {
  const out = new Set<string>();
  const a = before ?? {};
  const b = after ?? {};
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!sameValue(a[k], b[k])) out.add(k);
  }
  return out;
}

/** Whether the only top-level fields that differ are among `allowed`. */
export function onlyChanged(
  before: DocData | null,
  after: DocData | null,
  allowed: readonly string[],
): boolean {
  for (const k of changedFields(before, after)) if (!allowed.includes(k)) return false;
  return true;
}

/** A number field, absent counting as `absent`; null for a value that is not a finite number. */
export function numberField(data: DocData | null, field: string, absent = 0): number | null {
  const v = data ? getField(data, field) : undefined;
  if (v === undefined) return absent;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** How far a number field moved (after - before), or null when either side is not a number. */
export function delta(before: DocData | null, after: DocData | null, field: string): number | null {
  const a = numberField(before, field);
  const b = numberField(after, field);
  return a === null || b === null ? null : b - a;
}

/** Whether a query holds the equality filter `field == value`. */
export function hasEquality(spec: QuerySpec, field: string, value: Json): boolean {
  return spec.filters.some(
    (f: FieldFilter) => f.op === '==' && f.field === field && sameValue(f.value, value),
  );
}

/** Whether a query holds the filter `field array-contains value`. */
export function hasContains(spec: QuerySpec, field: string, value: Json): boolean {
  return spec.filters.some(
    (f) => f.op === 'array-contains' && f.field === field && sameValue(f.value, value),
  );
}

/** Whether a query filters or orders on any of these fields (or on a field inside them). */
export function touchesFields(spec: QuerySpec, fields: readonly string[]): boolean {
  const hits = (path: string) => fields.some((f) => path === f || path.startsWith(`${f}.`));
  return spec.filters.some((f) => hits(f.field)) || (!!spec.orderBy && hits(spec.orderBy.field));
}

export const isMap = (v: Json | undefined): v is DocData =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
