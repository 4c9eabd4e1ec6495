// The cloud as a real process: acknowledged writes survive SIGKILL, and live listeners come back
// after the cloud does, with the state as it is then.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createCloudBackend } from '../../src/platform/db/cloud';
import type { StoredDoc } from '../../src/shared/db/protocol';
import { DocStore } from './store';

jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..', '..');
let dataDir: string;
const running = new Set<ChildProcess>();

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-restart-'));
});

afterEach(async () => {
  for (const child of running) await kill(child);
  rmSync(dataDir, { recursive: true, force: true });
});

function start(port = 0): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    // Node itself runs the cloud (not the tsx command, which forks), so SIGKILL reaches the server.
    ['--import', 'tsx', 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        BACKEND_PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: dataDir,
        // What is measured here is the database; the picture model would only slow each start.
        MODERATION_CLASSIFIER: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`The cloud exited (${code}): ${out}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function signUp(port: number, email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  const body = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

it('keeps every acknowledged write through SIGKILL, also when commits share one disk write', async () => {
  const first = await start();
  const users = await Promise.all(
    Array.from({ length: 8 }, (_, i) => signUp(first.port, `user${i}@example.com`)),
  );
  const db = (u: { idToken: string }, port: number) =>
    createCloudBackend({ baseUrl: `http://127.0.0.1:${port}`, getIdToken: async () => u.idToken });
  for (const u of users) {
    await db(u, first.port).commit([{ kind: 'set', path: ['users', u.uid], data: { id: u.uid, count: 0 } }]);
  }
  // Sent together, so the cloud commits them in groups sharing one disk write.
  const increments = users.flatMap((u) =>
    Array.from({ length: 20 }, () =>
      db(u, first.port).commit([
        { kind: 'update', path: ['users', u.uid], data: { count: { $op: 'increment', n: 1 } } },
      ]),
    ),
  );
  await Promise.all(increments);
  // Killed right after the last acknowledgement, with no time to tidy up.
  await kill(first.child);

  const second = await start();
  for (const u of users) {
    expect((await db(u, second.port).getDoc(['users', u.uid]))?.data).toEqual({ id: u.uid, count: 20 });
  }
  await kill(second.child);
});

it('brings live listeners back after a restart with the state as it is then', async () => {
  const first = await start();
  const ann = await signUp(first.port, 'ann@example.com');
  const base = `http://127.0.0.1:${first.port}`;
  const db = createCloudBackend({
    baseUrl: base,
    getIdToken: async () => ann.idToken,
    WebSocket: WebSocket as never,
    minBackoffMs: 50,
    maxBackoffMs: 300,
  });
  const seen: string[][] = [];
  const errors: string[] = [];
  let wake: (() => void) | null = null;
  const waitFor = async (test: (last: string[] | undefined) => boolean) => {
    const until = Date.now() + 20_000;
    while (!test(seen[seen.length - 1]) && Date.now() < until) {
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 200);
      });
    }
    return seen[seen.length - 1];
  };
  const stop = db.listenQuery(
    { collection: ['users'], filters: [], orderBy: { field: 'firstName', direction: 'asc' } },
    (docs: StoredDoc[]) => {
      seen.push(docs.map((d) => String(d.data.firstName)));
      wake?.();
    },
    (err) => errors.push(err.code),
  );
  try {
    await db.commit([{ kind: 'set', path: ['users', ann.uid], data: { id: ann.uid, firstName: 'Ann' } }]);
    expect(await waitFor((last) => last?.[0] === 'Ann')).toEqual(['Ann']);
    await kill(first.child);

    // While the cloud is down its data changes (as by another process), and the listener must
    // see the change when it is back, not only what happens after.
    const store = new DocStore(path.join(dataDir, 'documents.sqlite'));
    store.commit([{ kind: 'update', path: ['users', ann.uid], data: { firstName: 'Anna' } }]);
    store.close();

    const second = await start(first.port);
    expect(await waitFor((last) => last?.[0] === 'Anna')).toEqual(['Anna']);
    await db.commit([{ kind: 'update', path: ['users', ann.uid], data: { firstName: 'Annie' } }]);
    expect(await waitFor((last) => last?.[0] === 'Annie')).toEqual(['Annie']);
    expect(errors).toEqual([]);
    await kill(second.child);
  } finally {
    stop();
    db.close();
  }
});
