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

afterAll(() => t?.stop());

it("holds an account's next listener back as long as its last one kept the process", async () => {
  const ann = await t.signUp('ann@example.com');
  const ws = await listenSocket(t, ann.idToken);
  const SLOW = 60;
  const reads: { limit: number | undefined; start: number; end: number }[] = [];
  const runQuery = store.runQuery.bind(store);
  jest.spyOn(store, 'runQuery').mockImplementation((spec, bounds) => {
    const start = performance.now();
    // The first listener's result takes a while to read.
    if (spec.limit === 1) while (performance.now() - start < SLOW);
    const docs = runQuery(spec, bounds);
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
