// Live listeners: every subscription gets the current state at once, then each change of it.
// Subscriptions to the same query share one result, worked out once per commit that can affect it;
// what goes on the wire is the changed documents and the new order, not the whole result again.
import {
  checkSegments,
  compareDocs,
  docIdOf,
  getField,
  isDbError,
  matchesQuery,
  pathKey,
  validateQuery,
  valuesEqual,
} from '../../src/platform/db/engine';
import type { DbErrorCode, QuerySpec, Segments, StoredDoc } from '../../src/platform/db/protocol';
import { type AccessRules, type Stored, storedIn } from '../rules';
import type { Change, DocumentStorage } from './storage';

/** One client connection as the hub sees it. */
export interface Peer {
  readonly uid: string;
  send(text: string): void;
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
  collection: string;
  spec: QuerySpec;
  compare: (a: StoredDoc, b: StoredDoc) => number;
  docs: StoredDoc[];
  byKey: Map<string, StoredDoc>;
  /** Serialised size of each document of the result, and their sum. */
  sizes: Map<string, number>;
  bytes: number;
  subs: Set<QuerySub>;
}

export interface LiveOptions {
  /** A query result that would serialise to more than this ends its listeners. */
  maxResultBytes?: number;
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

export class LiveHub {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  /** Query groups by collection path, then by the query's canonical text. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>();
  private readonly peers = new Map<Peer, Map<number, Sub>>();
  private readonly perAccount = new Map<string, number>();
  private subCount = 0;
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
  private readonly detach: () => void;

  private readonly stored: Stored;

  constructor(
    private readonly store: DocumentStorage,
    private readonly rules: AccessRules,
    options: LiveOptions = {},
  ) {
    this.maxResultBytes = options.maxResultBytes ?? Number.POSITIVE_INFINITY;
    this.stored = storedIn(store);
    this.detach = store.onChange((changes) => this.onChanges(changes));
  }

  close(): void {
    this.detach();
    this.docSubs.clear();
    this.groups.clear();
    this.peers.clear();
    this.perAccount.clear();
    this.subCount = 0;
  }

  /** Live subscriptions of one account over all its connections. */
  accountCount(uid: string): number {
    return this.perAccount.get(uid) ?? 0;
  }

