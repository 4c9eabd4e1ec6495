// Live listeners: every subscription gets the current state at once, then each change of it.
// Subscriptions to the same query share one result, worked out once per commit that can affect it;
// what goes on the wire is the changed documents and the new order, not the whole result again.
// News of a commit is queued per connection and sent over the following turns of the event loop,
// a slice at a time, so that the committer is answered first and a large fan-out does not hold
// every other request; each connection still gets its messages in order.
import {
  checkSegments,
  compareDocs,
  docIdOf,
  getField,
  isDbError,
  matchesQuery,
  parseFieldPath,
  pathKey,
  validateQuery,
  valuesEqual,
} from '../../src/shared/db/engine';
import type { DbErrorCode, Json, QuerySpec, Segments, StoredDoc } from '../../src/shared/db/protocol';
import { type AccessRules, type Stored, storedIn } from '../rules';
import { ListenerShares, type Refusal, type ShareLimits } from './listenerShares';
import type { QueryBounds } from './queryBounds';
import type { Change, DocumentStorage } from './storage';

/**
 * A message on its way: whole, or a short head and a tail shared by every listener sent the same
 * news, kept apart so the tail is encoded once however many sockets get it.
 */
export type Outgoing = string | readonly [head: string, tail: string];

export const wholeText = (m: Outgoing): string => (typeof m === 'string' ? m : m[0] + m[1]);

/** One client connection as the hub sees it. */
export interface Peer {
  readonly uid: string;
  send(text: string): void;
  /** Everything queued for the connection, in order, in one write where the connection can. */
  sendBatch?(messages: readonly Outgoing[]): void;
}

interface DocSub {
  kind: 'doc';
  peer: Peer;
  id: number;
  key: string;
}

interface QuerySub {
  kind: 'query';
  peer: Peer;
  id: number;
  group: QueryGroup;
}

type Sub = DocSub | QuerySub;

interface QueryGroup {
  key: string;
  /** Order of creation: groups a change reaches hear of it in this order. */
  seq: number;
  /** The query without its limit: queries differing only in it match the same documents. */
  family: string;
  /** The last search for the groups a change reaches that found this one. */
  mark: number;
  collection: string;
  /** The equality it is found by (see `Collection`), or none: then every change of its collection. */
  index: { kind: 'eq' | 'contains'; field: string; value: string } | null;
  spec: QuerySpec;
  compare: (a: StoredDoc, b: StoredDoc) => number;
  docs: StoredDoc[];
  byKey: Map<string, StoredDoc>;
  /** The result's order as sent, until it changes. */
  order?: string;
  /** Serialised size of each document of the result, and their sum. */
  sizes: Map<string, number>;
  bytes: number;
  subs: Set<QuerySub>;
}

type Buckets = Map<string, Map<string, Set<QueryGroup>>>;

/**
 * The query groups of one collection. A change is matched only against the groups that can take
 * it in (those filtering on a value its fields hold, and those filtering on no indexable value)
 * and those holding it; so listeners of others that cannot match cost it nothing.
 */
interface Collection {
  byKey: Map<string, QueryGroup>;
  /** Field → value key → groups filtering `field == value`, or `field array-contains value`. */
  eq: Buckets;
  contains: Buckets;
  rest: Set<QueryGroup>;
}

/** A key equal exactly for the values the engine calls equal; none for values never indexed. */
function valueKey(v: Json | undefined): string | undefined {
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    // String() tells finite numbers apart and writes -0 as 0, which compares equal to it.
    case 'number':
      return `n${String(v)}`;
    case 'boolean':
      return v ? 'b1' : 'b0';
  }
  return v === null ? 'z' : undefined;
}

function indexOf(spec: QuerySpec): QueryGroup['index'] {
  for (const kind of ['eq', 'contains'] as const) {
    const op = kind === 'eq' ? '==' : 'array-contains';
    for (const f of spec.filters) {
      const value = f.op === op ? valueKey(f.value) : undefined;
      if (value !== undefined) return { kind, field: f.field, value };
    }
  }
  return null;
}

