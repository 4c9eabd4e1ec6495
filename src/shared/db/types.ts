// Public interface of the document database. Both backends (memory, cloud) implement it.

export type DocumentData = { [field: string]: unknown };

/** A point in time with nanosecond precision, as the database stores it. JSON form: {"$time":[seconds,nanoseconds]}. */
export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
  isEqual(other: TimestampLike): boolean;
}

export type WhereOp = '==' | 'array-contains' | 'array-contains-any';
export type OrderDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

export interface SnapshotMetadata {
  /** True while the snapshot holds local writes the backend has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  data(): T | undefined;
  /** A field by dotted path. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export interface DocumentChange<T = DocumentData> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange<T>[];
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void;
}

export interface Query<T = DocumentData> {
  where(fieldPath: string, op: WhereOp, value: unknown): Query<T>;
  orderBy(fieldPath: string, direction?: OrderDirection): Query<T>;
  limit(n: number): Query<T>;
  /** Start after a value of the ordered field, or after a document read earlier. */
  startAfter(cursor: unknown | DocumentSnapshot<T>): Query<T>;
  get(): Promise<QuerySnapshot<T>>;
  onSnapshot(next: (snap: QuerySnapshot<T>) => void, error?: (err: Error) => void): Unsubscribe;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  /** A document of this collection; with no id, a new automatic id. */
  doc(id?: string): DocumentReference<T>;
  add(data: T): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  collection(id: string): CollectionReference;
  get(): Promise<DocumentSnapshot<T>>;
  /** Writes the whole document (with merge, only the given fields). */
  set(data: T | DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Fails when the document is missing. Keys may be dotted field paths. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snap: DocumentSnapshot<T>) => void, error?: (err: Error) => void): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface Transaction {
  get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** Markers for values the database computes when it applies a write. */
export interface FieldValues {
  serverTimestamp(): unknown;
  increment(n: number): unknown;
  arrayUnion(...elements: unknown[]): unknown;
  arrayRemove(...elements: unknown[]): unknown;
  deleteField(): unknown;
}

export interface Db {
  /** Each argument is one path segment; an empty segment or one holding "/" is refused. */
  collection(...segments: string[]): CollectionReference;
  doc(...segments: string[]): DocumentReference;
  batch(): WriteBatch;
  /** Reads fresh values, retries on conflict, commits all or nothing. */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
  readonly fieldValue: FieldValues;
  /**
   * Ends the signed-in account's use of the database (logout): every live listener stops without a word,
   * what was read is forgotten, writes still on their way no longer show in any view, and the
   * connection closes. What is used next opens a fresh one, as whoever is signed in then.
   */
  endSession(): void;
}
