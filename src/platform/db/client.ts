// The database as the app uses it, over any backend: references, queries, snapshots, batches,
// transactions, and live listeners that show local writes at once (pending) and again confirmed.
import {
  applyWrite,
  checkSegments,
  cloneJson,
  compareDocs,
  type DocChange,
  dbError,
  docChanges,
  docIdOf,
  getField,
  isDbError,
  isInCollection,
  type JsonMap,
  parseFieldPath,
  pathKey,
  runQuery,
  validateQuery,
  validateWrite,
} from '../../shared/db/engine';
import type {
  DbBackend,
  DbError,
  Json,
  Precondition,
  QuerySpec,
  Segments,
  StoredDoc,
  WireWrite,
} from '../../shared/db/protocol';
import {
  decodeDocument,
  decodeValue,
  EncodeError,
  encodeDocument,
  encodeValue,
} from '../../shared/db/timestamp';
import type {
  CollectionReference,
  Db,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValues,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from '../../shared/db/types';

/** Attempts of a transaction that keeps meeting concurrent changes: the first and five retries. */
const TRANSACTION_ATTEMPTS = 6;
/** Documents remembered from reads, so a local write can be shown in queries it enters. */
const CACHE_SIZE = 5000;
/** What a server time reads as in a local view until the backend fills it in. */
const PENDING_TIME: Json = { $op: 'serverTimestamp' };
/**
 * The 62 characters an automatic id is drawn from; autoId maps a random byte onto them by
 * remainder.
 */
const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Stands in app data for an operation instead of a value. The name serves error messages, and the
 * wire form goes into the write as it is.
 */
class FieldValueMarker {
  constructor(
    readonly name: string,
    readonly wire: Json,
  ) {}
}

/**
 * The list operations encode their elements when called, so an element that cannot be encoded
 * throws there and not in the later set or update.
 */
const fieldValue: FieldValues = {
  serverTimestamp: () => new FieldValueMarker('serverTimestamp', { $op: 'serverTimestamp' }),
  increment: (n: number) => new FieldValueMarker('increment', { $op: 'increment', n }),
  arrayUnion: (...elements: unknown[]) =>
    new FieldValueMarker('arrayUnion', { $op: 'arrayUnion', elements: elements.map((e) => encodeValue(e)) }),
  arrayRemove: (...elements: unknown[]) =>
    new FieldValueMarker('arrayRemove', {
      $op: 'arrayRemove',
      elements: elements.map((e) => encodeValue(e)),
    }),
  deleteField: () => new FieldValueMarker('deleteField', { $op: 'delete' }),
};

const encodeOptions = {
  // Hook for the encoder: undefined means the value is no marker, a wire form replaces it, and a
  // marker inside a list is refused.
  special(value: unknown, where: { inArray: boolean }): Json | undefined {
    if (!(value instanceof FieldValueMarker)) return undefined;
    if (where.inArray) throw new EncodeError(`${value.name}() cannot be used inside a list.`);
    return value.wire;
  },
};

/**
 * A DbError passes through unchanged, so its code survives. TransactionImpl.get relies on that: an
 * 'aborted' from a read must still read as aborted in runTransaction to be tried again.
 */
function toDbError(err: unknown): DbError {
  if (isDbError(err)) return err;
  if (err instanceof EncodeError || err instanceof RangeError)
    return dbError('invalid-argument', err.message);
  return dbError('internal', err instanceof Error ? err.message : String(err));
}

/** Values the app passes as filter or cursor values. */
function encodeQueryValue(value: unknown): Json {
  // Markers describe a change to a document, so they are refused before encoding, with the
  // operation's name in the message.
  if (value instanceof FieldValueMarker)
    throw dbError('invalid-argument', `${value.name}() is not a query value.`);
  try {
    return encodeValue(value);
  } catch (err) {
    throw toDbError(err);
  }
}

/**
 * Builds a 20 character id, one character per random byte. Math.random is used only where the
 * platform offers no crypto.getRandomValues.
 */
function autoId(): string {
  const bytes = new Uint8Array(20);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  // The remainder brings a byte into the range 0 to 61: byte 200 gives 200 % 62 = 14, the letter
  // O.
  for (const b of bytes) id += AUTO_ID_CHARS[b % AUTO_ID_CHARS.length];
  return id;
}

/**
 * The rejected promise has no handler, so the runtime reports it as an unhandled rejection while
 * this call returns normally.
 */
function rethrowLater(err: unknown): void {
  // A failing callback must not stop the deliveries to other listeners, nor go unseen.
  Promise.reject(err);
}

/**
 * Both metadata objects are shared by many snapshots; freezing them keeps one receiver from
 * changing what the others see.
 */
const CONFIRMED: SnapshotMetadata = Object.freeze({ hasPendingWrites: false });
const PENDING: SnapshotMetadata = Object.freeze({ hasPendingWrites: true });
const meta = (pending: boolean) => (pending ? PENDING : CONFIRMED);

// ---------------------------------------------------------------- snapshots

class DocSnap<T = DocumentData> implements QueryDocumentSnapshot<T> {
  readonly id: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocRef<T>,
    private readonly stored: JsonMap | null,
    pending: boolean,
  ) {
    this.id = ref.id;
    // null stands for a missing document; a document without fields is an empty map and does
    // exist.
    this.exists = stored !== null;
    this.metadata = meta(pending);
  }

  /** The wire data, for cursors. */
  get wireData(): JsonMap | null {
    // Also compared by identity in QueryImpl.snapshot, to tell whether a snapshot already made
    // still fits a document.
    return this.stored;
  }

  data(): T {
    // Decoding happens at the call, and a missing document gives undefined in spite of the
    // declared type.
    return (this.stored ? decodeDocument(this.stored) : undefined) as T;
  }

  get(fieldPath: string): unknown {
    // The field is looked up in the wire form, so just this value is decoded and not the whole
    // document.
    const value = getField(this.stored, fieldPath);
    return value === undefined ? undefined : decodeValue(value);
  }
}

