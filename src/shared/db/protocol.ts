// What a database client speaks to a backend (in-process memory store or the local cloud).
// Everything here is plain JSON so the same shapes cross the wire unchanged.
import type { OrderDirection, WhereOp } from './types';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * JSON encodings of values the backend computes or that JSON lacks:
 *   timestamp        {"$time": [seconds, nanoseconds]}
 *   server time      {"$op": "serverTimestamp"}
 *   increment        {"$op": "increment", "n": number}
 *   array union      {"$op": "arrayUnion", "elements": [...]}
 *   array remove     {"$op": "arrayRemove", "elements": [...]}
 *   delete field     {"$op": "delete"}
 * The "$"-keys are reserved: user data with such a key at a map's top is refused.
 */

/** A document or collection path as its segments, e.g. ["feedKorrin", "p1", "comments", "c1"]. */
export type Segments = string[];

export interface FieldFilter {
  field: string; // dotted path
  op: WhereOp;
  value: Json;
}

export interface QuerySpec {
  /** Segments of the collection (odd count). */
  collection: Segments;
  filters: FieldFilter[];
  orderBy?: { field: string; direction: OrderDirection };
  limit?: number;
  /** After the ordered field's value, or after a document (its value and, for ties, its id). */
  startAfter?: { value: Json; id?: string };
}

export type WireWrite =
  | { kind: 'set'; path: Segments; data: { [key: string]: Json }; merge?: boolean }
  | { kind: 'update'; path: Segments; data: { [key: string]: Json } }
  | { kind: 'delete'; path: Segments };

/** A transaction's read: the version it saw (null: the document was missing). */
export interface Precondition {
  path: Segments;
  version: number | null;
}

export interface StoredDoc {
  path: Segments;
  data: { [key: string]: Json };
  /** Rises at every write of the document; transactions compare it. */
  version: number;
}

export type DbErrorCode =
  | 'not-found'
  | 'aborted'
  | 'invalid-argument'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export interface DbError extends Error {
  code: DbErrorCode;
}

/**
 * Listeners: the first result comes soon after attaching, then one result per change.
 * A local write shows as pending until the listener's result from the backend holds it; a commit
 * that settles after its listeners were given their new results lets that happen soonest.
 */
export interface DbBackend {
  getDoc(path: Segments): Promise<StoredDoc | null>;
  runQuery(spec: QuerySpec): Promise<StoredDoc[]>;
  /** Applies all writes atomically, or none; rejects with code "aborted" when a precondition no longer holds. */
  commit(writes: WireWrite[], preconditions?: Precondition[]): Promise<void>;
  listenDoc(path: Segments, next: (doc: StoredDoc | null) => void, error: (err: DbError) => void): () => void;
  listenQuery(spec: QuerySpec, next: (docs: StoredDoc[]) => void, error: (err: DbError) => void): () => void;
  /** Ends the signed-in account's connection, where the backend keeps one (a socket). */
  endSession?(): void;
}
