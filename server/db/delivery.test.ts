// How live news leaves the cloud: queued per connection and sent over later turns, the committer
// first, each connection in commit order, each reader only the form it is served, slow sockets cut.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { UnsecuredJWT } from 'jose';
import WebSocket from 'ws';
import type { Json, QuerySpec } from '../../src/shared/db/protocol';
import { REFUSED_CLOSE } from '../../src/shared/db/socket';
import { type AccessRules, createRules, ruleTable } from '../rules';
import { LiveHub, type Peer, wholeText } from './live';
import { createDbService, type DbServiceOptions } from './routes';
import { DocStore } from './store';

type Sent = { data: Record<string, Json> };
/**
 * One loose shape for the messages read here: `doc` brings a document or null, `query` brings its
 * whole result in `docs`, and `delta` brings changed documents in `upsert`.
 */
type Msg = { t: string; id?: number; doc?: Sent | null; docs?: Sent[]; upsert?: Sent[]; order?: string[] };

let dir: string;
/**
 * Run in reverse, so a hub or server that was set up after its store is closed before it.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-delivery-'));
});
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

function newStore(): DocStore {
  // The count of cleanups serves as a file number. It differs for each store of a test, because a
  // store adds its own cleanup right after it is opened.
  const store = new DocStore(path.join(dir, `docs${cleanups.length}.sqlite`), { synchronous: 'NORMAL' });
  cleanups.push(() => store.close());
  return store;
}

const open = () => true;
/** Notes anyone may read and write; one collection that shows each reader its own name. */
const rules: AccessRules = createRules({
  ...ruleTable,
  notes: { get: open, list: open, write: open },
  badges: { get: open, list: open, write: open, serve: (uid, _path, data) => ({ ...data, viewer: uid }) },
});

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A connection without a socket: it records parsed messages through `this.got`, so the method also
 * works on an object that `peer` was spread into.
 */
function peer(uid: string): Peer & { got: Msg[] } {
  return {
    uid,
    got: [],
    send(text) {
      this.got.push(JSON.parse(text));
    },
  };
}

const notes: QuerySpec = { collection: ['notes'], filters: [], orderBy: { field: 'n', direction: 'asc' } };
/** The values of `n` a listener was sent for the note, in the order it was sent them. */
const seenN = (got: Msg[], id: number) =>
  got
    .filter((m) => m.id === id && m.t !== 'fail')
    .flatMap((m) =>
      m.t === 'doc' ? (m.doc ? [m.doc] : []) : m.t === 'query' ? (m.docs ?? []) : (m.upsert ?? []),
    )
    .map((d) => d.data.n as number);