class QuerySnap<T = DocumentData> implements QuerySnapshot<T> {
  readonly size: number;
  readonly empty: boolean;

  /**
   * The changes come as a function, so their snapshots are built when docChanges is called, not
   * for listeners that read only docs.
   */
  constructor(
    readonly docs: QueryDocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: () => DocumentChange<T>[],
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }

  docChanges(): DocumentChange<T>[] {
    return this.changes();
  }

  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void {
    for (const d of this.docs) cb(d);
  }
}

// ---------------------------------------------------------------- the client

interface Batch {
  /**
   * The object around the list gives a submission its identity: submit finds it again with
   * indexOf, and the same object may move on to the retained list of several listeners.
   */
  writes: WireWrite[];
}

interface LiveBase {
  /**
   * Turns false on detach or on an error; results and errors that arrive later are then dropped.
   */
  active: boolean;
  /** The backend's last result that the view is built on. */
  server: StoredDoc[];
  /** A result that came while a write of ours touching it was unconfirmed. */
  held: StoredDoc[] | undefined;
  /** Confirmed writes whose effect the backend has not yet sent this listener (still shown pending). */
  retained: Batch[];
  /**
   * Tells "no result yet" from "an empty result". Until it is true emit stays silent, so a local
   * write alone does not produce a first snapshot.
   */
  received: boolean;
  /** What was last delivered, to skip deliveries that change nothing. */
  lastSignature: string | null;
  /**
   * The previous view of a query listener, which the next one is compared with to find the
   * changes. Document listeners leave it empty.
   */
  lastDocs: StoredDoc[];
  onError: (err: DbError) => void;
  detach: () => void;
}

interface DocLive extends LiveBase {
  kind: 'doc';
  path: Segments;
  key: string;
  /**
   * Takes the document's data, or null when it does not exist in the local view.
   */
  next: (exists: JsonMap | null, pending: boolean) => void;
}

interface QueryLive extends LiveBase {
  kind: 'query';
  spec: QuerySpec;
  /**
   * pendingKeys may name documents outside docs, such as one a local write just deleted; pending
   * speaks for the whole view.
   */
  next: (docs: StoredDoc[], pendingKeys: Set<string>, changes: DocChange[], pending: boolean) => void;
}

/**
 * The kind field decides which members exist; the client's shared methods branch on it.
 */
type Live = DocLive | QueryLive;

/**
 * Holds the state shared by all references of one database. A write goes through submit, which
 * lists it as unconfirmed, redraws the listeners it touches and commits it. A backend result goes
 * through received, which adopts it or holds it back. Both end in refresh, where emit builds the
 * view with overlay and delivers it if it differs from the last one.
 */
class Client {
  /**
   * In order of submission, which is also the order overlay lays them in. A batch leaves when its
   * commit settles, whether it succeeded or failed.
   */
  readonly unconfirmed: Batch[] = [];
  readonly lives = new Set<Live>();
  /**
   * null means the document is known to be missing, while an absent key means nothing is known;
   * overlay treats the two differently. The insertion order of the Map serves as age.
   */
  readonly cache = new Map<string, StoredDoc | null>();
  /**
   * Newest state per document that remember put off while a write to it was unconfirmed; submit
   * takes them up when a commit settles.
   */
  private readonly deferred = new Map<string, { path: Segments; doc: StoredDoc | null }>();
  /**
   * Listeners waiting for emit. As a set it holds a listener once, however many causes ask for a
   * redraw.
   */
  private readonly dirty = new Set<Live>();
  private refreshing = false;
  /** Rises at each end of a session, so a read that was on its way then is not remembered. */
  session = 0;

