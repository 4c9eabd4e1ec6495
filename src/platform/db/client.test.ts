/*
 * Tests the database client through its public calls, from single documents and live listeners to
 * cursors, batches, transactions and the end of a session. Most tests run it over a memory backend
 * that is made anew before each test. They peek into that backend to see what was really stored,
 * or collect snapshots in arrays whose pending flag tells a local guess from a confirmed state.
 * The session tests use a backend answered by hand instead, because they depend on what is still
 * on its way when the session ends.
 */
import type { DbBackend, StoredDoc } from '../../shared/db/protocol';
import { Timestamp } from '../../shared/db/timestamp';
import type { Db, DocumentSnapshot, QuerySnapshot } from '../../shared/db/types';
import { createDb } from './client';
import { createMemoryBackend, createMemoryDb, type MemoryBackend } from './memory';

/** Lets every pending answer of the memory backend arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The client and the test share this backend, so a test can write behind the client's back, arm a
 * failure or look at the stored data directly.
 */
let backend: MemoryBackend;
let db: Db;
beforeEach(() => {
  backend = createMemoryBackend();
  // No caller, so no rules: these tests are of the client itself, not of who may read or write.
  db = createMemoryDb(backend);
});

/**
 * Turns a promise into its error code. A success becomes the text "no error", so a call that
 * wrongly succeeds fails the comparison instead of passing unnoticed.
 */
const codeOf = async (p: Promise<unknown>) =>
  p.then(
    () => 'no error',
    (err: { code?: string }) => err.code,
  );

/**
 * Reduces a snapshot to comparable data; a missing document shows as undefined data.
 */
function docSeen(snap: DocumentSnapshot) {
  return { data: snap.exists ? snap.data() : undefined, pending: snap.metadata.hasPendingWrites };
}

/**
 * Writes each change as "type id old>new", where -1 stands for not being in the result: "added b
 * -1>0" entered at the top, "removed b 1>-1" left from second place.
 */
function querySeen(snap: QuerySnapshot) {
  return {
    ids: snap.docs.map((d) => d.id),
    changes: snap.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
    pending: snap.metadata.hasPendingWrites,
  };
}

