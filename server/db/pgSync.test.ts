// The synchronous connection against a stand-in for its thread that wakes the caller once more,
// a while after each reply, as a thread held up between raising the flag and waking does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SyncPg } from './pgSync';

const LATE_WAKE_MS = 20;
const SLOW_REPLY_MS = 300;

// Echoes each statement's text as its one row; "slow" statements are answered late.
const STAND_IN = `
const { workerData } = require('node:worker_threads');
const { flag, port } = workerData;
port.on('message', (msg) => {
  const reply = () => {
    port.postMessage({ ok: true, results: msg.queries.map((q) => ({ rows: [{ text: q.text }], count: 0 })) });
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    setTimeout(() => Atomics.notify(flag, 0), ${LATE_WAKE_MS});
  };
  if (msg.queries.some((q) => q.text === 'slow')) setTimeout(reply, ${SLOW_REPLY_MS});
  else reply();
});
`;

let dir: string;
let db: SyncPg;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-sync-'));
  const file = path.join(dir, 'standIn.cjs');
  writeFileSync(file, STAND_IN);
  db = new SyncPg('postgres://unused', 10_000, file);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const rowsOf = (...texts: string[]) => texts.map((text) => [{ text }]);

it('takes no late wake-up for the next reply: each call gets its own rows', () => {
  expect(db.run([{ text: 'first' }])).toEqual(rowsOf('first'));
  // Sent at once: the first reply's late wake-up comes while this one is awaited.
  expect(db.run([{ text: 'slow' }, { text: 'second' }])).toEqual(rowsOf('slow', 'second'));
  expect(db.run([{ text: 'third' }])).toEqual(rowsOf('third'));
});

it('waits for statements sent beside the event loop without blocking it when woken early', async () => {
  expect(db.run([{ text: 'first' }])).toEqual(rowsOf('first'));
  const seen: string[] = [];
  const done = new Promise<void>((resolve, reject) => {
    db.send([{ text: 'slow' }], (err, rows) => {
      if (err) reject(err);
      expect(rows).toEqual(rowsOf('slow'));
      seen.push('reply');
      resolve();
    });
  });
  setTimeout(() => seen.push('timer'), SLOW_REPLY_MS / 2);
  await done;
  expect(seen).toEqual(['timer', 'reply']);
  expect(db.run([{ text: 'after' }])).toEqual(rowsOf('after'));
});