  constructor(readonly backend: DbBackend) {}

  /**
   * Detaches the listeners and forgets all local state before the backend is told. The session
   * number rises first, so reads still under way find it changed when they return.
   */
  endSession(): void {
    this.session += 1;
    // Walks a copy, because detach removes the listener from the set.
    for (const live of [...this.lives]) live.detach();
    this.lives.clear();
    this.dirty.clear();
    this.cache.clear();
    this.deferred.clear();
    // Their commits still settle for their callers, but no view lays them over its results any more.
    this.unconfirmed.length = 0;
    this.backend.endSession?.();
  }

  /** Remembers what a read answered, unless a session ended while it was on its way. */
  rememberRead(session: number, path: Segments, doc: StoredDoc | null): void {
    // The caller notes the session number before its read starts. If it was 3 then and is 4 now,
    // the answer is dropped and does not enter the new session's cache.
    if (session === this.session) this.remember(path, doc);
  }

  remember(path: Segments, doc: StoredDoc | null): void {
    const key = pathKey(path);
    // While our write to it is on its way, keep the state the write is laid over: a newer state
    // may already hold the write, and laying it over that would count it twice.
    if (this.unconfirmed.some((b) => b.writes.some((w) => pathKey(w.path) === key))) {
      this.deferred.set(key, { path, doc });
      return;
    }
    // Deleting first moves the key to the end of the Map's order. The first key is then the one
    // remembered longest ago, and it goes when the size reaches 5001.
    this.cache.delete(key);
    this.cache.set(key, doc);
    if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
  }

  /**
   * For a query only the collection counts, not the filters: a write may bring in a document that
   * did not match before, or push one out.
   */
  touches(live: Live, batch: Batch): boolean {
    return batch.writes.some((w) =>
      live.kind === 'doc' ? pathKey(w.path) === live.key : isInCollection(w.path, live.spec.collection),
    );
  }

  // Local view: the backend's result with our writes laid over it.
  overlay(live: Live): { docs: Map<string, StoredDoc | null>; pendingKeys: Set<string> } {
    const docs = new Map<string, StoredDoc | null>();
    for (const d of live.server) docs.set(pathKey(d.path), d);
    // Copied before any write is laid, so documents added below do not pass for part of the
    // backend's result.
    const serverKeys = new Set(docs.keys());
    const pendingKeys = new Set<string>();
    const apply = (batch: Batch, confirmed: boolean) => {
      for (const w of batch.writes) {
        const key = pathKey(w.path);
        if (live.kind === 'doc' ? key !== live.key : !isInCollection(w.path, live.spec.collection)) continue;
        // A confirmed write is laid only over this listener's own, older result.
        if (confirmed && live.kind === 'query' && !serverKeys.has(key)) continue;
        // Pending until the backend's result holds it: till then its server times are unknown.
        pendingKeys.add(key);
        // A doc listener knows its document; a query knows its result and what was read before.
        let base: StoredDoc | null | undefined = docs.get(key);
        if (base === undefined) base = live.kind === 'doc' ? null : this.cache.get(key);
        // Without a known base only a full set or a delete has a certain outcome. An update or a
        // merge would show a document with fields missing, so it is not laid.
        if (base === undefined && !(w.kind === 'set' && !w.merge) && w.kind !== 'delete') continue;
        let data: JsonMap | null;
        try {
          data = applyWrite(base?.data ?? null, w, PENDING_TIME);
        } catch {
          data = base?.data ?? null; // an update of a missing document will fail; show it unchanged
        }
        // A deletion is stored as null and not removed from the map; otherwise a later write in
        // the same pass would fall back to the cache and bring the old data back.
        docs.set(key, data ? { path: w.path, data, version: base?.version ?? 0 } : null);
      }
    };
    // Confirmed writes form the lower layer, and those still on their way are laid over them.
    for (const b of live.retained) apply(b, true);
    for (const b of this.unconfirmed) if (this.touches(live, b)) apply(b, false);
    return { docs, pendingKeys };
  }