function addTo(buckets: Buckets, field: string, value: string, g: QueryGroup): void {
  let byValue = buckets.get(field);
  if (!byValue) {
    byValue = new Map();
    buckets.set(field, byValue);
  }
  let set = byValue.get(value);
  if (!set) {
    set = new Set();
    byValue.set(value, set);
  }
  set.add(g);
}

function removeFrom(buckets: Buckets, field: string, value: string, g: QueryGroup): void {
  const byValue = buckets.get(field);
  const set = byValue?.get(value);
  if (!set) return;
  set.delete(g);
  if (set.size > 0) return;
  byValue!.delete(value);
  if (byValue!.size === 0) buckets.delete(field);
}

export interface LiveOptions {
  /** How many listeners one account, and everyone, may hold (unbounded by default). */
  shares?: Partial<ShareLimits>;
  /** A query result that would serialise to more than this ends its listeners. */
  maxResultBytes?: number;
  /** Time one turn of the event loop may spend sending queued news before the rest waits a turn. */
  sendSliceMs?: number;
  /** Queued news past which everything queued is sent at once, so memory stays bounded. */
  maxQueuedBytes?: number;
  /** Hears each listener the rules refuse, or stop allowing, with the check that refused it. */
  onRefusal?: (uid: string, path: string[], check: string) => void;
}

/** Messages waiting for one connection, oldest first. */
interface Outbox {
  texts: Outgoing[];
  bytes: number;
}

/** Whether two plain objects have the same keys in the same order with identical values. */
function sameEntries(a: object, b: object, nested?: string): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    if (k !== kb[i]) return false;
    const va = (a as Record<string, unknown>)[k];
    const vb = (b as Record<string, unknown>)[k];
    if (va === vb) continue;
    if (k !== nested || typeof va !== 'object' || typeof vb !== 'object' || !va || !vb) return false;
    if (!sameEntries(va, vb)) return false;
  }
  return true;
}

/**
 * The forms one changed document is served in to its readers, each encoded once. Readers share a
 * form only when what they were served holds the very same values under the same keys, so its
 * text is exactly what each of them would have been sent.
 */
class Forms {
  private readonly docs: StoredDoc[];
  private readonly texts: string[];

  constructor(stored: StoredDoc, text: string) {
    this.docs = [stored];
    this.texts = [text];
  }

  /** The number of the form `served` has: 0 when the reader gets the document as stored. */
  indexOf(served: StoredDoc): number {
    if (served === this.docs[0]) return 0;
    for (let i = 1; i < this.docs.length; i++) {
      if (sameEntries(this.docs[i], served, 'data')) return i;
    }
    this.texts.push(JSON.stringify(served));
    return this.docs.push(served) - 1;
  }

  text(i: number): string {
    return this.texts[i];
  }

  /** The form a reader is served, worked out once per reader however many of its listeners hear. */
  private readonly readers = new Map<string, number>();

  of(uid: string, serve: (uid: string, doc: StoredDoc) => StoredDoc): number {
    let i = this.readers.get(uid);
    if (i === undefined) {
      i = this.indexOf(serve(uid, this.docs[0]));
      this.readers.set(uid, i);
    }
    return i;
  }
}

/** What one delivery of changes works out once for all the listeners it reaches. */
interface Round {
  forms: Map<StoredDoc, Forms>;
  /** Whether a changed document matches a query, by the query less its limit and the document. */
  matches: Map<string, boolean>;
}

