// A query listener's first state takes its account's read turn, as an HTTP query does: after one
// that kept the process busy, the account's next waits as long again, and others go first.
import type { QuerySpec } from '../../src/shared/db/protocol';
import { cloudEngines, listenSocket, startTestCloudWithStore, type TestCloud } from '../testCloud';
import type { DocumentStorage } from './storage';

const [, sqlite] = cloudEngines('listen_turns')[0];
let t: TestCloud;
let store: DocumentStorage;

beforeAll(async () => {
  ({ t, store } = await startTestCloudWithStore(sqlite(), { LIVE_SOCKET_PROCESSES: '0' }));
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => t?.stop());

it("holds an account's next listener back as long as its last one kept the process", async () => {
  const ann = await t.signUp('ann@example.com');
  const ws = await listenSocket(t, ann.idToken);
  const SLOW = 60;
  const reads: { limit: number | undefined; start: number; end: number }[] = [];
  // A listener's first state is read the way a caller that can wait reads.
  const queryAsync = store.queryAsync!.bind(store);
  jest.spyOn(store, 'queryAsync').mockImplementation(async (spec, bounds) => {
    const start = performance.now();
    // The first listener's result takes a while to read, and keeps the process meanwhile.
    if (spec.limit === 1) while (performance.now() - start < SLOW);
    const docs = await queryAsync(spec, bounds);
    reads.push({ limit: spec.limit, start, end: performance.now() });
    return docs;
  });
  const users = (limit: number): QuerySpec => ({ collection: ['users'], filters: [], limit });
  ws.send({ t: 'listen', id: 1, query: users(1) });
  ws.send({ t: 'listen', id: 2, query: users(2) });
  await ws.next((m) => m.id === 2 && m.t === 'query');
  const [slow, next] = reads;
  expect([slow.limit, next.limit]).toEqual([1, 2]);
  expect(next.start - slow.end).toBeGreaterThanOrEqual(SLOW - 1);
  ws.ws.close();
});

it('starts no listener that was ended while its first state was read', async () => {
  const bea = await t.signUp('bea@example.com');
  const ws = await listenSocket(t, bea.idToken);
  const queryAsync = store.queryAsync!.bind(store);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = () => {};
  const reading = new Promise<void>((resolve) => (asked = resolve));
  jest.spyOn(store, 'queryAsync').mockImplementation(async (spec, bounds) => {
    asked();
    await held;
    return queryAsync(spec, bounds);
  });
  try {
    const own = ['users', bea.uid];
    ws.send({ t: 'listen', id: 1, query: { collection: ['users'], filters: [], limit: 5 } });
    await reading;
    ws.send({ t: 'unlisten', id: 1 });
    ws.send({ t: 'listen', id: 2, doc: own });
    await ws.next((m) => m.id === 2, 3000);
    release();
    // A change its query would have matched reaches the document's listener, and no other.
    ws.send({ t: 'commit', id: 3, writes: [{ kind: 'set', path: own, data: { id: bea.uid, n: 1 } }] });
    await ws.next((m) => m.id === 2 && m.doc?.data?.n === 1, 3000);
    await ws.next((m) => m.id === 3, 3000);
    expect(ws.messages.filter((m) => m.id === 1)).toEqual([]);
  } finally {
    ws.ws.close();
  }
});