  /**
   * Delivers the current local view, unless no backend result has come yet or nothing differs from
   * the last delivery.
   */
  emit(live: Live): void {
    if (!live.active || !live.received) return;
    const { docs, pendingKeys } = this.overlay(live);
    if (live.kind === 'doc') {
      const doc = docs.get(live.key) ?? null;
      const pending = pendingKeys.has(live.key);
      // The pending flag is part of the signature, so the same data is delivered a second time
      // once the write is confirmed.
      const signature = JSON.stringify([doc?.data ?? null, pending]);
      if (signature === live.lastSignature) return;
      live.lastSignature = signature;
      live.next(doc ? doc.data : null, pending);
      return;
    }
    const present: StoredDoc[] = [];
    for (const d of docs.values()) if (d) present.push(d);
    // The query runs again over the overlaid documents, so filters, order and limit hold for local
    // writes too: a document changed to no longer match leaves the view at once.
    const view = runQuery(present, live.spec);
    const serverKeys = new Set(live.server.map((d) => pathKey(d.path)));
    const viewKeys = view.map((d) => pathKey(d.path));
    // A write counts when its document is in the backend's result or in the view. One removed
    // locally thus keeps the view pending, while a write to a document in neither does not.
    const pending = [...pendingKeys].some((k) => serverKeys.has(k) || viewKeys.includes(k));
    const signature = JSON.stringify([
      view.map((d) => [pathKey(d.path), d.data]),
      viewKeys.map((k) => pendingKeys.has(k)),
      pending,
    ]);
    if (signature === live.lastSignature) return;
    // Must come before lastDocs is replaced, since the changes are the step from the last
    // delivered view to this one.
    const changes = docChanges(live.lastDocs, view, compareDocs(live.spec));
    // Recorded before the callback runs, so a callback that throws is not given the same view
    // again.
    live.lastSignature = signature;
    live.lastDocs = view;
    live.next(view, pendingKeys, changes, pending);
  }

  /** Brings listeners up to date; safe to call from inside a listener's callback. */
  refresh(lives: Iterable<Live>): void {
    for (const live of lives) this.dirty.add(live);
    // A call from inside a callback only marks its listeners; the loop already running picks them
    // up. Callbacks therefore do not nest, and each sees its views in order.
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      while (this.dirty.size > 0) {
        // Copied and cleared before emitting, so a listener marked again during this round gets
        // another one.
        const next = [...this.dirty];
        this.dirty.clear();
        for (const live of next) {
          try {
            this.emit(live);
          } catch (err) {
            rethrowLater(err);
          }
        }
      }
    } finally {
      this.refreshing = false;
    }
  }

  touched(batch: Batch): Live[] {
    return [...this.lives].filter((live) => this.touches(live, batch));
  }

  /** Whether a confirmed write still has to be laid over this listener's result until it hears of it. */
  awaitsEcho(live: Live, batch: Batch): boolean {
    // For a document the key decides, with the exception below; for a query, only a document in
    // the backend's last result counts, because overlay skips confirmed writes to others.
    if (live.kind === 'doc') {
      // Deleting a document that is already gone changes nothing, and no result will follow.
      return batch.writes.some(
        (w) => pathKey(w.path) === live.key && (w.kind !== 'delete' || live.server.length > 0),
      );
    }
    const keys = new Set(live.server.map((d) => pathKey(d.path)));
    return batch.writes.some((w) => keys.has(pathKey(w.path)));
  }

  /**
   * Makes a backend result the new base. Retained writes go with the old one: laid over a result
   * that already holds them, an increment would count twice.
   */
  adopt(live: Live, result: StoredDoc[]): void {
    live.server = result;
    live.held = undefined;
    live.retained = [];
    live.received = true;
  }

  received(live: Live, result: StoredDoc[]): void {
    if (!live.active) return;
    // Remembered before the result is adopted or held; remember itself puts off documents that
    // have an unconfirmed write.
    if (live.kind === 'query') for (const d of result) this.remember(d.path, d);
    else this.remember(live.path, result[0] ?? null);
    // While one of our writes is on its way the result may or may not hold it already; wait for
    // the confirmation rather than show the write twice (an increment counted two times).
    if (this.unconfirmed.some((b) => this.touches(live, b))) live.held = result;
    else this.adopt(live, result);
    this.refresh([live]);
  }

  /**
   * Shows the writes locally, commits them, then settles the listeners. The part before the first
   * await runs within the call, so touched listeners are normally redrawn before the caller gets
   * its promise.
   */
  async submit(writes: WireWrite[]): Promise<void> {
    const batch: Batch = { writes };
    // Has to precede the refresh, which reads this list to lay the writes over the views.
    this.unconfirmed.push(batch);
    this.refresh(this.touched(batch));
    let failure: DbError | null = null;
    try {
      await this.backend.commit(writes);
    } catch (err) {
      failure = toDbError(err);
    }
    // endSession empties the list, so -1 means the session is over and the views must be left
    // alone; the caller still learns the outcome.
    const at = this.unconfirmed.indexOf(batch);
    if (at === -1) {
      // Its session ended meanwhile: nothing of it is shown any more.
      if (failure) throw failure;
      return;
    }
    // Done for a failed commit as well: without the batch, overlay falls back to the state before
    // it, which undoes the local change.
    this.unconfirmed.splice(at, 1);
    // Walks a copy, since remember puts an entry back when another write to the same document is
    // still under way. In the live Map the entry put back would be visited again without end.
    for (const [key, { path, doc }] of [...this.deferred]) {
      this.deferred.delete(key);
      this.remember(path, doc);
    }
    const touched = this.touched(batch);
    for (const live of touched) {
      // Say the backend has n at 5 and an increment of 1 is on its way: the view shows 6, and a
      // result with 6 is held. Here it is adopted and shown as 6, confirmed. With no result held,
      // the batch is retained over the 5, so the view does not drop back while the backend's
      // result is awaited.
      if (live.held && !this.unconfirmed.some((b) => this.touches(live, b))) this.adopt(live, live.held);
      else if (!failure && this.awaitsEcho(live, batch)) live.retained.push(batch);
    }
    // Redrawn before the error is thrown, so a caller handling the failure finds the listeners
    // already set back.
    this.refresh(touched);
    if (failure) throw failure;
  }

  /**
   * Registers the listener and connects it to the backend. The returned function may be called
   * repeatedly; calls after the first do nothing.
   */
  listen(
    live: Live,
    attach: (onResult: (r: StoredDoc[]) => void, onError: (e: DbError) => void) => () => void,
  ) {
    // Added before attach, because a backend may answer while attach is still running.
    this.lives.add(live);
    const stop = () => {
      live.active = false;
      this.lives.delete(live);
    };
    // Placeholder for the time until attach returns. If a callback ends the listener during that
    // time, this is what gets called, and the real one is called after attach below.
    let detach: () => void = () => {};
    live.detach = () => {
      if (!live.active) return;
      stop();
      detach();
    };
    detach = attach(
      (result) => this.received(live, result),
      (err) => {
        if (!live.active) return;
        // Stopped before the app hears of the error, so nothing more is delivered to this listener
        // even if the error callback writes to the database.
        stop();
        live.onError(toDbError(err));
      },
    );
    if (!live.active) detach();
    return live.detach;
  }
}