  /** Live subscriptions of everyone. */
  total(): number {
    return this.subCount;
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
      text = JSON.stringify(doc);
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
    const n = (this.perAccount.get(uid) ?? 0) + delta;
    if (n > 0) this.perAccount.set(uid, n);
    else this.perAccount.delete(uid);
    this.subCount += delta;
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

  /** Starts (or, for a known id, restarts) a listener; its first state is sent before this returns. */
  listen(peer: Peer, id: number, target: { doc?: unknown; query?: unknown }): void {
    this.unlisten(peer, id);
    try {
      if (target.doc !== undefined) this.listenDoc(peer, id, checkSegments(target.doc, 'document'));
      else this.listenQuery(peer, id, validateQuery(target.query));
    } catch (err) {
      if (err instanceof ListenError || isDbError(err)) {
        peer.send(failText(id, (err as ListenError).code, err.message));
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

  private listenDoc(peer: Peer, id: number, path: Segments): void {
    if (!this.rules.canGet(peer.uid, path, this.stored)) {
      throw new ListenError('permission-denied', `Reading ${pathKey(path)} is not allowed.`);
    }
    const doc = this.store.getDoc(path);
    const key = pathKey(path);
    const sub: DocSub = { kind: 'doc', peer, id, key };
    let set = this.docSubs.get(key);
    if (!set) {
      set = new Set();
      this.docSubs.set(key, set);
    }
    set.add(sub);
    this.track(peer, id, sub);
    peer.send(JSON.stringify({ t: 'doc', id, doc: doc && this.rules.serve(peer.uid, doc) }));
  }

  private listenQuery(peer: Peer, id: number, spec: QuerySpec): void {
    if (!this.rules.canQuery(peer.uid, spec, this.stored)) {
      throw new ListenError('permission-denied', `Querying ${pathKey(spec.collection)} is not allowed.`);
    }
    const collection = pathKey(spec.collection);
    const key = JSON.stringify(spec);
    let byQuery = this.groups.get(collection);
    let group = byQuery?.get(key);
    const docs = group ? group.docs : this.store.runQuery(spec).map((d) => this.intern(d));
    if (!group) {
      const sizes = new Map<string, number>();
      let bytes = 0;
      for (const d of docs) {
        const n = this.textOf(d).length;
        sizes.set(pathKey(d.path), n);
        bytes += n;
      }
      if (bytes > this.maxResultBytes) throw this.tooLarge();
      group = {
        key,
        collection,
        spec,
        compare: compareDocs(spec),
        docs,
        byKey: new Map(docs.map((d) => [pathKey(d.path), d])),
        sizes,
        bytes,
        subs: new Set(),
      };
      if (!byQuery) {
        byQuery = new Map();
        this.groups.set(collection, byQuery);
      }
      byQuery.set(key, group);
    }
    const sub: QuerySub = { kind: 'query', peer, id, group };
    group.subs.add(sub);
    this.track(peer, id, sub);
    peer.send(`{"t":"query","id":${id},"docs":${this.servedList(peer.uid, docs)}}`);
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
    if (g.subs.size === 0) {
      const byQuery = this.groups.get(g.collection);
      byQuery?.delete(g.key);
      if (byQuery && byQuery.size === 0) this.groups.delete(g.collection);
    }
  }

  /** Forgets every subscription of a connection that went away. */
  drop(peer: Peer): void {
    const subs = this.peers.get(peer);
    if (!subs) return;
    this.peers.delete(peer);
    this.counted(peer.uid, -subs.size);
    for (const sub of subs.values()) this.remove(sub);
  }

  private fail(sub: Sub, code: DbErrorCode, message: string): void {
    this.unlisten(sub.peer, sub.id);
    sub.peer.send(failText(sub.id, code, message));
  }

  private onChanges(changes: Change[]): void {
    // Per query: patched in place when every change keeps its document's place, else worked out again.
    const touched = new Map<QueryGroup, { rerun: boolean; patched: StoredDoc[] }>();
    for (const c of changes) {
      const key = pathKey(c.path);
      const docSubs = this.docSubs.get(key);
      if (docSubs) {
        const doc = c.after;
        const body = JSON.stringify(doc);
        for (const sub of [...docSubs]) {
          if (!this.rules.canGet(sub.peer.uid, c.path, this.stored)) {
            this.fail(sub, 'permission-denied', `Reading ${key} is no longer allowed.`);
            continue;
          }
          const served = doc && this.rules.serve(sub.peer.uid, doc);
          sub.peer.send(`{"t":"doc","id":${sub.id},"doc":${served === doc ? body : JSON.stringify(served)}}`);
        }
      }
      const byQuery = this.groups.get(pathKey(c.path.slice(0, -1)));
      if (!byQuery) continue;
      for (const g of byQuery.values()) {
        const effect = this.effect(g, key, c);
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
        this.refresh(
          g,
          this.store.runQuery(g.spec).map((d) => this.intern(d)),
        );
      } else {
        const patched = new Map(t.patched.map((d) => [pathKey(d.path), d]));
        this.refresh(
          g,
          g.docs.map((d) => patched.get(pathKey(d.path)) ?? d),
        );
      }
    }
  }

  /** How a change bears on a query's result: not at all, a document changed in its place, or more. */
  private effect(g: QueryGroup, key: string, c: Change): 'none' | 'patch' | 'rerun' {
    const inResult = g.byKey.has(key);
    const matches = c.after !== null && matchesQuery(c.after, g.spec);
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

  private refresh(g: QueryGroup, docs: StoredDoc[]): void {
    const upsert: StoredDoc[] = [];
    const texts: string[] = [];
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
        const text = this.textOf(d);
        upsert.push(d);
        texts.push(text);
        size = text.length;
      }
      sizes.set(key, size);
      bytes += size;
      if (same && pathKey(g.docs[i].path) !== key) same = false;
    });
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
    const order = `"order":${JSON.stringify(docs.map((d) => docIdOf(d.path)))}}`;
    const shared = `[${texts.join(',')}]`;
    for (const sub of [...g.subs]) {
      // Most readers are sent the documents as stored; only those shaped for them are encoded again.
      const served = upsert.map((d) => this.rules.serve(sub.peer.uid, d));
      const own = served.some((d, i) => d !== upsert[i]) ? JSON.stringify(served) : shared;
      sub.peer.send(`{"t":"delta","id":${sub.id},"upsert":${own},${order}`);
    }
  }
}