describe('documents', () => {
  it('stores and reads back maps, lists and timestamps; a missing document does not exist', async () => {
    // The nanoseconds are finer than a millisecond: a round trip through milliseconds would keep
    // 123 ms and lose the remaining 456789 ns.
    const at = new Timestamp(1700000000, 123456789);
    await db.doc('users', 'u1').set({ id: 'u1', at, location: {}, list: [1, { a: at }] });
    const snap = await db.doc('users', 'u1').get();
    expect(snap.exists).toBe(true);
    expect(snap.data()).toEqual({ id: 'u1', at, location: {}, list: [1, { a: at }] });
    expect((snap.get('at') as Timestamp).isEqual(at)).toBe(true);
    expect((await db.doc('users', 'nobody').get()).exists).toBe(false);
  });

  it('update fails with not-found on a missing document and writes nothing; delete of one succeeds', async () => {
    expect(await codeOf(db.doc('users', 'ghost').update({ nbFollowers: db.fieldValue.increment(1) }))).toBe(
      'not-found',
    );
    // The increment must not create the document as a side effect.
    expect(backend.peek(['users', 'ghost'])).toBeNull();
    await expect(db.doc('users', 'ghost').delete()).resolves.toBeUndefined();
  });

  it('add stores under a new automatic id', async () => {
    const ref = await db.collection('notifications').add({ type: 'following' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await ref.get()).data()).toEqual({ type: 'following' });
  });

  it('updates one map entry by a dotted path with a user id, and removes it again', async () => {
    const post = db.doc('feedKorrin', 'p1');
    await post.set({ nbLikes: 1, arrayLiked: { u2: { id: 'u2' } } });
    // The dot leads into the map, so only the entry u1 is written and its neighbour u2 stays.
    // Passing a whole arrayLiked map instead would replace both.
    await post.update({ 'arrayLiked.u1': { id: 'u1', dateLike: db.fieldValue.serverTimestamp() } });
    const liked = (await post.get()).get('arrayLiked') as Record<string, { dateLike?: unknown }>;
    expect(Object.keys(liked)).toEqual(['u2', 'u1']);
    expect(liked.u1.dateLike).toBeInstanceOf(Timestamp);
    await post.update({ 'arrayLiked.u1': db.fieldValue.deleteField(), nbLikes: db.fieldValue.increment(-1) });
    expect((await post.get()).data()).toEqual({ nbLikes: 0, arrayLiked: { u2: { id: 'u2' } } });
  });

  // The cases are functions because this table is built while the tests are being collected,
  // before beforeEach has set db. Calling them inside expect also shows that a bad path throws at
  // once rather than rejecting later.
  it.each([
    ['an empty segment', () => db.doc('users', '')],
    ['a segment holding "/"', () => db.doc('users', 'a/b')],
    ['an id holding "/" below a collection', () => db.collection('follow').doc('u1/followers')],
    ['a document path as a collection', () => db.collection('users', 'u1')],
    ['a sub-collection with an empty id', () => db.doc('follow', 'u1').collection('')],
  ])('refuses %s at once with a clear error', (_name, make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([
    ['NaN', () => ({ n: Number.NaN })],
    ['a class instance', () => ({ when: new Map() })],
    ['undefined in a list', () => ({ list: [undefined] })],
    ['a reserved key', () => ({ m: { $op: 'increment', n: 1 } })],
    ['a field operation in a list', () => ({ list: [db.fieldValue.serverTimestamp()] })],
  ])('rejects a document holding %s and writes nothing', async (_name, data) => {
    // Bad data is reported by a rejection, unlike the bad paths above: a synchronous throw would
    // escape codeOf and fail the test.
    expect(await codeOf(db.doc('c', 'x').set(data()))).toBe('invalid-argument');
    expect(backend.peek(['c', 'x'])).toBeNull();
  });
});

describe('live listeners', () => {
  it('deliver at once, then a local write pending (server time still unset) and again confirmed', async () => {
    const seen: ReturnType<typeof docSeen>[] = [];
    db.doc('feedKorrin', 'p1', 'comments', 'c1').onSnapshot((s) => seen.push(docSeen(s)));
    await settle();
    expect(seen).toEqual([{ data: undefined, pending: false }]);

    const write = db
      .doc('feedKorrin', 'p1', 'comments', 'c1')
      .set({ text: 'hi', createdAt: db.fieldValue.serverTimestamp() });
    // Checked before the write is awaited, so the local snapshot must be delivered during the call
    // to set. The server time is not known yet and reads as null.
    expect(seen[1]).toEqual({ data: { text: 'hi', createdAt: null }, pending: true });
    await write;
    expect(seen).toHaveLength(3);
    expect(seen[2].pending).toBe(false);
    expect(seen[2].data?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('never counts a pending increment twice while the backend confirms it', async () => {
    await db.doc('users', 'u1').set({ nbLikes: 1 });
    const counts: [unknown, boolean][] = [];
    db.doc('users', 'u1').onSnapshot((s) => counts.push([s.get('nbLikes'), s.metadata.hasPendingWrites]));
    await settle();
    await db.doc('users', 'u1').update({ nbLikes: db.fieldValue.increment(1) });
    await db.doc('users', 'u1').update({ nbLikes: db.fieldValue.increment(-3) });
    await settle();
    // From 1, the increment shows 2 as pending and then 2 as confirmed. Laying the pending
    // increment over a document that already contains it would show 3 for a moment. The second
    // update goes the same way: 2 - 3 = -1.
    expect(counts).toEqual([
      [1, false],
      [2, true],
      [2, false],
      [-1, true],
      [-1, false],
    ]);

    // Emptied in place, because the listener keeps pushing into this same array.
    counts.length = 0;
    const both = [1, 2].map(() => db.doc('users', 'u1').update({ nbLikes: db.fieldValue.increment(1) }));
    await Promise.all(both);
    // Both updates start before either is confirmed: -1 goes to 0, then to 1, both pending. No
    // snapshot comes for the first confirmation alone; the next one is 1 with nothing pending.
    expect(counts).toEqual([
      [0, true],
      [1, true],
      [1, false],
    ]);
  });

  it('show no old state in between when the backend tells listeners only after the commit settled', async () => {
    // Passes everything to the memory backend but puts each listener delivery off by a timer, so a
    // commit settles before the listeners hear of its result.
    const lagging: MemoryBackend = {
      ...backend,
      listenDoc: (path, next, error) => backend.listenDoc(path, (d) => setTimeout(() => next(d), 0), error),
      listenQuery: (spec, next, error) =>
        backend.listenQuery(spec, (d) => setTimeout(() => next(d), 0), error),
    };
    const laggingDb = createDb(lagging);
    await laggingDb.doc('users', 'u1').set({ nbLikes: 1 });
    const doc: [unknown, boolean][] = [];
    const list: [unknown, boolean][] = [];
    laggingDb.doc('users', 'u1').onSnapshot((s) => doc.push([s.get('nbLikes'), s.metadata.hasPendingWrites]));
    laggingDb
      .collection('users')
      .onSnapshot((s) => list.push([s.docs[0]?.get('nbLikes'), s.metadata.hasPendingWrites]));
    // Two turns, since the delayed delivery sets a timer of its own.
    await settle();
    await settle();
    await laggingDb.doc('users', 'u1').update({ nbLikes: db.fieldValue.increment(1) });
    await settle();
    // If the client dropped its pending write as soon as the commit settled, the old document
    // would show through as a second [1, false] between the last two entries.
    const expected = [
      [1, false],
      [2, true],
      [2, false],
    ];
    expect(doc).toEqual(expected);
    expect(list).toEqual(expected);
  });

  it('show a query result that a write enters, moves in and leaves, with its changes', async () => {
    await db.doc('channels', 'a').set({ array_user: ['me', 'x'], lastMessageTimestamp: 10 });
    await db.doc('channels', 'b').set({ array_user: ['y', 'z'], lastMessageTimestamp: 20 });
    await db.doc('channels', 'b').get(); // known here, so its update can be shown before it is confirmed
    const seen: ReturnType<typeof querySeen>[] = [];
    db.collection('channels')
      .where('array_user', 'array-contains', 'me')
      .orderBy('lastMessageTimestamp', 'desc')
      .onSnapshot((s) => seen.push(querySeen(s)));
    await settle();

    await db.doc('channels', 'b').update({ array_user: ['me', 'z'] });
    await db.doc('channels', 'a').update({ lastMessageTimestamp: 30 });
    await db.doc('channels', 'b').delete();
    await settle();
    // b enters above a because 20 is more than 10, then a moves from 1 to 0 with 30, and the
    // delete takes b out of place 1. Each confirmation gives a snapshot of its own with no
    // changes, as only the pending flag differs.
    expect(seen).toEqual([
      { ids: ['a'], changes: ['added a -1>0'], pending: false },
      { ids: ['b', 'a'], changes: ['added b -1>0'], pending: true },
      { ids: ['b', 'a'], changes: [], pending: false },
      { ids: ['a', 'b'], changes: ['modified a 1>0'], pending: true },
      { ids: ['a', 'b'], changes: [], pending: false },
      { ids: ['a'], changes: ['removed b 1>-1'], pending: true },
      { ids: ['a'], changes: [], pending: false },
    ]);
  });

  it('show at once a document read earlier that a local write brings into a limited query', async () => {
    for (const [id, roses] of [
      ['u1', 9],
      ['u2', 5],
    ] as const) {
      await db.doc('users', id).set({ roses });
    }
    // Only one row fits, so u2 is outside the listened result until its roses pass the 9 of u1.
    const first = db.collection('users').orderBy('roses', 'desc').limit(1);
    const seen: string[][] = [];
    first.onSnapshot((s) =>
      seen.push(s.docs.map((d) => `${d.id}:${d.get('roses')}${d.metadata.hasPendingWrites ? '*' : ''}`)),
    );
    await settle();
    // This read makes u2 and its 5 roses known to the client, so that 5 + 10 = 15 can be shown
    // before the backend answers.
    await first.startAfter((await first.get()).docs[0]).get(); // the second page: u2
    const write = db.doc('users', 'u2').update({ roses: db.fieldValue.increment(10) });
    expect(seen[seen.length - 1]).toEqual(['u2:15*']);
    await write;
    expect(seen).toEqual([['u1:9'], ['u2:15*'], ['u2:15']]);
  });

  it('roll a failed write back and reject it with its code', async () => {
    await db.doc('users', 'u1').set({ gold: 10 });
    const gold: [unknown, boolean][] = [];
    db.doc('users', 'u1').onSnapshot((s) => gold.push([s.get('gold'), s.metadata.hasPendingWrites]));
    await settle();
    // Armed only after the set above, which is a commit itself and would otherwise take the
    // failure.
    backend.failNextCommit('permission-denied');
    expect(await codeOf(db.doc('users', 'u1').update({ gold: 0 }))).toBe('permission-denied');
    // The local 0 is shown first; the refusal then brings back 10 with nothing pending.
    expect(gold).toEqual([
      [10, false],
      [0, true],
      [10, false],
    ]);
  });

  it('deliver writes of other devices, call the error callback, and stop after unsubscribe', async () => {
    const seen: unknown[] = [];
    const errors: string[] = [];
    const stop = db.doc('users', 'u1').onSnapshot(
      (s) => seen.push(s.get('hasNotification')),
      (err) => errors.push((err as { code?: string }).code ?? '?'),
    );
    const names: string[][] = [];
    const stopQuery = db.collection('users').onSnapshot((s) => names.push(s.docs.map((d) => d.id)));
    await settle();
    // Written straight into the backend, as another device would do it. Listeners hear of it
    // during the call, which is why the query can be stopped on the next line and still have seen
    // u1.
    backend.applyNow([{ kind: 'set', path: ['users', 'u1'], data: { hasNotification: true } }]);
    stopQuery();
    backend.applyNow([{ kind: 'set', path: ['users', 'u2'], data: {} }]);
    backend.failListeners('unavailable');
    await db.doc('users', 'u1').update({ hasNotification: false });
    stop();
    // The false written after the failure is missing although stop had not been called yet: an
    // error ends the listener.
    expect(seen).toEqual([undefined, true]);
    expect(names).toEqual([[], ['u1']]);
    expect(errors).toEqual(['unavailable']);
  });

  it('take a write made inside a delivery to every listener, the writer too', async () => {
    const room: unknown[] = [];
    const list: unknown[] = [];
    await db.doc('channels', 'ab').set({ sendBy: 'b', seen: false });
    db.doc('channels', 'ab').onSnapshot((s) => {
      room.push([s.get('seen'), s.metadata.hasPendingWrites]);
      // Writes while a delivery is still running. The condition ends the loop, since the snapshot
      // this update causes has seen set to true.
      if (s.get('seen') === false) db.doc('channels', 'ab').update({ seen: true });
    });
    db.collection('channels').onSnapshot((s) => list.push(s.docs.map((d) => d.get('seen'))));
    await settle();
    await settle();
    expect(room).toEqual([
      [false, false],
      [true, true],
      [true, false],
    ]);
    // Only the last state is checked here; how many snapshots the list took to get there is left
    // open.
    expect(list[list.length - 1]).toEqual([true]);
    expect(backend.peek(['channels', 'ab'])?.data.seen).toBe(true);
  });

  it('report a query that cannot run through the error callback', async () => {
    const errors: string[] = [];
    // Eleven values are more than array-contains-any accepts here.
    const eleven = Array.from({ length: 11 }, (_, i) => `L${i}`);
    db.collection('users')
      .where('langArray', 'array-contains-any', eleven)
      .onSnapshot(
        () => errors.push('delivered'),
        (err) => errors.push((err as { code?: string }).code ?? '?'),
      );
    await settle();
    // Calling onSnapshot does not throw for such a query: the error arrives once through the
    // callback and no snapshot is delivered. A plain get rejects with the same code.
    expect(errors).toEqual(['invalid-argument']);
    expect(await codeOf(db.collection('users').where('langArray', 'array-contains-any', eleven).get())).toBe(
      'invalid-argument',
    );
  });
});

describe('cursors', () => {
  it('page after a document through tied values, and after a time value', async () => {
    const base = Timestamp.fromMillis(1_700_000_000_000);
    for (const [id, roses, ms] of [
      ['a', 3, 1],
      ['b', 3, 2],
      ['c', 3, 3],
      ['d', 1, 4],
    ] as const) {
      await db.doc('users', id).set({ roses, lastCo: Timestamp.fromMillis(base.toMillis() + ms) });
    }
    const board = db.collection('users').orderBy('roses', 'desc').limit(2);
    const page1 = await board.get();
    const page2 = await board.startAfter(page1.docs[1]).get();
    // Ties on roses are broken by id in the same descending direction, giving c, b, a. The cursor
    // must therefore carry the id of b too: going on after the value 3 alone would skip a.
    expect([...page1.docs, ...page2.docs].map((d) => d.id)).toEqual(['c', 'b', 'a', 'd']);

    const byTime = db.collection('users').orderBy('lastCo', 'desc');
    // A plain value works as a cursor as well. By descending time the order is d, c, b, a, so only
    // a comes after the time of b.
    const after = await byTime.startAfter(page1.docs[1].get('lastCo')).get();
    expect(after.docs.map((d) => d.id)).toEqual(['a']);
  });

  it('refuse a cursor document that lacks the ordered field', async () => {
    // Without roses the document has no place in that order, so no starting point can be taken
    // from it.
    await db.doc('users', 'x').set({ name: 'no roses' });
    const snap = await db.doc('users', 'x').get();
    expect(await codeOf(db.collection('users').orderBy('roses').startAfter(snap).get())).toBe(
      'invalid-argument',
    );
  });
});

describe('batches', () => {
  it('write all documents, or none when one write fails, and roll back what listeners saw', async () => {
    await db.doc('users', 'u1').set({ gold: 50 });
    const seen: [unknown, boolean][] = [];
    db.doc('users', 'u1').onSnapshot((s) => seen.push([s.get('gold'), s.metadata.hasPendingWrites]));
    await settle();

    // The first two writes would succeed alone; the update of a missing document has to take them
    // down with it.
    const failing = db
      .batch()
      .update(db.doc('users', 'u1'), { gold: 40 })
      .set(db.doc('bid_users', 'u1'), { bid: 10 })
      .update(db.doc('users', 'missing'), { roses: db.fieldValue.increment(1) });
    expect(await codeOf(failing.commit())).toBe('not-found');
    expect(backend.peek(['users', 'u1'])?.data).toEqual({ gold: 50 });
    expect(backend.peek(['bid_users', 'u1'])).toBeNull();

    await db
      .batch()
      .update(db.doc('users', 'u1'), { gold: 40 })
      .set(db.doc('bid_users', 'u1'), { bid: 10 })
      .commit();
    expect(backend.peek(['bid_users', 'u1'])?.data).toEqual({ bid: 10 });
    // The failing batch shows 40 as pending and falls back to 50. The second batch shows 40 again,
    // and this time it is confirmed.
    expect(seen).toEqual([
      [50, false],
      [40, true],
      [50, false],
      [40, true],
      [40, false],
    ]);
  });

  it('refuse a second commit and a batch holding a bad write', async () => {
    const batch = db.batch().set(db.doc('c', 'a'), { x: 1 });
    await batch.commit();
    // A batch can be committed once, even if the first commit succeeded.
    expect(await codeOf(batch.commit())).toBe('invalid-argument');
    // Removing a field makes sense in an update but not in a set of the whole document. The error
    // waits until commit, and the valid write to b is held back too.
    const bad = db
      .batch()
      .set(db.doc('c', 'b'), { x: 1 })
      .set(db.doc('c', 'c'), { x: db.fieldValue.deleteField() });
    expect(await codeOf(bad.commit())).toBe('invalid-argument');
    expect(backend.peek(['c', 'b'])).toBeNull();
  });
});

describe('transactions', () => {
  // Moves an amount from the gold of u1 to the roses of u2 and counts its attempts in calls. The
  // gold is written as a plain number worked out from the read, so committing after a stale read
  // would wipe out another write; the tests below rely on the transaction noticing that.
  const spend = (amount: number, calls: { n: number }) =>
    db.runTransaction(async (tx) => {
      calls.n += 1;
      const snap = await tx.get(db.doc('users', 'u1'));
      const gold = (snap.get('gold') as number) ?? 0;
      if (gold < amount) throw new Error('not enough');
      tx.update(db.doc('users', 'u1'), { gold: gold - amount });
      tx.update(db.doc('users', 'u2'), { roses: db.fieldValue.increment(amount) });
      return gold - amount;
    });

  // Runs after the outer beforeEach, which has already made the new db these writes go to.
  beforeEach(async () => {
    await db.doc('users', 'u1').set({ gold: 10 });
    await db.doc('users', 'u2').set({ roses: 0 });
  });

  it('retries on fresh values when another write lands between its read and its commit', async () => {
    const calls = { n: 0 };
    // The hook fires once, between the read and the commit. The first attempt reads 10 and wants
    // to store 7, but the gold drops to 4 meanwhile, so the second attempt reads 4 and stores 1.
    // The roses end at 3, not 6, because the lost attempt wrote nothing.
    backend.beforeNextCommit(() =>
      backend.applyNow([
        { kind: 'update', path: ['users', 'u1'], data: { gold: { $op: 'increment', n: -6 } } },
      ]),
    );
    await expect(spend(3, calls)).resolves.toBe(1);
    expect(calls.n).toBe(2);
    expect(backend.peek(['users', 'u1'])?.data).toEqual({ gold: 1 });
    expect(backend.peek(['users', 'u2'])?.data).toEqual({ roses: 3 });
  });

  it('fails as aborted, writing nothing, when every attempt loses its race', async () => {
    const calls = { n: 0 };
    const keepRacing = () =>
      backend.beforeNextCommit(() => {
        // Touches a field the transaction never reads: a change anywhere in a document that was
        // read counts as a conflict.
        backend.applyNow([{ kind: 'update', path: ['users', 'u1'], data: { other: calls.n } }]);
        // The hook serves one commit only, so it arms itself again for the next attempt.
        keepRacing();
      });
    keepRacing();
    expect(await codeOf(spend(3, calls))).toBe('aborted');
    // Six attempts are made before the transaction gives up.
    expect(calls.n).toBe(6);
    // Replaces the hook that keepRacing left armed.
    backend.beforeNextCommit(() => {});
    expect(backend.peek(['users', 'u1'])?.data.gold).toBe(10);
    expect(backend.peek(['users', 'u2'])?.data).toEqual({ roses: 0 });
  });

  it('treats a document created after it was read as missing as a conflict', async () => {
    const calls = { n: 0 };
    backend.beforeNextCommit(() =>
      backend.applyNow([{ kind: 'set', path: ['reported', 'x'], data: { nbReport: 1 } }]),
    );
    // The first attempt finds no document and prepares a set to 1, but one is created before it
    // commits. The second attempt finds it and increments it to 2; without the conflict the set
    // would overwrite it and the count would stay at 1.
    await db.runTransaction(async (tx) => {
      calls.n += 1;
      const snap = await tx.get(db.doc('reported', 'x'));
      if (snap.exists) tx.update(db.doc('reported', 'x'), { nbReport: db.fieldValue.increment(1) });
      else tx.set(db.doc('reported', 'x'), { nbReport: 1 });
    });
    expect(calls.n).toBe(2);
    expect(backend.peek(['reported', 'x'])?.data).toEqual({ nbReport: 2 });
  });

  it('writes nothing and does not retry when its function fails; reads come before writes', async () => {
    const calls = { n: 0 };
    await expect(spend(50, calls)).rejects.toThrow('not enough');
    // Only a lost race is tried again; an error thrown by the function itself ends the transaction
    // at once.
    expect(calls.n).toBe(1);
    // A read after a write is refused, and the set already queued is dropped with the transaction.
    const late = db.runTransaction(async (tx) => {
      tx.set(db.doc('c', 'a'), { x: 1 });
      await tx.get(db.doc('c', 'b'));
    });
    expect(await codeOf(late)).toBe('invalid-argument');
    expect(backend.peek(['c', 'a'])).toBeNull();
  });

  it('shows its writes to listeners only once committed', async () => {
    const seen: [unknown, boolean][] = [];
    db.doc('users', 'u1').onSnapshot((s) => seen.push([s.get('gold'), s.metadata.hasPendingWrites]));
    await settle();
    await spend(4, { n: 0 });
    // There is no [6, true] in between: unlike a plain update, a transaction gives listeners no
    // pending state.
    expect(seen).toEqual([
      [10, false],
      [6, false],
    ]);
  });
});

describe('ending a session', () => {
  /** A backend the test answers by hand: reads and commits wait until released, listeners until told. */
  function handBackend() {
    const reads: { path: string; resolve: (d: StoredDoc | null) => void }[] = [];
    const commits: (() => void)[] = [];
    const listening = new Map<string, (docs: StoredDoc[]) => void>();
    const hand: DbBackend = {
      getDoc: (path) => new Promise((resolve) => reads.push({ path: path.join('/'), resolve })),
      runQuery: async () => [],
      // The commits wait in the order they were made, so commits[0]() confirms the first one.
      commit: () => new Promise<void>((resolve) => commits.push(resolve)),
      listenDoc(path, next) {
        const key = path.join('/');
        // Document listeners are wrapped to take a list like query listeners, so one map holds
        // both kinds. An empty list means that the document is missing.
        listening.set(key, (docs) => next(docs[0] ?? null));
        return () => listening.delete(key);
      },
      listenQuery(spec, next) {
        // The key holds only the collection, so a test can follow one query per collection: a
        // second one would replace the first.
        const key = `query ${spec.collection.join('/')}`;
        listening.set(key, next);
        return () => listening.delete(key);
      },
    };
    return { db: createDb(hand), reads, commits, listening };
  }
  const annDoc: StoredDoc = {
    path: ['users', 'ann'],
    data: { id: 'ann', email: 'ann@example.com' },
    version: 1,
  };

  it('stops every listener without a word and tells the backend', () => {
    const { db, listening } = handBackend();
    const seen: string[] = [];
    db.doc('users', 'ann').onSnapshot(
      () => seen.push('doc'),
      () => seen.push('doc error'),
    );
    db.collection('channels').onSnapshot(
      () => seen.push('query'),
      () => seen.push('query error'),
    );
    // Copied before the session ends, because unsubscribing empties the map. Calling these
    // afterwards plays a delivery that was already on its way.
    const deliver = [...listening.values()];
    db.endSession();
    expect(listening.size).toBe(0);
    for (const next of deliver) next([annDoc]);
    expect(seen).toEqual([]);
  });

  it('shows no write of the leaving account, on its way, in a view of the next; its caller still hears', async () => {
    const { db, commits, listening } = handBackend();
    const write = db.doc('users', 'ann').set({ id: 'ann', email: 'ann@example.com' });
    // The commit has not been released yet, so the session ends with the write still pending.
    db.endSession();
    const seen: unknown[] = [];
    db.doc('users', 'ann').onSnapshot((s) => seen.push(s.exists ? s.data() : 'missing'));
    // The backend reports no such document. A pending set that outlived the session would be laid
    // over this answer and show the e-mail of the previous account.
    listening.get('users/ann')?.([]);
    expect(seen).toEqual(['missing']);
    // Releasing the commit settles the promise of the old caller but must not cause another
    // snapshot in the new view.
    commits[0]();
    await expect(write).resolves.toBeUndefined();
    expect(seen).toEqual(['missing']);
  });

  it.each([
    ['read before the end', true],
    ['read on its way at the end', false],
  ])('keeps nothing the leaving account %s to lay the next one’s writes over', async (_name, before) => {
    const { db, reads, commits, listening } = handBackend();
    const read = db.doc('users', 'ann').get();
    // The two orders differ in what has to be forgotten: a document already kept when the session
    // ends, or an answer that arrives only afterwards and must not be kept at all.
    if (before) {
      reads[0].resolve(annDoc);
      await read;
      db.endSession();
    } else {
      db.endSession();
      reads[0].resolve(annDoc);
      await read;
    }
    const views: unknown[] = [];
    db.collection('users').onSnapshot((s) => views.push(s.docs.map((d) => d.data())));
    listening.get('query users')?.([]);
    // With the document in memory the pending increment would show it, e-mail and all.
    const write = db.doc('users', 'ann').update({ nbFollowers: db.fieldValue.increment(1) });
    // Only the empty answer of the backend was shown. With nothing known of the document there is
    // no base for the increment, so the pending write adds no row.
    expect(views).toEqual([[]]);
    commits[0]();
    await write;
  });
});
