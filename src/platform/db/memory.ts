// An in-process database backend around the engine, for tests and the single-device demo.
// Its answers arrive asynchronously, as a remote one's would, so local writes show pending first.

import {
  cloneJson,
  dbError,
  isDbError,
  isInCollection,
  type JsonMap,
  pathKey,
  planCommit,
  runQuery,
  validateQuery,
} from '../../shared/db/engine';
import type {
  DbBackend,
  DbError,
  DbErrorCode,
  FieldFilter,
  Json,
  Precondition,
  QuerySpec,
  Segments,
  StoredDoc,
  WireWrite,
} from '../../shared/db/protocol';
import { Timestamp, timeToWire } from '../../shared/db/timestamp';
import type { Db } from '../../shared/db/types';
import { createDb } from './client';

/**
 * Access rules a memory database can judge by, shaped as the cloud's (server/rules): the app's own code
 * stays free of the cloud's, and tests hand them in.
 */
export interface MemoryAccessRules {
  /** The check that refuses the read, or null. */
  refusedGet(uid: string, path: string[], stored: MemoryStored): string | null;
  refusedQuery(uid: string, spec: QuerySpec, stored: MemoryStored): string | null;
  refusedChange(
    uid: string,
    changes: { path: string[]; before: JsonMap | null; after: JsonMap | null }[],
    stored: MemoryStored,
    serverTime: Json,
  ): { path: string[]; check: string } | null;
  serve(uid: string, doc: StoredDoc): StoredDoc;
}

export interface MemoryStored {
  get(path: string[]): JsonMap | null;
  /** Whether the account's e-mail address is verified, as the accounts service knows it. */
  emailVerified(uid: string): boolean;
  find(collection: string[], filters: FieldFilter[]): { path: string[]; data: JsonMap }[];
}

/** Who a judged client is: the signed-in account's id, or null while signed out. */
export type Caller = () => string | null;

let defaultRules: MemoryAccessRules | null = null;

/** Memory databases made from now on judge their clients' calls by these rules (null: by none). */
export function judgeMemoryDbsBy(rules: MemoryAccessRules | null): void {
  defaultRules = rules;
}

export interface MemoryBackend extends DbBackend {
  /** Where the rules learn whether an account's e-mail is verified (the memory accounts); none: never. */
  judgeEmailsBy(emailVerified: (uid: string) => boolean): void;
  /** The same database as seen by one client: every call is judged by the rules, as that caller. */
  as(caller: Caller): DbBackend;
  /** Applies writes at once, as a commit from another device would (test set-up, races). */
  applyNow(writes: WireWrite[]): void;
  /** The next commit fails with this code and changes nothing. */
  failNextCommit(code?: DbErrorCode, message?: string): void;
  /** Runs just before the next commit is applied, e.g. to slip in another device's write. */
  beforeNextCommit(hook: () => void): void;
  /** The next one-time read (document or query) fails with this code. */
  failNextRead(code?: DbErrorCode, message?: string): void;
  /** Ends every live listener with an error. */
  failListeners(code?: DbErrorCode, message?: string): void;
  /** A copy of a stored document, read at once (for test assertions). */
  peek(path: Segments): StoredDoc | null;
}

/**
 * `last` holds what the listener was last told: undefined before any result, null for a missing
 * document, otherwise the version delivered.
 */
interface DocListener {
  path: Segments;
  key: string;
  next: (doc: StoredDoc | null) => void;
  error: (err: DbError) => void;
  last: number | null | undefined;
}

interface QueryListener {
  spec: QuerySpec;
  next: (docs: StoredDoc[]) => void;
  error: (err: DbError) => void;
  last: string | undefined;
}

const later = (fn: () => void) => {
  // Promise jobs rather than timers, so tests that fake timers still get answers.
  Promise.resolve().then(fn);
};

/**
 * Clones path and data, so a caller that changes its result cannot alter the stored document.
 */
function copy(doc: StoredDoc): StoredDoc {
  return { path: [...doc.path], data: cloneJson(doc.data) as JsonMap, version: doc.version };
}

function asDbError(err: unknown): DbError {
  if (isDbError(err)) return err;
  return dbError('internal', err instanceof Error ? err.message : String(err));
}