export class ListenError extends Error {
  constructor(
    readonly code: DbErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const failText = (id: number, code: DbErrorCode, message: string) =>
  JSON.stringify({ t: 'fail', id, code, message });

/** A query's first state read while the process served others, for `listen` to start from. */
export interface FirstState {
  /** What it was read for: the query as asked, as checked, and as grouped. */
  query: unknown;
  spec: QuerySpec;
  key: string;
  /** Null when the result is past the bound. */
  docs: StoredDoc[] | null;
}

/** A document listener's first state, read the same way. */
export interface FirstDoc {
  doc: unknown;
  path: Segments;
  found: StoredDoc | null;
}

export class LiveHub {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  /** First states being read, by collection or document: a change there makes them stale. */
  private readonly reading = new Map<string, Set<{ stale: boolean }>>();
  /** Query groups by collection path. */
  private readonly groups = new Map<string, Collection>();
  /**
   * The groups whose result holds a document, by the document's path: the group itself while it
   * is the only one, as most documents are held by one listener's page.
   */
  private readonly holding = new Map<string, QueryGroup | Set<QueryGroup>>();
  private groupSeq = 0;
  private marks = 0;
  private readonly peers = new Map<Peer, Map<number, Sub>>();
  private readonly shares: ListenerShares;
  /**
   * One parsed copy of each stored version, however many results hold it: many listeners on
   * overlapping queries must not multiply the memory of the documents they share.
   */
  private readonly interned = new Map<string, WeakRef<StoredDoc>>();
  private readonly forget = new FinalizationRegistry<string>((key) => {
    if (this.interned.get(key)?.deref() === undefined) this.interned.delete(key);
  });
  /** The wire text of each shared document, encoded once however many listeners are sent it. */
  private readonly texts = new WeakMap<StoredDoc, string>();
  private readonly maxResultBytes: number;
  private readonly sliceMs: number;
  private readonly maxQueuedBytes: number;
  /** News not yet sent, by connection, in the order the connections were first given some. */
  private readonly outbox = new Map<Peer, Outbox>();
  private queuedBytes = 0;
  private draining: ReturnType<typeof setImmediate> | null = null;
  private readonly detach: () => void;

  private readonly stored: Stored;
  private readonly serve = (uid: string, doc: StoredDoc) => this.rules.serve(uid, doc);
  private readonly onRefusal: NonNullable<LiveOptions['onRefusal']>;

  constructor(
    private readonly store: DocumentStorage,
    private readonly rules: AccessRules,
    options: LiveOptions = {},
  ) {
    this.maxResultBytes = options.maxResultBytes ?? Number.POSITIVE_INFINITY;
    this.sliceMs = options.sendSliceMs ?? 4;
    this.maxQueuedBytes = options.maxQueuedBytes ?? 64 * 1024 * 1024;
    this.onRefusal = options.onRefusal ?? (() => {});
    const unbounded = Number.POSITIVE_INFINITY;
    this.shares = new ListenerShares({
      perAccount: unbounded,
      total: unbounded,
      reserved: unbounded,
      shared: unbounded,
      ...options.shares,
    });
    this.stored = storedIn(store);
    this.detach = store.onChange((changes) => this.onChanges(changes));
  }

  close(): void {
    this.detach();
    for (const set of this.reading.values()) for (const r of set) r.stale = true;
    this.reading.clear();
    if (this.draining) clearImmediate(this.draining);
    this.draining = null;
    this.outbox.clear();
    this.queuedBytes = 0;
    this.docSubs.clear();
    this.groups.clear();
    this.holding.clear();
    this.peers.clear();
    this.shares.clear();
  }

  /** Live subscriptions of one account over all its connections. */
  accountCount(uid: string): number {
    return this.shares.of(uid);
  }

  /** Live subscriptions of everyone. */
  total(): number {
    return this.shares.total();
  }

  /** Why the account may not open one more listener now, or null when it may. */
  refusal(uid: string): Refusal | null {
    return this.shares.refusal(uid);
  }

  /** Ends every listener of an account except those `keep` names (a ban leaves its own document). */
  endListeners(uid: string, keep: (sub: { doc?: string }) => boolean, message: string): void {
    for (const [peer, subs] of [...this.peers]) {
      if (peer.uid !== uid) continue;
      for (const sub of [...subs.values()]) {
        if (keep(sub.kind === 'doc' ? { doc: sub.key } : {})) continue;
        this.fail(sub, 'permission-denied', message);
      }
    }
  }

  /** Sends a connection's queued news now, in order: before its own commit is answered. */
  flush(peer: Peer): void {
    const texts = this.take(peer);
    if (texts.length === 0) return;
    if (peer.sendBatch) peer.sendBatch(texts);
    else for (const text of texts) peer.send(wholeText(text));
  }

  /** The same for every connection of an account (a commit that came over HTTP). */
  flushAccount(uid: string): void {
    for (const peer of this.outbox.keys()) if (peer.uid === uid) this.flush(peer);
  }

  /** Removes a connection's queue and answers what it held. */
  private take(peer: Peer): Outgoing[] {
    const box = this.outbox.get(peer);
    if (!box) return [];
    this.outbox.delete(peer);
    this.queuedBytes -= box.bytes;
    return box.texts;
  }

  /** Sends at once, after whatever the connection has queued. */
  private sendNow(peer: Peer, text: string): void {
    this.flush(peer);
    peer.send(text);
  }

  private queue(peer: Peer, text: Outgoing): void {
    const length = typeof text === 'string' ? text.length : text[0].length + text[1].length;
    const box = this.outbox.get(peer);
    if (box) {
      box.texts.push(text);
      box.bytes += length;
    } else {
      this.outbox.set(peer, { texts: [text], bytes: length });
    }
    this.queuedBytes += length;
    if (!this.draining) this.draining = setImmediate(() => this.drain());
  }

  /** Sends queued news for one slice of time, oldest connections first; the rest next turn. */
  private drain(): void {
    this.draining = null;
    // Past the bound (a flood of commits outpacing the sockets) everything goes out now.
    const until =
      this.queuedBytes > this.maxQueuedBytes ? Number.POSITIVE_INFINITY : performance.now() + this.sliceMs;
    let sent = 0;
    for (const peer of this.outbox.keys()) {
      this.flush(peer);
      if (++sent % 32 === 0 && performance.now() >= until) break;
    }
    if (this.outbox.size > 0) this.draining = setImmediate(() => this.drain());
  }

  private intern(doc: StoredDoc): StoredDoc {
    const key = pathKey(doc.path);
    const known = this.interned.get(key)?.deref();
    if (known && known.version === doc.version) return known;
    this.interned.set(key, new WeakRef(doc));
    this.forget.register(doc, key);
    return doc;
  }

  private textOf(doc: StoredDoc): string {
    let text = this.texts.get(doc);
    if (text === undefined) {
      text = this.store.takeWireText?.(doc) ?? JSON.stringify(doc);
      this.texts.set(doc, text);
    }
    return text;
  }

  /** The documents as this reader is sent them, as one JSON list. */
  private servedList(uid: string, docs: StoredDoc[]): string {
    const parts = docs.map((d) => {
      const served = this.rules.serve(uid, d);
      return served === d ? this.textOf(d) : JSON.stringify(served);
    });
    return `[${parts.join(',')}]`;
  }

  private counted(uid: string, delta: number): void {
    this.shares.add(uid, delta);
  }

  private track(peer: Peer, id: number, sub: Sub): void {
    this.subsOf(peer).set(id, sub);
    this.counted(peer.uid, 1);
  }

  has(peer: Peer, id: number): boolean {
    return this.peers.get(peer)?.has(id) ?? false;
  }

  /** Number of live subscriptions of a connection. */
  count(peer: Peer): number {
    return this.peers.get(peer)?.size ?? 0;
  }

  /** The query as checked, where it is valid and the account may run it; undefined otherwise. */
  allowedQuery(uid: string, query: unknown): QuerySpec | undefined {
    let spec: QuerySpec;
    try {
      spec = validateQuery(query);
    } catch {
      return undefined;
    }
    return this.rules.refusedQuery(uid, spec, this.stored) === null ? spec : undefined;
  }

  /**
   * Reads a query's first state where the store can do so off the serving thread, for `listen` to
   * start from if nothing in the collection changed meanwhile. Undefined where `listen` reads it
   * itself: the store cannot, the query is known already or refused.
   */
  firstState(uid: string, query: unknown): Promise<FirstState | undefined> | undefined {
    const store = this.store;
    if (!store.queryAsync) return undefined;
    const spec = this.allowedQuery(uid, query);
    if (!spec) return undefined;
    const key = JSON.stringify(spec);
    const collection = pathKey(spec.collection);
    if (this.groups.get(collection)?.byKey.has(key)) return undefined;
    const bounds = this.bounds();
    return this.readBeside(collection, () => store.queryAsync!(spec, bounds)).then((docs) =>
      docs === undefined ? undefined : { query, spec, key, docs: bounds?.cut ? null : docs },
    );
  }

  /** The same for a document listener: undefined once a change reached the document meanwhile. */
  firstDoc(uid: string, doc: unknown): Promise<FirstDoc | undefined> | undefined {
    const store = this.store;
    if (!store.getDocAsync) return undefined;
    let path: Segments;
    try {
      path = checkSegments(doc, 'document');
    } catch {
      return undefined;
    }
    if (this.rules.refusedGet(uid, path, this.stored) !== null) return undefined;
    return this.readBeside(pathKey(path), () => store.getDocAsync!(path)).then((found) =>
      found === undefined ? undefined : { doc, path, found },
    );
  }

  /**
   * A first read, kept under the path whose changes make it stale (a collection's or a document's):
   * undefined if one came meanwhile, or if it failed (the listen then reads again, and answers that).
   */
  private readBeside<T>(path: string, read: () => Promise<T>): Promise<T | undefined> {
    const reading = { stale: false };
    let set = this.reading.get(path);
    if (!set) {
      set = new Set();
      this.reading.set(path, set);
    }
    set.add(reading);
    const readers = set;
    const done = () => {
      readers.delete(reading);
      if (readers.size === 0 && this.reading.get(path) === readers) this.reading.delete(path);
    };
    let pending: Promise<T>;
    try {
      pending = read();
    } catch (err) {
      pending = Promise.reject(err);
    }
    return pending.then(
      (value) => {
        done();
        return reading.stale ? undefined : value;
      },
      () => {
        done();
        return undefined;
      },
    );
  }

  /**
   * Starts (or, for a known id, restarts) a listener; its first state is sent before this returns,
   * the one given if it is of this query.
   */
  listen(
    peer: Peer,
    id: number,
    target: { doc?: unknown; query?: unknown },
    first?: FirstState | FirstDoc,
  ): void {
    this.unlisten(peer, id);
    try {
      // Checked already when it was read for this very document or query.
      if (target.doc !== undefined) {
        const early = first && 'found' in first && first.doc === target.doc ? first : undefined;
        this.listenDoc(peer, id, early ? early.path : checkSegments(target.doc, 'document'), early);
      } else {
        const early = first && 'spec' in first && first.query === target.query ? first : undefined;
        this.listenQuery(peer, id, early ? early.spec : validateQuery(target.query), early);
      }
    } catch (err) {
      if (err instanceof ListenError || isDbError(err)) {
        this.sendNow(peer, failText(id, (err as ListenError).code, err.message));
        return;
      }
      throw err;
    }
  }

  private subsOf(peer: Peer): Map<number, Sub> {
    let subs = this.peers.get(peer);
    if (!subs) {
      subs = new Map();
      this.peers.set(peer, subs);
    }
    return subs;
  }

  private listenDoc(peer: Peer, id: number, path: Segments, first?: FirstDoc): void {
    const check = this.rules.refusedGet(peer.uid, path, this.stored);
    if (check !== null) {
      this.onRefusal(peer.uid, path, check);
      throw new ListenError('permission-denied', `Reading ${pathKey(path)} is not allowed: ${check}.`);
    }
    const doc = first ? first.found : this.store.getDoc(path);
    const key = pathKey(path);
    const sub: DocSub = { kind: 'doc', peer, id, key };
    let set = this.docSubs.get(key);
    if (!set) {
      set = new Set();
      this.docSubs.set(key, set);
    }
    set.add(sub);
    this.track(peer, id, sub);
    this.sendNow(peer, JSON.stringify({ t: 'doc', id, doc: doc && this.rules.serve(peer.uid, doc) }));
  }

  private listenQuery(peer: Peer, id: number, spec: QuerySpec, first?: FirstState): void {
    const check = this.rules.refusedQuery(peer.uid, spec, this.stored);
    if (check !== null) {
      this.onRefusal(peer.uid, spec.collection, check);
      throw new ListenError(
        'permission-denied',
        `Querying ${pathKey(spec.collection)} is not allowed: ${check}.`,
      );
    }
    const collection = pathKey(spec.collection);
    const key = first?.spec === spec ? first.key : JSON.stringify(spec);
    let coll = this.groups.get(collection);
    let group = coll?.byKey.get(key);
    let docs: StoredDoc[] | null;
    if (group) docs = group.docs;
    else if (first?.key === key) docs = first.docs?.map((d) => this.intern(d)) ?? null;
    else docs = this.resultOf(spec);
    if (!docs) throw this.tooLarge();
    if (!group) {
      const byKey = new Map<string, StoredDoc>();
      const sizes = new Map<string, number>();
      let bytes = 0;
      for (const d of docs) {
        const docKey = pathKey(d.path);
        const n = this.textOf(d).length;
        byKey.set(docKey, d);
        sizes.set(docKey, n);
        bytes += n;
      }
      if (bytes > this.maxResultBytes) throw this.tooLarge();
      group = {
        key,
        seq: this.groupSeq++,
        family: JSON.stringify({ ...spec, limit: undefined }),
        mark: 0,
        collection,
        index: indexOf(spec),
        spec,
        compare: compareDocs(spec),
        docs,
        byKey,
        sizes,
        bytes,
        subs: new Set(),
      };
      if (!coll) {
        coll = { byKey: new Map(), eq: new Map(), contains: new Map(), rest: new Set() };
        this.groups.set(collection, coll);
      }
      coll.byKey.set(key, group);
      const at = group.index;
      if (!at) coll.rest.add(group);
      else addTo(at.kind === 'eq' ? coll.eq : coll.contains, at.field, at.value, group);
      for (const docKey of group.byKey.keys()) this.hold(docKey, group);
    }
    const sub: QuerySub = { kind: 'query', peer, id, group };
    group.subs.add(sub);
    this.track(peer, id, sub);
    this.sendNow(peer, `{"t":"query","id":${id},"docs":${this.servedList(peer.uid, docs)}}`);
  }

  /**
   * A query's result, read no further than the bound (a listener past it is refused, and reading
   * all of a large result first would hold everyone else); null when it is past the bound.
   */
  private resultOf(spec: QuerySpec): StoredDoc[] | null {
    const bounds = this.bounds();
    const docs = this.store.runQuery(spec, bounds);
    return bounds?.cut ? null : docs.map((d) => this.intern(d));
  }

  private bounds(): QueryBounds | undefined {
    return Number.isFinite(this.maxResultBytes) ? { maxBytes: this.maxResultBytes } : undefined;
  }

  private tooLarge(): ListenError {
    return new ListenError(
      'resource-exhausted',
      `The result is larger than ${this.maxResultBytes} bytes; ask for fewer documents.`,
    );
  }

  unlisten(peer: Peer, id: number): void {
    const subs = this.peers.get(peer);
    const sub = subs?.get(id);
    if (!sub) return;
    subs!.delete(id);
    if (subs!.size === 0) this.peers.delete(peer);
    this.counted(peer.uid, -1);
    this.remove(sub);
  }

  private remove(sub: Sub): void {
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.key);
      set?.delete(sub);
      if (set && set.size === 0) this.docSubs.delete(sub.key);
      return;
    }
    const g = sub.group;
    g.subs.delete(sub);
    if (g.subs.size > 0) return;
    const coll = this.groups.get(g.collection);
    if (!coll || coll.byKey.get(g.key) !== g) return;
    coll.byKey.delete(g.key);
    const at = g.index;
    if (!at) coll.rest.delete(g);
    else removeFrom(at.kind === 'eq' ? coll.eq : coll.contains, at.field, at.value, g);
    if (coll.byKey.size === 0) this.groups.delete(g.collection);
    for (const docKey of g.byKey.keys()) this.release(docKey, g);
  }

