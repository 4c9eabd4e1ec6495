// A first query on a field of a large collection waits for the field's index on its own request,
// while the same connection's later messages go on.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../testCloud';
import { DocStore } from './store';

jest.setTimeout(60_000);

let t: TestCloud;
let dataDir: string;
let token: string;
const USERS = 30_000;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-indexing-'));
  // Enough documents that building an index takes many steps.
  const store = new DocStore(path.join(dataDir, 'documents.sqlite'), { synchronous: 'NORMAL' });
  for (let b = 0; b < USERS; b += 2000) {
    store.seed(
      Array.from({ length: 2000 }, (_, i) => {
        const id = `u${String(b + i).padStart(5, '0')}`;
        return { path: ['users', id], data: { id, firstName: `Name${b + i}`, zz: (b + i) % 10 } };
      }),
    );
  }
  store.close();
  t = await startTestCloud({ DATA_DIR: dataDir });
  token = (await t.signUp('ann@example.com')).idToken;
});

afterAll(async () => {
  await t.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const byZz = (value: number) => ({
  collection: ['users'],
  filters: [{ field: 'zz', op: '==', value }],
  limit: 3,
});

it('answers a listen that waited for the index, and drops one cancelled while it waited', async () => {
  const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/db/listen`);
  const seen: { t: string; id?: number; docs?: { path: string[] }[] }[] = [];
  let wake = () => {};
  ws.on('message', (raw) => {
    seen.push(JSON.parse(raw.toString()));
    wake();
  });
  await new Promise((r) => ws.once('open', r));
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  const waitFor = async (test: () => boolean) => {
    while (!test()) await new Promise<void>((r) => (wake = r));
  };
  send({ t: 'auth', token });
  await waitFor(() => seen.some((m) => m.t === 'ready'));
  send({ t: 'listen', id: 1, query: byZz(3) });
  send({ t: 'unlisten', id: 1 });
  send({ t: 'listen', id: 2, query: byZz(4) });
  send({ t: 'listen', id: 3, doc: ['users', 'u00007'] });
  await waitFor(() => seen.some((m) => m.id === 2));
  const answer = seen.find((m) => m.id === 2)!;
  expect(answer.t).toBe('query');
  expect(answer.docs!.map((d) => d.path[1])).toEqual(['u00004', 'u00014', 'u00024']);
  // The document listener, behind the waiting query, was not held up by it.
  expect(seen.findIndex((m) => m.id === 3)).toBeLessThan(seen.indexOf(answer));
  // A listen on the same field now answers at once, and the cancelled one never did.
  send({ t: 'listen', id: 4, query: byZz(3) });
  await waitFor(() => seen.some((m) => m.id === 4));
  expect(seen.filter((m) => m.id === 1)).toEqual([]);
  ws.close();
});