export function createMemoryBackend(rules: MemoryAccessRules | null = defaultRules): MemoryBackend {
  const collections = new Map<string, Map<string, StoredDoc>>();
  let version = 0;
  let lastTimeNanos = 0n;
  const docListeners = new Set<DocListener>();
  const queryListeners = new Set<QueryListener>();
  let commitFailure: DbError | null = null;
  let readFailure: DbError | null = null;
  let beforeCommit: (() => void) | null = null;

  function read(path: Segments): StoredDoc | null {
    return collections.get(pathKey(path.slice(0, -1)))?.get(path[path.length - 1]) ?? null;
  }

  function serverTime() {
    // Strictly rising, so documents written one after the other keep their order by time.
    let nanos = BigInt(Date.now()) * 1_000_000n;
    if (nanos <= lastTimeNanos) nanos = lastTimeNanos + 1000n;
    lastTimeNanos = nanos;
    const seconds = nanos / 1_000_000_000n;
    return timeToWire(new Timestamp(Number(seconds), Number(nanos - seconds * 1_000_000_000n)));
  }

  function deliverDoc(l: DocListener): void {
    const doc = read(l.path);
    const v = doc?.version ?? null;
    if (l.last !== undefined && l.last === v) return;
    l.last = v;
    l.next(doc ? copy(doc) : null);
  }

  function deliverQuery(l: QueryListener): void {
    const coll = collections.get(pathKey(l.spec.collection));
    const docs = coll ? runQuery(coll.values(), l.spec) : [];
    const signature = docs.map((d) => `${pathKey(d.path)}@${d.version}`).join('\n');
    if (l.last === signature) return;
    l.last = signature;
    l.next(docs.map(copy));
  }

  function safely(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      Promise.reject(err);
    }
  }

  let verified: (uid: string) => boolean = () => false;
  const stored: MemoryStored = {
    get: (path) => read(path)?.data ?? null,
    emailVerified: (uid) => verified(uid),
    find(collection, filters) {
      const coll = collections.get(pathKey(collection));
      return coll
        ? runQuery(coll.values(), { collection, filters }).map(({ path, data }) => ({ path, data }))
        : [];
    },
  };

  // Worded as the cloud words its refusals.
  const denied = (path: Segments, check = 'not signed in') =>
    dbError('permission-denied', `Permission denied on "${pathKey(path)}": ${check}.`);
  const judgeGet = (uid: string | undefined, path: Segments) => {
    const check = uid === undefined ? null : rules?.refusedGet(uid, path, stored);
    if (check) throw denied(path, check);
  };
  const judgeQuery = (uid: string | undefined, spec: QuerySpec) => {
    const check = uid === undefined ? null : rules?.refusedQuery(uid, spec, stored);
    if (check) throw denied(spec.collection, check);
  };

  /** The caller's id, or a refusal when nobody is signed in; undefined: not judged. */
  function judgedUid(caller: Caller | undefined, path: Segments): string | undefined {
    if (!caller || !rules) return undefined;
    const uid = caller();
    if (!uid) throw denied(path);
    return uid;
  }

  const served = (uid: string | undefined, doc: StoredDoc) =>
    uid === undefined || !rules ? doc : rules.serve(uid, doc);

  function apply(writes: unknown[], preconditions: Precondition[], caller?: Caller): void {
    const time = serverTime();
    const entries = planCommit(read, writes, preconditions, { version: version + 1, serverTime: time });
    const uid = judgedUid(caller, entries[0]?.path ?? []);
    if (uid !== undefined && rules) {
      for (const p of preconditions) judgeGet(uid, p.path);
      const changes = entries.map((e) => ({
        path: e.path,
        before: e.before?.data ?? null,
        after: e.after?.data ?? null,
      }));
      const refused = rules.refusedChange(uid, changes, stored, time);
      if (refused) throw denied(refused.path, refused.check);
    }
    version += 1;
    for (const { path, after } of entries) {
      const collKey = pathKey(path.slice(0, -1));
      const id = path[path.length - 1];
      if (after) {
        let coll = collections.get(collKey);
        if (!coll) {
          coll = new Map();
          collections.set(collKey, coll);
        }
        coll.set(id, after);
      } else {
        collections.get(collKey)?.delete(id);
      }
    }
    // Listeners hear of the change before the commit settles.
    const keys = new Set(entries.map((e) => pathKey(e.path)));
    for (const l of [...docListeners])
      if (keys.has(l.key) && docListeners.has(l)) safely(() => deliverDoc(l));
    for (const l of [...queryListeners]) {
      if (queryListeners.has(l) && entries.some((e) => isInCollection(e.path, l.spec.collection))) {
        safely(() => deliverQuery(l));
      }
    }
  }

  function takeReadFailure(): void {
    const failure = readFailure;
    readFailure = null;
    if (failure) throw failure;
  }

  function view(caller?: Caller): DbBackend {
    return {
      getDoc(path) {
        return new Promise((resolve, reject) =>
          later(() => {
            try {
              takeReadFailure();
              const uid = judgedUid(caller, path);
              judgeGet(uid, path);
              const doc = read(path);
              resolve(doc ? served(uid, copy(doc)) : null);
            } catch (err) {
              reject(asDbError(err));
            }
          }),
        );
      },

      runQuery(spec) {
        return new Promise((resolve, reject) =>
          later(() => {
            try {
              takeReadFailure();
              const checked = validateQuery(spec);
              const uid = judgedUid(caller, checked.collection);
              judgeQuery(uid, checked);
              const coll = collections.get(pathKey(checked.collection));
              resolve(coll ? runQuery(coll.values(), checked).map((d) => served(uid, copy(d))) : []);
            } catch (err) {
              reject(asDbError(err));
            }
          }),
        );
      },

      commit(writes, preconditions = []) {
        return new Promise((resolve, reject) =>
          later(() => {
            try {
              const hook = beforeCommit;
              beforeCommit = null;
              hook?.();
              const failure = commitFailure;
              commitFailure = null;
              if (failure) throw failure;
              apply(writes, preconditions, caller);
              resolve();
            } catch (err) {
              reject(asDbError(err));
            }
          }),
        );
      },

      listenDoc(path, next, error) {
        let uid: string | undefined;
        try {
          uid = judgedUid(caller, path);
          judgeGet(uid, path);
        } catch (err) {
          later(() => error(asDbError(err)));
          return () => {};
        }
        const l: DocListener = {
          path: [...path],
          key: pathKey(path),
          next: (doc) => next(doc ? served(uid, doc) : null),
          error,
          last: undefined,
        };
        docListeners.add(l);
        later(() => {
          if (docListeners.has(l)) safely(() => deliverDoc(l));
        });
        return () => {
          docListeners.delete(l);
        };
      },

      listenQuery(spec, next, error) {
        let checked: QuerySpec;
        let uid: string | undefined;
        try {
          checked = validateQuery(spec);
          uid = judgedUid(caller, checked.collection);
          judgeQuery(uid, checked);
        } catch (err) {
          later(() => error(asDbError(err)));
          return () => {};
        }
        const l: QueryListener = {
          spec: checked,
          next: (docs) => next(docs.map((d) => served(uid, d))),
          error,
          last: undefined,
        };
        queryListeners.add(l);
        later(() => {
          if (queryListeners.has(l)) safely(() => deliverQuery(l));
        });
        return () => {
          queryListeners.delete(l);
        };
      },
    };
  }

  return {
    ...view(),

    as: (caller) => view(caller),

    judgeEmailsBy(emailVerified) {
      verified = emailVerified;
    },

    applyNow(writes) {
      apply(writes, []);
    },

    failNextCommit(code = 'unavailable', message = 'The commit failed.') {
      commitFailure = dbError(code, message);
    },

    beforeNextCommit(hook) {
      beforeCommit = hook;
    },

    failNextRead(code = 'unavailable', message = 'The read failed.') {
      readFailure = dbError(code, message);
    },

    failListeners(code = 'unavailable', message = 'The listener was stopped.') {
      const all: { error: (err: DbError) => void }[] = [...docListeners, ...queryListeners];
      docListeners.clear();
      queryListeners.clear();
      for (const l of all) safely(() => l.error(dbError(code, message)));
    },

    peek(path) {
      const doc = read(path);
      return doc ? copy(doc) : null;
    },
  };
}

/**
 * A client of a memory database. With a caller (and rules on the backend), every call is judged as the
 * cloud judges it; without, the client may do anything (seeding, engine tests).
 */
export function createMemoryDb(backend: MemoryBackend = createMemoryBackend(), caller?: Caller): Db {
  return createDb(caller ? backend.as(caller) : backend);
}
