// Live listeners shared fairly between accounts, and a change matched only against the listeners
// that can take it.
import WebSocket from 'ws';
import * as engine from '../../src/shared/db/engine';
import type { FieldFilter, Json, QuerySpec } from '../../src/shared/db/protocol';
import type { AccessRules } from '../rules';
import { startTestCloud } from '../testCloud';
import { ListenerShares, type Refusal } from './listenerShares';
import { LiveHub, type Peer } from './live';
import type { DocumentStorage } from './storage';
import { engines } from './testEngines';

describe('listener shares', () => {
  // Half of this pool is 6, the point from which an account's share is enforced. One account alone
  // can take at most 7 of the 12, its bound of 10 less its reserve of 3.
  const limits = { perAccount: 10, total: 30, reserved: 3, shared: 12 };
  /** Opens listeners of `uid` until one is refused: how many opened, and why the next was not. */
  const takeAll = (shares: ListenerShares, uid: string): [number, Refusal] => {
    let n = 0;
    // Asks before each add, because `add` applies its delta without checking any limit. The loop
    // ends because each add brings the account nearer its bound.
    for (let refused = shares.refusal(uid); ; refused = shares.refusal(uid)) {
      if (refused) return [n, refused];
      shares.add(uid, 1);
      n++;
    }
  };

  // Steps run in order on one set of shares, so each account meets what the earlier ones hold. In
  // the first case a stops at 10 with 7 in the pool. b, as second sharer, may take 12 / 2 = 6 past
  // its reserve, but the pool is full after 5, so it stops at 3 + 5 = 8. c and d then get just
  // their reserves.
  it.each([
    {
      name: 'a newcomer gets its reserve after others took the whole pool',
      steps: [
        ['a', 10, 'account'],
        // The pool is half taken: b gets its half of it, less what a took past that.
        ['b', 8, 'shared'],
        ['c', 3, 'shared'],
        ['d', 3, 'shared'],
      ],
    },
    {
      name: 'the total holds even against reserves',
      limits: { total: 14 },
      steps: [
        ['a', 10, 'account'],
        ['b', 4, 'total'],
        ['c', 0, 'total'],
      ],
    },
    {
      name: 'reserves at or above the account bound leave only the account bound and the total',
      limits: { reserved: 10, total: 25 },
      steps: [
        ['a', 10, 'account'],
        ['b', 10, 'account'],
        ['c', 5, 'total'],
      ],
    },
  ] as { name: string; limits?: object; steps: [string, number, Refusal][] }[])(
    '$name',
    ({ limits: changed, steps }) => {
      // A case's own limits replace the common ones key by key. With the total at 14 and the
      // reserve still 3, b stops at 4 because a already holds 10.
      const shares = new ListenerShares({ ...limits, ...changed });
      for (const [uid, opened, refused] of steps)
        expect([uid, ...takeAll(shares, uid)]).toEqual([uid, opened, refused]);
    },
  );

  it('gives a share back as listeners end, and splits the pool among those holding some', () => {
    const shares = new ListenerShares(limits);
    takeAll(shares, 'a');
    takeAll(shares, 'b');
    // a falls from 10 to 5, so the pool goes from 12 in use to 7, of which a still holds 2.
    shares.add('a', -5);
    expect([shares.of('a'), shares.sharedInUse(), shares.total()]).toEqual([5, 7, 13]);
    // Three hold or want part of the pool now: a third of it each at most, past their reserves.
    expect(takeAll(shares, 'c')).toEqual([3 + 4, 'shared']);
    // c stopped with 4 of the pool, making 11 in use. b gives back its 5 and a its last 2, which
    // leaves c's 4.
    shares.add('b', -8);
    shares.add('a', -5);
    // a can now pass its reserve freely until 6 of the pool are taken, at its fifth listener. From
    // then on two sharers get 12 / 2 = 6 each, so it stops at 9.
    expect([shares.total(), shares.sharedInUse()]).toEqual([7, 4]);
    // Half the pool past its reserve: c holds part of the rest.
    expect(takeAll(shares, 'a')).toEqual([3 + 6, 'shared']);
  });
});