  private hold(docKey: string, g: QueryGroup): void {
    const held = this.holding.get(docKey);
    if (!held) this.holding.set(docKey, g);
    else if (held instanceof Set) held.add(g);
    else if (held !== g) this.holding.set(docKey, new Set([held, g]));
  }

  private release(docKey: string, g: QueryGroup): void {
    const held = this.holding.get(docKey);
    if (held === g) this.holding.delete(docKey);
    else if (held instanceof Set) {
      held.delete(g);
      if (held.size === 1) this.holding.set(docKey, held.values().next().value!);
    }
  }

  /** The groups a change may bear on, in the order they were made. */
  private reached(coll: Collection, key: string, after: StoredDoc | null): QueryGroup[] {
    const sources: Iterable<QueryGroup>[] = [coll.rest];
    const held = this.holding.get(key);
    if (held) sources.push(held instanceof Set ? held : [held]);
    if (after) {
      for (const [field, byValue] of coll.eq) {
        const set = byValue.get(valueKey(getField(after.data, parseFieldPath(field))) ?? '');
        if (set) sources.push(set);
      }
      for (const [field, byValue] of coll.contains) {
        const list = getField(after.data, parseFieldPath(field));
        if (!Array.isArray(list)) continue;
        for (const v of new Set(list.map(valueKey))) {
          const set = v === undefined ? undefined : byValue.get(v);
          if (set) sources.push(set);
        }
      }
    }
    // Each group once, marked as it is found rather than looked up in a set.
    const mark = ++this.marks;
    const found: QueryGroup[] = [];
    for (const source of sources) {
      for (const g of source) {
        if (g.mark === mark) continue;
        g.mark = mark;
        found.push(g);
      }
    }
    return found.length > 1 ? found.sort((a, b) => a.seq - b.seq) : found;
  }