/**
 * The starting state both kinds share; the caller adds the members of its kind. The type parameter
 * keeps the literal kind, which the union needs.
 */
function newLive<K extends Live['kind']>(kind: K, onError: (err: DbError) => void) {
  return {
    kind,
    active: true,
    server: [],
    held: undefined,
    retained: [],
    received: false,
    lastSignature: null,
    lastDocs: [],
    onError,
    // Replaced by listen before the backend is attached.
    detach: () => {},
  };
}

/**
 * Gives failures to the app's handler, or to the console when it passed none, so they do not go
 * unnoticed.
 */
function reportListenError(error?: (err: Error) => void): (err: DbError) => void {
  return (err) => {
    if (error) error(err);
    else console.error('Database listener failed:', err);
  };
}

// ---------------------------------------------------------------- references and queries

class DocRef<T = DocumentData> implements DocumentReference<T> {
  readonly id: string;
  readonly path: string;

  constructor(
    readonly client: Client,
    readonly segments: Segments,
  ) {
    this.id = docIdOf(segments);
    this.path = segments.join('/');
  }

  collection(id: string): CollectionReference {
    // Checked on creation, so a malformed path throws here and not at the first read or write.
    return new CollRef(this.client, checkSegments([...this.segments, id], 'collection'));
  }

  async get(): Promise<DocumentSnapshot<T>> {
    // Read before the await: it has to be the session in which the read began.
    const session = this.client.session;
    let doc: StoredDoc | null;
    try {
      doc = await this.client.backend.getDoc(this.segments);
    } catch (err) {
      throw toDbError(err);
    }
    this.client.rememberRead(session, this.segments, doc);
    // Shows the backend's answer alone: unconfirmed local writes are not laid over it, so it is
    // not pending and may differ from what a listener shows.
    return new DocSnap(this, doc ? doc.data : null, false);
  }

  set(data: T | DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.write(() => setWrite(this, data as DocumentData, options));
  }

  update(data: DocumentData): Promise<void> {
    return this.write(() => updateWrite(this, data));
  }