describe('the cloud', () => {
  it('keeps a newcomer its own listeners however many others opened first', async () => {
    // The three accounts below can hold at most 21 listeners, 9 reserved and 12 from the pool, so
    // the total of 30 keeps room for the newcomer.
    const t = await startTestCloud({
      MAX_LISTENERS_PER_ACCOUNT: '10',
      MAX_LISTENERS_TOTAL: '30',
      RESERVED_LISTENERS_PER_ACCOUNT: '3',
      MAX_SHARED_LISTENERS: '12',
    });
    const sockets: { close(): void }[] = [];
    try {
      // Asks for n listeners on a new socket and gives back each answer as a word: the code of a
      // refusal, or the type of any other message. The socket stays open, so that its listeners
      // still count when the next account asks.
      const listen = async (who: { idToken: string }, n: number, target: (i: number) => object) => {
        const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/db/listen`);
        sockets.push(ws);
        const got: { t: string; code?: string }[] = [];
        ws.onmessage = (ev) => got.push(JSON.parse(String(ev.data)));
        await new Promise((resolve) => {
          ws.onopen = resolve;
        });
        ws.send(JSON.stringify({ t: 'auth', token: who.idToken }));
        for (let i = 0; i < n; i++) ws.send(JSON.stringify({ t: 'listen', id: i, ...target(i) }));
        // One message answers the auth and one each listen, hence n + 1. The wait gives up after
        // 1000 rounds of 10 ms, so a missing answer fails an assertion instead of hanging.
        for (let i = 0; i < 1000 && got.length < n + 1; i++) await new Promise((r) => setTimeout(r, 10));
        // Drops the answer to the auth. The rest stand in order of arrival, since no id is looked
        // at.
        return got.slice(1).map((m) => (m.t === 'fail' ? m.code : m.t));
      };
      const own = (uid: string) => ({ doc: ['users', uid] });
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
        const who = await t.signUp(email);
        // Differing limits make these twelve distinct queries, two more than the account bound
        // allows.
        const answers = await listen(who, 12, (i) => ({
          query: {
            collection: ['users'],
            filters: [{ field: 'id', op: '==', value: who.uid }],
            limit: i + 1,
          },
        }));
        expect(answers.filter((a) => a === 'query').length).toBeGreaterThanOrEqual(3);
      }
      const newcomer = await t.signUp('new@example.com');
      const conversations = {
        collection: ['channels'],
        filters: [{ field: 'array_user', op: 'array-contains', value: newcomer.uid }],
        orderBy: { field: 'lastMessageTimestamp', direction: 'desc' },
        limit: 20,
      };
      // Two listeners fit within the reserve of 3, so both must open whatever the earlier accounts
      // hold.
      expect(
        await listen(newcomer, 2, (i) => (i === 0 ? own(newcomer.uid) : { query: conversations })),
      ).toEqual(['doc', 'query']);
    } finally {
      for (const ws of sockets) ws.close();
      await t.stop();
    }
  });
});

/**
 * Refuses nothing and serves documents unchanged, so what a peer is sent depends on queries and
 * changes alone.
 */
const everyone: AccessRules = {
  refusedGet: () => null,
  refusedQuery: () => null,
  refusedChange: () => null,
  serve: (_uid, doc) => doc,
};

/**
 * Collects the parsed messages in `got`. `send` finds that list through `this`, so it has to be
 * called as a method of the peer.
 */
function peer(uid: string): Peer & { got: { t: string; id: number }[] } {
  return {
    uid,
    got: [],
    send(text) {
      this.got.push(JSON.parse(text));
    },
  };
}

/**
 * Lets promise callbacks already queued run before a test reads what a peer was sent after a
 * change.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
const eq = (field: string, value: Json): FieldFilter => ({ field, op: '==', value });
const has = (field: string, value: Json): FieldFilter => ({ field, op: 'array-contains', value });

describe.each(engines)('%s: matching changes to listeners', (_name, makeEngine) => {
  let e: ReturnType<typeof makeEngine>;
  let store: DocumentStorage;
  beforeEach(() => {
    e = makeEngine();
    store = e.open();
  });
  afterEach(() => e.cleanup());

  const set = (id: string, data: Record<string, Json>) =>
    store.commit([{ kind: 'set', path: ['users', id], data }]);

  it('tells each listener of the changes that bear on it, and no other', async () => {
    set('u1', { id: 'u1', n: 1, tags: ['a', 'b'], m: { k: 'x' }, on: true });
    set('u2', { id: 'u2', n: 2, tags: [], m: { k: 'y' }, on: false });
    const hub = new LiveHub(store, everyone);
    const p = peer('me');
    // Equality on a string, a number, a boolean, a nested field and a whole map, then an array
    // element, and an order whose limit of 1 makes membership depend on the other documents.
    const queries: Record<string, Omit<QuerySpec, 'collection'>> = {
      byId: { filters: [eq('id', 'u1')] },
      byNumber: { filters: [eq('n', 2)] },
      byTag: { filters: [has('tags', 'b')] },
      byNested: { filters: [eq('m.k', 'y')] },
      byFlag: { filters: [eq('on', false)] },
      byMap: { filters: [eq('m', { k: 'x' })] },
      ordered: { filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 1 },
    };
    const names = Object.keys(queries);
    // A listener's id is its place in `names`, which is how a delta is traced back to its query.
    names.forEach((name, id) => {
      hub.listen(p, id, { query: { collection: ['users'], ...queries[name] } });
    });
    // Empties the list in place, as `send` keeps pushing to that same array. The names come in the
    // order of the deltas, so the expectations check order too.
    const told = async (change: () => void) => {
      p.got.length = 0;
      change();
      await turn();
      return p.got.filter((m) => m.t === 'delta').map((m) => names[m.id]);
    };
    // In: matches only now. Out: held, matches no more. Moved: a held document changed in place.
    expect(await told(() => set('u3', { id: 'u3', n: 2, tags: ['b'], m: { k: 'y' }, on: false }))).toEqual([
      'byNumber',
      'byTag',
      'byNested',
      'byFlag',
    ]);
    // u1 loses tag b and so leaves byTag, while byId, byMap and ordered still hold it with new
    // data. byNumber stays silent, as n goes from 1 to 0 and is 2 at neither end.
    expect(await told(() => set('u1', { id: 'u1', n: 0, tags: ['a'], m: { k: 'x' }, on: true }))).toEqual([
      'byId',
      'byTag',
      'byMap',
      'ordered',
    ]);
    expect(await told(() => store.commit([{ kind: 'delete', path: ['users', 'u2'] }]))).toEqual([
      'byNumber',
      'byNested',
      'byFlag',
    ]);
    // u9 has no tags, m or on, its n is not 2, and it sorts after u1, whose n of 0 fills the limit
    // of 1.
    expect(await told(() => set('u9', { id: 'u9', n: 5 }))).toEqual([]);
    hub.close();
  });

  it('starts a listener from a first state read aside only if nothing in its collection changed meanwhile', async () => {
    set('u1', { id: 'u1', n: 1 });
    set('u2', { id: 'u2', n: 2 });
    const hub = new LiveHub(store, everyone);
    const byN = { collection: ['users'], filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 2 };
    const ids = (p: ReturnType<typeof peer>) =>
      (p.got.at(-1) as unknown as { docs: { path: string[] }[] }).docs.map((d) => d.path[1]);
    const read = jest.spyOn(store, 'runQuery');
    try {
      // Quiet meanwhile: the listener starts from what was read, without reading again.
      const quiet = await hub.firstState('me', byN);
      expect(quiet?.docs?.map((d) => d.path[1])).toEqual(['u1', 'u2']);
      // Forgets earlier reads, so that the check below sees just those made by `listen`.
      read.mockClear();
      const a = peer('a');
      hub.listen(a, 1, { query: byN }, quiet);
      expect(read).not.toHaveBeenCalled();
      expect(ids(a)).toEqual(['u1', 'u2']);

      // A change in the collection while the state is read leaves it stale: the listen reads
      // again, and starts from the change.
      const byNDesc = { ...byN, orderBy: { field: 'n', direction: 'desc' } };
      // Not awaited yet, so that the commit falls between the start of the read and its end.
      const reading = hub.firstState('me', byNDesc)!;
      set('u3', { id: 'u3', n: 3 });
      const stale = await reading;
      expect(stale).toBeUndefined();
      const b = peer('b');
      hub.listen(b, 1, { query: byNDesc }, stale);
      expect(ids(b)).toEqual(['u3', 'u2']);

      // A state read for another query is not taken.
      const c = peer('c');
      // `quiet` was read with a limit of 2; taken here, it would show u2 as well.
      hub.listen(c, 1, { query: { ...byN, limit: 1 } }, quiet);
      expect(ids(c)).toEqual(['u1']);
      // A query some listener already holds is not read again.
      expect(hub.firstState('me', byN)).toBeUndefined();
    } finally {
      read.mockRestore();
      hub.close();
    }
  });

  it('starts a document listener from a state read aside only if the document did not change meanwhile', async () => {
    set('u1', { id: 'u1', n: 1 });
    set('u2', { id: 'u2', n: 2 });
    const hub = new LiveHub(store, everyone);
    const got = (p: ReturnType<typeof peer>) =>
      (p.got.at(-1) as unknown as { doc: { data: unknown } | null }).doc;
    const u1 = ['users', 'u1'];
    // Left pending so that the write to u2 lands before the state is awaited. Without
    // `getDocAsync` there is no promise at all, just undefined.
    const quiet = hub.firstDoc('me', u1);
    // Only where the store reads documents aside.
    if (!store.getDocAsync) {
      expect(quiet).toBeUndefined();
      return;
    }
    const read = jest.spyOn(store, 'getDoc');
    try {
      // Another document of the collection changing meanwhile does not matter.
      set('u2', { id: 'u2', n: 3 });
      const first = await quiet;
      expect(first?.found?.data).toEqual({ id: 'u1', n: 1 });
      const a = peer('a');
      hub.listen(a, 1, { doc: u1 }, first);
      expect(read).not.toHaveBeenCalled();
      expect(got(a)).toMatchObject({ data: { id: 'u1', n: 1 } });

      const reading = hub.firstDoc('me', u1)!;
      set('u1', { id: 'u1', n: 4 });
      const stale = await reading;
      expect(stale).toBeUndefined();
      const b = peer('b');
      hub.listen(b, 1, { doc: u1 }, stale);
      expect(got(b)).toMatchObject({ data: { id: 'u1', n: 4 } });

      // Nor is a state read for another document taken, or one that is missing mistaken for it.
      const missing = await hub.firstDoc('me', ['users', 'nobody']);
      // A missing document still gives a state, with `found` null, whereas undefined means there
      // is no state to start from.
      expect(missing?.found).toBeNull();
      const c = peer('c');
      // Taken for u2, this state would report an existing document as missing.
      hub.listen(c, 1, { doc: ['users', 'u2'] }, missing);
      expect(got(c)).toMatchObject({ data: { id: 'u2', n: 3 } });
    } finally {
      read.mockRestore();
      hub.close();
    }
  });

  it('sends each document as JSON.stringify encodes it, whether read from the store or just written', async () => {
    // Keys JSON puts first, characters it escapes, numbers it writes in short.
    const odd = {
      id: 'u1',
      n: 1,
      '10': 'ten',
      '2': ['é', '\u2028', '"\\', 1e21, 0.1, -0],
      m: { '1': { z: null } },
    };
    // Keys that are whole numbers come first, in ascending order, so 2 and 10 precede id in the
    // text. 1e21 is written 1e+21 and -0 as 0.
    set('u1', odd);
    const hub = new LiveHub(store, everyone);
    const texts: string[] = [];
    const p: Peer = { uid: 'me', send: (text) => texts.push(text) };
    const byN = { collection: ['users'], filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 10 };
    // Reads the store at each call, so it encodes the document as it then stands. The texts are
    // compared unparsed, which makes key order and number form count.
    const encoded = (id: string) => JSON.stringify(store.getDoc(['users', id]));
    hub.listen(p, 1, { query: byN }, await hub.firstState('me', byN));
    expect(texts).toEqual([`{"t":"query","id":1,"docs":[${encoded('u1')}]}`]);
    set('u2', { ...odd, id: 'u2', n: 2 });
    await turn();
    expect(texts).toHaveLength(2);
    expect(texts[1]).toContain(encoded('u2'));
    // A second listener of the same result is sent the same text.
    const again: string[] = [];
    hub.listen({ uid: 'you', send: (text) => again.push(text) }, 1, { query: byN });
    expect(again).toEqual([`{"t":"query","id":1,"docs":[${encoded('u1')},${encoded('u2')}]}`]);
    hub.close();
  });

  it('matches a change against the listeners that can take it, not every listener of its collection', async () => {
    set('u1', { id: 'u1', n: 0 });
    const hub = new LiveHub(store, everyone);
    const others = 2000;
    for (let i = 0; i < others; i++) {
      hub.listen(peer(`other${i}`), 1, {
        query: { collection: ['users'], filters: [eq('id', `other${i}`)] },
      });
    }
    const mine = peer('u1');
    hub.listen(mine, 1, { query: { collection: ['users'], filters: [eq('id', 'u1')] } });
    // The spy still calls the real function, so matching works as usual while it is counted.
    const matches = jest.spyOn(engine, 'matchesQuery');
    try {
      // One filter in 2001 accepts u1. Trying each listener would take at least 2001 calls, far
      // past the bound below.
      set('u1', { id: 'u1', n: 1 });
      // One per listener of the collection before.
      expect(matches.mock.calls.length).toBeLessThan(10);
    } finally {
      matches.mockRestore();
    }
    // A low count would also result if the change were lost, so its delta must reach the one
    // listener it concerns.
    await turn();
    expect(mine.got.at(-1)).toMatchObject({ t: 'delta', id: 1 });
    hub.close();
  });
});