  /** Forgets every subscription of a connection that went away. */
  drop(peer: Peer): void {
    const subs = this.peers.get(peer);
    this.take(peer);
    if (!subs) return;
    this.peers.delete(peer);
    this.counted(peer.uid, -subs.size);
    for (const sub of subs.values()) this.remove(sub);
  }

  private fail(sub: Sub, code: DbErrorCode, message: string): void {
    this.unlisten(sub.peer, sub.id);
    this.queue(sub.peer, failText(sub.id, code, message));
  }

  private formsOf(round: Round, doc: StoredDoc): Forms {
    let forms = round.forms.get(doc);
    if (!forms) {
      forms = new Forms(doc, this.textOf(doc));
      round.forms.set(doc, forms);
    }
    return forms;
  }

  private onChanges(changes: Change[]): void {
    // Per query: patched in place when every change keeps its document's place, else worked out again.
    const touched = new Map<QueryGroup, { rerun: boolean; patched: StoredDoc[] }>();
    const round: Round = { forms: new Map(), matches: new Map() };
    for (const c of changes) {
      const key = pathKey(c.path);
      const collection = pathKey(c.path.slice(0, -1));
      for (const at of [collection, key]) {
        const readers = this.reading.get(at);
        if (readers) for (const r of readers) r.stale = true;
      }
      const docSubs = this.docSubs.get(key);
      round.matches.clear();
      if (docSubs) {
        const doc = c.after;
        const forms = doc && this.formsOf(round, doc);
        const tails: string[] = [];
        for (const sub of [...docSubs]) {
          const check = this.rules.refusedGet(sub.peer.uid, c.path, this.stored);
          if (check !== null) {
            this.onRefusal(sub.peer.uid, c.path, check);
            this.fail(sub, 'permission-denied', `Reading ${key} is no longer allowed: ${check}.`);
            continue;
          }
          const form = forms ? forms.of(sub.peer.uid, this.serve) : 0;
          tails[form] ??= `"doc":${forms ? forms.text(form) : 'null'}}`;
          this.queue(sub.peer, [`{"t":"doc","id":${sub.id},`, tails[form]]);
        }
      }
      const coll = this.groups.get(collection);
      if (!coll) continue;
      for (const g of this.reached(coll, key, c.after)) {
        const effect = this.effect(g, key, c, round);
        if (effect === 'none') continue;
        let t = touched.get(g);
        if (!t) {
          t = { rerun: false, patched: [] };
          touched.set(g, t);
        }
        if (effect === 'rerun') t.rerun = true;
        else t.patched.push(c.after!);
      }
    }
    for (const [g, t] of touched) {
      if (t.rerun) {
        const docs = this.resultOf(g.spec);
        if (docs) this.refresh(g, docs, round);
        else {
          const err = this.tooLarge();
          for (const sub of [...g.subs]) this.fail(sub, err.code, err.message);
        }
      } else {
        this.patch(g, t.patched, round);
      }
    }
  }