  delete(): Promise<void> {
    return this.client.submit([{ kind: 'delete', path: this.segments }]);
  }

  /**
   * Turns mistakes in the data into a rejected promise, so callers of set and update have one way
   * to handle errors. Nothing is shown locally in that case.
   */
  private write(make: () => WireWrite): Promise<void> {
    let write: WireWrite;
    try {
      write = make();
    } catch (err) {
      return Promise.reject(toDbError(err));
    }
    return this.client.submit([write]);
  }

  onSnapshot(next: (snap: DocumentSnapshot<T>) => void, error?: (err: Error) => void): Unsubscribe {
    const live: DocLive = {
      ...newLive('doc', reportListenError(error)),
      path: this.segments,
      key: pathKey(this.segments),
      next: (data, pending) => next(new DocSnap(this, data, pending)),
    };
    // A document arrives as a list of one or none, the form in which the client keeps the results
    // of both kinds of listener.
    return this.client.listen(live, (onResult, onError) =>
      this.client.backend.listenDoc(this.segments, (doc) => onResult(doc ? [doc] : []), onError),
    );
  }
}

/**
 * The code after this needs segments, which the public reference type does not promise; hence the
 * check on the class.
 */
function asDocRef(ref: DocumentReference): DocRef {
  if (!(ref instanceof DocRef))
    throw dbError('invalid-argument', 'Not a document reference of this database.');
  return ref;
}

function setWrite(ref: { segments: Segments }, data: DocumentData, options?: { merge?: boolean }): WireWrite {
  const write: WireWrite = { kind: 'set', path: ref.segments, data: encodeDocument(data, encodeOptions) };
  // Left out unless asked for; overlay treats a set without it as replacing the whole document.
  if (options?.merge) write.merge = true;
  return validateWrite(write);
}

function updateWrite(ref: { segments: Segments }, data: DocumentData): WireWrite {
  // Arrays are refused by name because Object.entries would accept them and turn their indexes
  // into field names.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw dbError('invalid-argument', 'update needs a map of field paths.');
  }
  const wire: JsonMap = {};
  for (const [key, value] of Object.entries(data)) {
    // An undefined value leaves its field untouched; removing a field takes deleteField().
    if (value === undefined) continue;
    // Called for its check alone: the path is stored under its original text, and a malformed one
    // stops the update.
    parseFieldPath(key);
    wire[key] = encodeValue(value, encodeOptions);
  }
  return validateWrite({ kind: 'update', path: ref.segments, data: wire });
}

/**
 * What the builder methods have gathered, still as app values; spec() encodes and validates it
 * when the query is run.
 */
interface QueryParts {
  filters: { field: string; op: WhereOp; value: unknown }[];
  orderBy?: { field: string; direction: OrderDirection };
  limit?: number;
  cursor?: { value: unknown };
  /** A mistake made while building the query, reported when it is run. */
  error?: DbError;
}

class QueryImpl<T = DocumentData> implements Query<T> {
  constructor(
    readonly client: Client,
    readonly collectionSegments: Segments,
    readonly parts: QueryParts = { filters: [] },
  ) {}

  /**
   * Returns a new query and leaves this one as it was, so a base query can be extended in several
   * ways.
   */
  private with(change: Partial<QueryParts>): QueryImpl<T> {
    return new QueryImpl(this.client, this.collectionSegments, { ...this.parts, ...change });
  }

  private failWith(message: string): QueryImpl<T> {
    // Keeps the first mistake, and reports it at get or onSnapshot so that a chain of calls does
    // not throw midway.
    return this.parts.error ? this : this.with({ error: dbError('invalid-argument', message) });
  }

