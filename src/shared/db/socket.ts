// What the database's listener socket carries, both ways, and how the cloud closes it: the app's client
// and the cloud's routes speak it alike.
import type { DbErrorCode, Precondition, QuerySpec, Segments, StoredDoc, WireWrite } from './protocol';

/** Messages the client sends on the listener socket. */
export type ClientMessage =
  | { t: 'auth'; token: string }
  | { t: 'listen'; id: number; doc: Segments }
  | { t: 'listen'; id: number; query: QuerySpec }
  | { t: 'unlisten'; id: number }
  | { t: 'commit'; id: number; writes: WireWrite[]; preconditions?: Precondition[] };

/** Messages the cloud sends on the listener socket. */
export type ServerMessage =
  | { t: 'ready' }
  | { t: 'doc'; id: number; doc: StoredDoc | null }
  /** A query's whole result. */
  | { t: 'query'; id: number; docs: StoredDoc[] }
  /** A change of a query's result: new or changed documents, then the ids of the whole result in order. */
  | { t: 'delta'; id: number; upsert: StoredDoc[]; order: string[] }
  /** The listener ended with an error. */
  | { t: 'fail'; id: number; code: DbErrorCode; message: string }
  /** The outcome of a commit sent on the socket (after the listeners it changed were sent theirs). */
  | { t: 'result'; id: number; error?: { code: DbErrorCode; message: string } }
  /** The connection is refused; the cloud closes it. */
  | { t: 'error'; code: string; message: string };

/** Close code the cloud uses when the connection's ID token has expired: reconnect at once. */
export const TOKEN_EXPIRED_CLOSE = 4001;
/** Close code for a refused token or a broken protocol: retrying as is would fail again. */
export const REFUSED_CLOSE = 4003;
/** Close code of a connection the client should retry later, backing off. */
export const TRY_LATER_CLOSE = 1013;