  /** How a change bears on a query's result: not at all, a document changed in its place, or more. */
  private effect(g: QueryGroup, key: string, c: Change, round: Round): 'none' | 'patch' | 'rerun' {
    const inResult = g.byKey.has(key);
    let matches = c.after !== null && round.matches.get(g.family);
    if (matches === undefined) {
      matches = matchesQuery(c.after!, g.spec);
      round.matches.set(g.family, matches);
    }
    if (!inResult) {
      if (!matches) return 'none';
      // A full page is not changed by a document that sorts after its last one.
      const limit = g.spec.limit;
      if (
        limit !== undefined &&
        g.docs.length >= limit &&
        g.compare(c.after!, g.docs[g.docs.length - 1]) > 0
      ) {
        return 'none';
      }
      return 'rerun';
    }
    if (!matches) return 'rerun';
    const order = g.spec.orderBy;
    const before = g.byKey.get(key)!;
    if (
      order &&
      !valuesEqual(getField(before.data, order.field) ?? null, getField(c.after!.data, order.field) ?? null)
    ) {
      return 'rerun';
    }
    return 'patch';
  }

  /** Documents that changed in their places: the result keeps its order, only they are replaced. */
  private patch(g: QueryGroup, changed: StoredDoc[], round: Round): void {
    // The last version of each document when one delivery holds several.
    const latest =
      changed.length === 1
        ? [[pathKey(changed[0].path), changed[0]] as const]
        : new Map(changed.map((d) => [pathKey(d.path), d]));
    const upsert: StoredDoc[] = [];
    for (const [key, d] of latest) {
      const old = g.byKey.get(key)!;
      const size = g.sizes.get(key);
      if (old.version === d.version && size !== undefined) continue;
      g.docs[g.docs.indexOf(old)] = d;
      g.byKey.set(key, d);
      const n = this.textOf(d).length;
      g.bytes += n - (size ?? 0);
      g.sizes.set(key, n);
      upsert.push(d);
    }
    if (g.bytes > this.maxResultBytes) {
      const err = this.tooLarge();
      for (const sub of [...g.subs]) this.fail(sub, err.code, err.message);
      return;
    }
    if (upsert.length > 0) this.tell(g, upsert, round);
  }