  where(fieldPath: string, op: WhereOp, value: unknown): Query<T> {
    // Filters add up, in contrast to limit and startAfter, where a later call replaces the earlier
    // value.
    return this.with({ filters: [...this.parts.filters, { field: fieldPath, op, value }] });
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query<T> {
    if (this.parts.orderBy) return this.failWith('A query orders by one field only.');
    return this.with({ orderBy: { field: fieldPath, direction } });
  }

  limit(n: number): Query<T> {
    return this.with({ limit: n });
  }

  startAfter(cursor: unknown): Query<T> {
    return this.with({ cursor: { value: cursor } });
  }

  spec(): QuerySpec {
    const { parts } = this;
    if (parts.error) throw parts.error;
    const spec: { [k: string]: unknown } = {
      collection: this.collectionSegments,
      filters: parts.filters.map((f) => ({ field: f.field, op: f.op, value: encodeQueryValue(f.value) })),
    };
    if (parts.orderBy) spec.orderBy = parts.orderBy;
    // Compared with undefined, so that a limit of 0 is passed on to validateQuery instead of being
    // silently dropped.
    if (parts.limit !== undefined) spec.limit = parts.limit;
    if (parts.cursor) {
      const c = parts.cursor.value;
      // A snapshot as cursor carries its id besides the value. Ordered by "age", a document "b"
      // with age 30 gives { value: 30, id: 'b' }, which marks one place among several documents of
      // age 30; a plain 30 has no id. Without an order the value is null and the id alone marks
      // the place.
      if (c instanceof DocSnap) {
        if (!c.exists) throw dbError('invalid-argument', 'startAfter needs a document that exists.');
        let value: Json = null;
        if (parts.orderBy) {
          const v = getField(c.wireData, parts.orderBy.field);
          // Only an absent field is refused; a stored null is a value and can serve as cursor.
          if (v === undefined) {
            throw dbError(
              'invalid-argument',
              `The cursor document has no "${parts.orderBy.field}" to start after.`,
            );
          }
          value = cloneJson(v);
        }
        spec.startAfter = { value, id: c.id };
      } else {
        spec.startAfter = { value: encodeQueryValue(c) };
      }
    }
    return validateQuery(spec);
  }

  async get(): Promise<QuerySnapshot<T>> {
    const session = this.client.session;
    let spec: QuerySpec;
    let docs: StoredDoc[];
    try {
      // Inside the try, so mistakes made while building the query also come out as a rejection.
      spec = this.spec();
      docs = await this.client.backend.runQuery(spec);
    } catch (err) {
      throw toDbError(err);
    }
    for (const d of docs) this.client.rememberRead(session, d.path, d);
    // Compared with an empty list, since a single read has no earlier view.
    return this.snapshot(docs, new Set(), docChanges([], docs, compareDocs(spec)), false);
  }

  private snapshot(
    docs: StoredDoc[],
    pendingKeys: Set<string>,
    changes: DocChange[],
    pending: boolean,
  ): QuerySnapshot<T> {
    // Shared by docs and docChanges, so a document found in both is normally the same snapshot
    // object.
    const snaps = new Map<string, DocSnap<T>>();
    const snapOf = (d: StoredDoc) => {
      const key = pathKey(d.path);
      let s = snaps.get(key);
      // A change may carry other data than the list for the same key; it then gets a snapshot of
      // its own.
      if (!s || s.wireData !== d.data) {
        s = new DocSnap<T>(new DocRef<T>(this.client, d.path), d.data, pendingKeys.has(key));
        snaps.set(key, s);
      }
      return s;
    };
    const list = docs.map(snapOf);
    return new QuerySnap<T>(list, meta(pending), () =>
      changes.map((c) => ({ type: c.type, doc: snapOf(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex })),
    );
  }

  onSnapshot(next: (snap: QuerySnapshot<T>) => void, error?: (err: Error) => void): Unsubscribe {
    const onError = reportListenError(error);
    let spec: QuerySpec;
    try {
      spec = this.spec();
    } catch (err) {
      // Put off to a microtask, so the caller holds its unsubscribe function before the error
      // callback runs, as it would with a failure from afar.
      Promise.resolve().then(() => onError(toDbError(err)));
      return () => {};
    }
    const live: QueryLive = {
      ...newLive('query', onError),
      spec,
      next: (docs, pendingKeys, changes, pending) => next(this.snapshot(docs, pendingKeys, changes, pending)),
    };
    return this.client.listen(live, (onResult, onErr) =>
      this.client.backend.listenQuery(spec, onResult, onErr),
    );
  }
}

class CollRef<T = DocumentData> extends QueryImpl<T> implements CollectionReference<T> {
  readonly id: string;
  readonly path: string;

  constructor(client: Client, segments: Segments) {
    // Starts without filters, order or limit, so the collection itself can be read or listened to
    // as a query of all its documents.
    super(client, segments);
    this.id = segments[segments.length - 1];
    this.path = segments.join('/');
  }

  /**
   * Without an id a new one is made up; nothing is written until the reference is used.
   */
  doc(id?: string): DocumentReference<T> {
    return new DocRef<T>(
      this.client,
      checkSegments([...this.collectionSegments, id ?? autoId()], 'document'),
    );
  }

  async add(data: T): Promise<DocumentReference<T>> {
    const ref = this.doc();
    // Resolves once the commit is confirmed, though listeners can show the document earlier as
    // pending.
    await ref.set(data as DocumentData);
    return ref;
  }
}

// ---------------------------------------------------------------- batches and transactions

class Batcher {
  readonly writes: WireWrite[] = [];
  error: DbError | null = null;

  /**
   * Keeps the first error instead of throwing, so chained calls go on. The owner must check error
   * before it commits, because the valid writes are still collected.
   */
  add(make: () => WireWrite): void {
    try {
      this.writes.push(make());
    } catch (err) {
      this.error ??= toDbError(err);
    }
  }
}

class BatchImpl implements WriteBatch {
  private readonly batch = new Batcher();
  private committed = false;

  constructor(private readonly client: Client) {}

  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WriteBatch {
    this.batch.add(() => setWrite(asDocRef(ref), data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.batch.add(() => updateWrite(asDocRef(ref), data));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.batch.add(() => ({ kind: 'delete', path: asDocRef(ref).segments }));
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw dbError('invalid-argument', 'This batch was committed already.');
    // Set before the checks below, so a batch that turned out to be faulty or failed to commit
    // cannot be committed again either.
    this.committed = true;
    if (this.batch.error) throw this.batch.error;
    if (this.batch.writes.length === 0) return;
    // Submitted as one batch, so listeners get its writes together.
    await this.client.submit(this.batch.writes);
  }
}

/**
 * One attempt of a transaction. Reads go straight to the backend and note the version seen, while
 * writes are just collected; runTransaction commits both together.
 */
class TransactionImpl implements Transaction {
  readonly batch = new Batcher();
  readonly reads = new Map<string, Precondition>();

  constructor(private readonly client: Client) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const r = asDocRef(ref as DocumentReference) as unknown as DocRef<T>;
    // A read does not see the writes collected here, so reading after writing is refused.
    if (this.batch.writes.length > 0) {
      throw dbError('invalid-argument', 'A transaction reads every document before it writes.');
    }
    let doc: StoredDoc | null;
    try {
      doc = await this.client.backend.getDoc(r.segments);
    } catch (err) {
      throw toDbError(err);
    }
    const key = pathKey(r.segments);
    // null records that the document did not exist, which is a precondition too: the backend can
    // notice if it was created meanwhile.
    const version = doc?.version ?? null;
    const seen = this.reads.get(key);
    // Two reads of one document must agree, or the function would work with mixed states. Version
    // 4 first and 5 later aborts this attempt, and runTransaction starts over.
    if (seen && seen.version !== version)
      throw dbError('aborted', `"${key}" changed during the transaction.`);
    this.reads.set(key, { path: r.segments, version });
    return new DocSnap<T>(r, doc ? doc.data : null, false);
  }

  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Transaction {
    this.batch.add(() => setWrite(asDocRef(ref), data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.batch.add(() => updateWrite(asDocRef(ref), data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.batch.add(() => ({ kind: 'delete', path: asDocRef(ref).segments }));
    return this;
  }
}

function isAborted(err: unknown): boolean {
  return isDbError(err) && err.code === 'aborted';
}

export function createDb(backend: DbBackend): Db {
  const client = new Client(backend);
  return {
    collection(...segments: string[]): CollectionReference {
      return new CollRef(client, checkSegments(segments, 'collection'));
    },
    doc(...segments: string[]): DocumentReference {
      return new DocRef(client, checkSegments(segments, 'document'));
    },
    batch(): WriteBatch {
      return new BatchImpl(client);
    },
    // Runs the function up to six times, so whatever it does besides the transaction may happen
    // more than once. A new TransactionImpl per attempt keeps old reads and writes out of the
    // next.
    async runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
      for (let attempt = 1; attempt <= TRANSACTION_ATTEMPTS; attempt++) {
        const tx = new TransactionImpl(client);
        let result: R;
        try {
          result = await fn(tx);
        } catch (err) {
          // Also catches the abort thrown by tx.get when a document changed between two reads;
          // other errors end the transaction at once.
          if (isAborted(err)) continue;
          throw err;
        }
        // A malformed write is the same on a further attempt, so it ends the transaction before
        // anything is committed.
        if (tx.batch.error) throw tx.batch.error;
        // Writes go out only here, so listeners see a transaction once it has committed.
        if (tx.batch.writes.length === 0) return result;
        try {
          // The versions read go along as preconditions. Reading version 7 and committing after
          // another client made it 8 should abort, and the function then runs again on fresh data.
          await backend.commit(tx.batch.writes, [...tx.reads.values()]);
          return result;
        } catch (err) {
          if (isAborted(err)) continue;
          throw toDbError(err);
        }
      }
      throw dbError(
        'aborted',
        `The transaction met concurrent changes ${TRANSACTION_ATTEMPTS} times; nothing was written.`,
      );
    },
    fieldValue,
    endSession: () => client.endSession(),
  };
}