describe('the hub', () => {
  // Each reader has a query listener (id 1) and a document listener (id 2), and each commit raises
  // `n` by one, so a lost, repeated or swapped message shows up as a gap in the numbers.
  it('queues a commit for the next turns, sends a flushed connection first, and keeps each in order', async () => {
    const store = newStore();
    store.commit([{ kind: 'set', path: ['notes', 'a'], data: { n: 0 } }]);
    // No time for sending in one turn: the fan-out spreads over several.
    const hub = new LiveHub(store, rules, { sendSliceMs: 0 });
    cleanups.push(() => hub.close());
    const readers = Array.from({ length: 150 }, (_, i) => peer(`u${i}`));
    for (const p of readers) {
      hub.listen(p, 1, { query: notes });
      hub.listen(p, 2, { doc: ['notes', 'a'] });
    }
    const [writer, late] = [readers[0], readers[77]];
    const bump = (n: number) => store.commit([{ kind: 'update', path: ['notes', 'a'], data: { n } }]);

    bump(1);
    // Two messages are the two first states: the commit has returned, but its news is still
    // queued.
    expect(readers.every((p) => p.got.length === 2)).toBe(true);
    // Only the flushed connection gets its news now; the next reader still has its two messages.
    hub.flush(writer);
    expect(seenN(writer.got, 1)).toEqual([0, 1]);
    expect(seenN(writer.got, 2)).toEqual([0, 1]);
    expect(readers[1].got).toHaveLength(2);

    bump(2);
    // A listener that starts now gets its first state after the news already queued for it.
    hub.listen(late, 3, { doc: ['notes', 'a'] });
    bump(3);
    // With no time to spend on sending, one turn serves some of the 150 readers but not the whole
    // lot, which the two bounds on `partly` pin down.
    await turn();
    const partly = readers.filter((p) => seenN(p.got, 1).at(-1) === 3).length;
    expect(partly).toBeGreaterThan(0);
    expect(partly).toBeLessThan(readers.length);
    // These commits join queues that have not been worked off yet, so old and new news have to
    // keep their order.
    for (let n = 4; n <= 20; n++) bump(n);
    for (let i = 0; i < 50 && readers.some((p) => seenN(p.got, 1).at(-1) !== 20); i++) await turn();

    const all = Array.from({ length: 21 }, (_, n) => n);
    for (const p of readers) {
      expect(seenN(p.got, 1)).toEqual(all);
      expect(seenN(p.got, 2)).toEqual(all);
    }
    // This listener started after `bump(2)`, so its first state holds 2 and the values 0 and 1 are
    // not sent to it.
    expect(seenN(late.got, 3)).toEqual(all.slice(2));
    const firstOfLate = late.got.findIndex((m) => m.id === 3);
    // What was queued for listener 1 arrives before the first message of listener 3. The other way
    // round, the connection would see 2 and then go back to 1.
    expect(seenN(late.got.slice(0, firstOfLate), 1)).toEqual([0, 1, 2]);
  });

  it('sends everything queued at once past its memory bound', async () => {
    const store = newStore();
    store.commit([{ kind: 'set', path: ['notes', 'a'], data: { n: 0 } }]);
    // The time slice is 0 as in the test before, where sending took several turns. The news for
    // 100 readers is more than 1,000 bytes, so this time the hub does not spread it.
    const hub = new LiveHub(store, rules, { sendSliceMs: 0, maxQueuedBytes: 1000 });
    cleanups.push(() => hub.close());
    const readers = Array.from({ length: 100 }, (_, i) => peer(`u${i}`));
    for (const p of readers) hub.listen(p, 1, { doc: ['notes', 'a'] });
    store.commit([{ kind: 'update', path: ['notes', 'a'], data: { n: 1 } }]);
    await turn();
    expect(readers.every((p) => seenN(p.got, 1).at(-1) === 1)).toBe(true);
  });

  it('hands a connection everything queued for it in one batch, in order', async () => {
    const store = newStore();
    store.commit([{ kind: 'set', path: ['notes', 'a'], data: { n: 0 } }]);
    const hub = new LiveHub(store, rules);
    cleanups.push(() => hub.close());
    const batches: number[] = [];
    const reader: Peer & { got: Msg[] } = {
      ...peer('u1'),
      // A peer that has this method gets its queue as one list. The entries are not plain strings,
      // so `wholeText` makes the text of each.
      sendBatch(messages) {
        batches.push(messages.length);
        for (const m of messages) this.got.push(JSON.parse(wholeText(m)));
      },
    };
    for (let id = 1; id <= 40; id++) hub.listen(reader, id, { doc: ['notes', 'a'] });
    hub.listen(reader, 41, { query: notes });
    for (let n = 1; n <= 5; n++) store.commit([{ kind: 'update', path: ['notes', 'a'], data: { n } }]);
    await turn();
    // 40 document listeners and one query, times five commits, make 205 messages in a single call.
    // The first states are not among them, since they were sent when the listeners started.
    expect(batches).toEqual([41 * 5]);
    for (let id = 1; id <= 41; id++) expect(seenN(reader.got, id)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('drops what was queued for a connection that went away', async () => {
    const store = newStore();
    const hub = new LiveHub(store, rules);
    cleanups.push(() => hub.close());
    const gone = peer('u1');
    hub.listen(gone, 1, { doc: ['notes', 'a'] });
    store.commit([{ kind: 'set', path: ['notes', 'a'], data: { n: 1 } }]);
    hub.drop(gone);
    await turn();
    // Only the first state is there, null because the note did not exist yet; the news of the
    // commit was still queued when the connection was dropped.
    expect(gone.got).toEqual([{ t: 'doc', id: 1, doc: null }]);
  });

  describe("never sends one reader another's form", () => {
    const ann = { id: 'u1', firstName: 'Ann', email: 'ann@example.com', pushToken: 'tok' };
    // Each case is a name, a document path, the stored data, and a function that gives what a
    // reader with that uid should receive.
    const cases: [string, string[], Record<string, Json>, (uid: string) => Record<string, Json>][] = [
      [
        'private fields to the owner only',
        ['users', 'u1'],
        ann,
        (uid) => (uid === 'u1' ? ann : { id: 'u1', firstName: 'Ann' }),
      ],
      [
        'a form of its own to each reader',
        ['badges', 'b1'],
        { id: 'b1' },
        (uid) => ({ id: 'b1', viewer: uid }),
      ],
    ];
    it.each(cases)('%s', async (_name, docPath, stored, expected) => {
      const store = newStore();
      // Starts with the id alone, so the fields that differ between readers come only with the
      // later commit.
      store.commit([{ kind: 'set', path: docPath, data: { id: docPath[1] } }]);
      const hub = new LiveHub(store, rules);
      cleanups.push(() => hub.close());
      // u2 twice: two connections of one account.
      const readers = ['u2', 'u1', 'u3', 'u2'].map(peer);
      const query: QuerySpec = {
        collection: [docPath[0]],
        filters: [{ field: 'id', op: '==', value: docPath[1] }],
      };
      readers.forEach((p, i) => {
        // Query listeners get ids 0 to 3 and document listeners 10 to 13, so both kinds can be
        // told apart on one connection.
        hub.listen(p, i, { query });
        hub.listen(p, 10 + i, { doc: docPath });
      });
      store.commit([{ kind: 'set', path: docPath, data: stored }]);
      await turn();
      readers.forEach((p, i) => {
        const delta = p.got.find((m) => m.t === 'delta' && m.id === i);
        // The last `doc` message is taken because the first state is a `doc` message too.
        const doc = p.got.filter((m) => m.t === 'doc' && m.id === 10 + i).at(-1);
        expect(delta?.upsert?.[0].data).toEqual(expected(p.uid));
        expect(doc?.doc?.data).toEqual(expected(p.uid));
      });
    });
  });
});

/** The database endpoints alone on a loopback port, with unsigned tokens naming the caller. */
async function startDb(options: Partial<DbServiceOptions> = {}) {
  const store = newStore();
  const db = createDbService({
    store,
    rules,
    // Only decodes the token and takes `sub` as the uid, so a test can sign in as whoever it
    // names. `options` follow and can replace this.
    verifyIdToken: async (token) => ({ uid: String(UnsecuredJWT.decode(token ?? '').payload.sub) }),
    ...options,
  });
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  // Writes handed to each server-side socket kept in this process.
  const writes: number[] = [];
  server.on('upgrade', (req, socket, head) => {
    // `push` returns the new length, so `i` is the position of this connection in the order of
    // connecting.
    const i = writes.push(0) - 1;
    const raw = socket as unknown as Record<'_write' | '_writev', (...args: unknown[]) => void>;
    // Node uses `_writev` when several buffered chunks go out together and `_write` for a single
    // one, so both have to be counted. They are wrapped before the socket is handed over, which
    // makes the handshake count as well.
    for (const name of ['_write', '_writev'] as const) {
      const original = raw[name];
      raw[name] = function (this: unknown, ...args: unknown[]) {
        writes[i]++;
        return original.apply(this, args);
      };
    }
    // False means that the service did not take the request, and then nobody else would end the
    // socket.
    if (!db.upgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, upgraded ones included, so the service has to
        // let go of its sockets first.
        db.close();
        server.close(() => resolve());
      }),
  );
  const port = (server.address() as AddressInfo).port;

  /** A signed-in socket that records what it is sent. */
  async function client(uid: string) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/db/listen`);
    const got: Msg[] = [];
    // Set up before the socket opens, so an early close is not missed either.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('message', (raw) => got.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', token: new UnsecuredJWT({ sub: uid }).encode() }));
    const send = (msg: unknown) => ws.send(JSON.stringify(msg));
    // Polls for about ten seconds and returns the last answer instead of throwing, so the caller's
    // `expect` reports the failure.
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
      return done();
    };
    // `ready` is the first message on a good sign-in, which is why the counts in the tests below
    // are one higher than their listeners.
    await until(() => got.some((m) => m.t === 'ready'));
    return { ws, got, closed, send, until };
  }
  return { store, db, client, writes };
}

type Client = Awaited<ReturnType<Awaited<ReturnType<typeof startDb>>['client']>>;

/** Stops reading a client's socket (what the cloud sends piles up in its buffers), or reads it again. */
function reading(c: Client, on: boolean): void {
  const socket = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  if (on) socket.resume();
  else socket.pause();
}

/** `count` large writes of one document, each seen by `reader` in order, none lost. */
async function floodOfWrites(writer: Client, reader: Client, count: number, bytes: number): Promise<void> {
  const text = 'x'.repeat(bytes);
  // The reader must already listen with id 1 while the note does not exist. Its first state is
  // then null and adds no number, so the list starts at 1.
  for (let n = 1; n <= count; n++) {
    writer.send({ t: 'commit', id: n, writes: [{ kind: 'set', path: ['notes', 'big'], data: { n, text } }] });
  }
  expect(await reader.until(() => seenN(reader.got, 1).at(-1) === count)).toBe(true);
  expect(seenN(reader.got, 1)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
}

// Sockets held here, sockets handed to child processes that frame and write what this one decides, and
// the first few held here with the rest handed over.
describe.each([
  [0, 0],
  [2, 0],
  [2, 3],
])(
  'over the socket (%i socket processes, the first %i sockets held here)',
  (socketProcesses, localSockets) => {
    it("answers each commit after the committer's listeners have it, and keeps every connection in order", async () => {
      const { store, client } = await startDb({ socketProcesses, localSockets });
      store.commit([{ kind: 'set', path: ['notes', 'a'], data: { n: 0 } }]);
      const writer = await client('w');
      const readers = await Promise.all(Array.from({ length: 40 }, (_, i) => client(`r${i}`)));
      for (const c of [writer, ...readers]) {
        c.send({ t: 'listen', id: 1, query: notes });
        c.send({ t: 'listen', id: 2, doc: ['notes', 'a'] });
      }
      // Three messages: `ready` and the first states of both listeners. Only then do the writes
      // start, so each listener begins at 0.
      for (const c of [writer, ...readers]) expect(await c.until(() => c.got.length === 3)).toBe(true);
      // Sent without waiting: the cloud works them out back to back.
      for (let n = 1; n <= 30; n++) {
        // The ids start at 101, away from the listener ids 1 and 2 on the same connection.
        writer.send({
          t: 'commit',
          id: 100 + n,
          writes: [{ kind: 'update', path: ['notes', 'a'], data: { n } }],
        });
      }
      expect(await writer.until(() => writer.got.filter((m) => m.t === 'result').length === 30)).toBe(true);
      for (let n = 1; n <= 30; n++) {
        // Looks only at what came before the answer to commit `n`. Both listeners of the writer
        // must have reached at least `n` by then.
        const at = writer.got.findIndex((m) => m.t === 'result' && m.id === 100 + n);
        // Commits stored together are all heard before the first of them is answered.
        expect(seenN(writer.got.slice(0, at), 1).at(-1)).toBeGreaterThanOrEqual(n);
        expect(seenN(writer.got.slice(0, at), 2).at(-1)).toBeGreaterThanOrEqual(n);
      }
      const all = Array.from({ length: 31 }, (_, n) => n);
      const rising = (ns: number[]) => ns.every((n, i) => i === 0 || n > ns[i - 1]);
      for (const c of readers) {
        expect(await c.until(() => seenN(c.got, 1).at(-1) === 30 && seenN(c.got, 2).at(-1) === 30)).toBe(
          true,
        );
        // A query worked out again after commits stored together may skip to the latest of them.
        expect(rising(seenN(c.got, 1))).toBe(true);
        // Unlike the query, the document listener hears each commit by itself, so the 31 values
        // from 0 to 30 are complete.
        expect(seenN(c.got, 2)).toEqual(all);
      }
      for (const c of [writer, ...readers]) c.ws.close();
    });

    it('ends the sockets of an account whose sessions end, and keeps serving the others', async () => {
      const { store, db, client } = await startDb({ socketProcesses, localSockets });
      const [gone, other] = [await client('gone'), await client('other')];
      for (const c of [gone, other]) c.send({ t: 'listen', id: 1, doc: ['notes', 'a'] });
      // `ready` and the first state, null here, have arrived on both sockets before one account is
      // ended.
      expect(await other.until(() => gone.got.length === 2 && other.got.length === 2)).toBe(true);
      db.endSessions('gone', 'The account was deleted.');
      expect(await gone.closed).toBe(REFUSED_CLOSE);
      expect(gone.got.at(-1)).toMatchObject({ t: 'error', code: 'unauthenticated' });
      // Written after the sockets were ended: the other account still hears of it, while the ended
      // one has no value of the note at all.
      store.commit([{ kind: 'set', path: ['notes', 'a'], data: { n: 1 } }]);
      expect(await other.until(() => seenN(other.got, 1).at(-1) === 1)).toBe(true);
      expect(seenN(gone.got, 1)).toEqual([]);
      other.ws.close();
    });

    it('cuts off a socket that does not read past its buffer bound at once and keeps serving the others', async () => {
      // One socket per account: the account gets a new one only once the cloud let go of the old.
      const { client } = await startDb({
        maxSocketBuffer: 64 * 1024,
        maxConnections: 1,
        socketProcesses,
        localSockets,
      });
      const writer = await client('w');
      const slow = await client('slow');
      const reader = await client('r');
      for (const c of [slow, reader]) c.send({ t: 'listen', id: 1, doc: ['notes', 'big'] });
      expect(await slow.until(() => slow.got.length === 2)).toBe(true);
      expect(await reader.until(() => reader.got.length === 2)).toBe(true);
      // The 40 writes carry about 12 MB, far more than the 64 KiB allowed, so what the system's
      // own buffers take in does not hide the backlog.
      reading(slow, false);
      await floodOfWrites(writer, reader, 40, 300_000);
      // Still not reading: a close waiting for its handshake would keep holding the socket's buffers.
      const again = await client('slow');
      // With one connection allowed per account, `ready` shows that the slot of the cut socket is
      // free, although its client has not noticed anything yet.
      expect(again.got.map((m) => m.t)).toEqual(['ready']);
      // A paused socket does not see its own end, so it has to read again before `closed` can
      // resolve.
      reading(slow, true);
      // Cut, not closed: no close frame comes.
      expect(await slow.closed).toBe(1006);
      for (const c of [writer, reader, again]) c.ws.close();
    });

    it('cuts off the sockets holding most once all together hold more than their bound', async () => {
      // The bound per socket is 1 GiB and out of reach for 15 MB of text, so a cut can only come
      // from the 1 MiB allowed for the sockets together.
      const { client } = await startDb({
        maxSocketBuffer: 1024 ** 3,
        maxSocketBufferTotal: 1024 * 1024,
        socketProcesses,
        localSockets,
      });
      const writer = await client('w');
      const slow = [await client('s1'), await client('s2')];
      const reader = await client('r');
      for (const c of [...slow, reader]) c.send({ t: 'listen', id: 1, doc: ['notes', 'big'] });
      for (const c of [...slow, reader]) expect(await c.until(() => c.got.length === 2)).toBe(true);
      for (const c of slow) reading(c, false);
      await floodOfWrites(writer, reader, 150, 100_000);
      for (const c of slow) reading(c, true);
      // Both silent sockets are cut, while the reader, which keeps up, received the whole flood.
      expect(await Promise.all(slow.map((c) => c.closed))).toEqual([1006, 1006]);
      for (const c of [writer, reader]) c.ws.close();
    });
  },
);

describe('news written to a socket', () => {
  it('goes out in one write per turn, in order, none lost', async () => {
    const { store, client, writes } = await startDb();
    store.commit([{ kind: 'set', path: ['notes', 'a'], data: { n: 0 } }]);
    const reader = await client('r');
    for (let id = 1; id <= 50; id++) reader.send({ t: 'listen', id, doc: ['notes', 'a'] });
    expect(await reader.until(() => reader.got.length === 51)).toBe(true);
    // Taken after `ready` and the 50 first states, so the handshake and those messages do not
    // count. Index 0 is the only connection of this test.
    const before = writes[0];
    store.commit([{ kind: 'update', path: ['notes', 'a'], data: { n: 1 } }]);
    expect(await reader.until(() => reader.got.length === 101)).toBe(true);
    // One commit makes 50 messages, one per listener, and they leave together instead of in 50
    // writes.
    expect(writes[0] - before).toBe(1);
    const news = reader.got.slice(51);
    // The news comes in the order in which the listeners were started.
    expect(news.map((m) => [m.id, m.doc?.data.n])).toEqual(Array.from({ length: 50 }, (_, i) => [i + 1, 1]));
    reader.ws.close();
  });
});