  private refresh(g: QueryGroup, docs: StoredDoc[], round: Round): void {
    const upsert: StoredDoc[] = [];
    const byKey = new Map<string, StoredDoc>();
    const sizes = new Map<string, number>();
    let bytes = 0;
    let same = docs.length === g.docs.length;
    docs.forEach((d, i) => {
      const key = pathKey(d.path);
      byKey.set(key, d);
      const old = g.byKey.get(key);
      let size = g.sizes.get(key);
      if (!old || old.version !== d.version || size === undefined) {
        upsert.push(d);
        size = this.textOf(d).length;
      }
      sizes.set(key, size);
      bytes += size;
      if (same && pathKey(g.docs[i].path) !== key) same = false;
    });
    for (const k of g.byKey.keys()) if (!byKey.has(k)) this.release(k, g);
    for (const k of byKey.keys()) if (!g.byKey.has(k)) this.hold(k, g);
    g.docs = docs;
    g.byKey = byKey;
    g.sizes = sizes;
    g.bytes = bytes;
    if (bytes > this.maxResultBytes) {
      const err = this.tooLarge();
      for (const sub of [...g.subs]) this.fail(sub, err.code, err.message);
      return;
    }
    if (same && upsert.length === 0) return;
    g.order = undefined;
    this.tell(g, upsert, round);
  }

  /** Queues the upserted documents and the result's order to every listener of the group. */
  private tell(g: QueryGroup, upsert: StoredDoc[], round: Round): void {
    g.order ??= `"order":${JSON.stringify(g.docs.map((d) => docIdOf(d.path)))}}`;
    const order = g.order;
    // Everything after the listener's id, once per combination of the forms its readers are served.
    const forms = upsert.map((d) => this.formsOf(round, d));
    const tails = new Map<string, string>();
    for (const sub of [...g.subs]) {
      let key = '';
      const picked: number[] = [];
      for (let i = 0; i < upsert.length; i++) {
        const form = forms[i].of(sub.peer.uid, this.serve);
        picked.push(form);
        key += `${form},`;
      }
      let tail = tails.get(key);
      if (tail === undefined) {
        tail = `"upsert":[${picked.map((form, i) => forms[i].text(form)).join(',')}],${order}`;
        tails.set(key, tail);
      }
      this.queue(sub.peer, [`{"t":"delta","id":${sub.id},`, tail]);
    }
  }
}
