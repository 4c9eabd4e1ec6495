// Two cloud processes' worth of services on one PostgreSQL database and one shared data folder:
// what one stores (accounts, refresh tokens, files, mails, documents), the other serves.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PushOutbox } from './backend/pushOutbox';
import { type Engine, pgAdminUrl, postgresEngine } from './db/testEngines';
import { PgServiceDb } from './pgServices';
import { startTestCloud, type TestCloud } from './testCloud';

/**
 * The same buffer is sent by upload and compared with the download, so a changed byte would fail
 * the test.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png-body'),
]);

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Resolves with the status for refusals too, so a 409 can be asserted like a 201; it rejects only
 * when the request itself fails.
 */
function upload(t: TestCloud, name: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: t.cloud.port,
        method: 'PUT',
        path: `/files/${encodeURIComponent(name)}`,
        headers: { 'Content-Type': 'image/png', ...auth(token) },
      },
      (res) => {
        // The body is not needed, but an unread response would never emit 'end' and the promise
        // would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(PNG);
  });
}

// Without an admin URL for a PostgreSQL server the whole suite is skipped rather than failed.
(pgAdminUrl ? describe : describe.skip)('the cloud on PostgreSQL', () => {
  let engine: Engine;
  let dataDir: string;
  let one: TestCloud;
  let two: TestCloud;

  // Both clouds get the same database URL and data folder, and share nothing else that is set
  // here. They start one after the other, so the second meets tables that the first has made.
  beforeAll(async () => {
    engine = postgresEngine(pgAdminUrl!);
    const url = engine.url!('cloud');
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-'));
    const env = { DATABASE_URL: url, DATA_DIR: dataDir };
    one = await startTestCloud(env);
    two = await startTestCloud(env);
  });

  // The optional calls cover a setup that failed before a cloud was assigned. Both clouds stop
  // before their database and folder are removed from under them.
  afterAll(async () => {
    await one?.stop();
    await two?.stop();
    engine.cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps accounts and refresh tokens where either process finds them', async () => {
    const ann = await one.signUp('ann@example.com', 'ann-secret-1');
    const signIn = await two.post(two.web('/auth/signIn'), {
      email: 'ann@example.com',
      password: 'ann-secret-1',
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.uid).toBe(ann.uid);
    const refreshed = await two.post(two.web('/auth/token'), { refreshToken: ann.refreshToken });
    expect(refreshed.status).toBe(200);
    // One address, one account, whichever process is asked.
    const again = await two.post(two.web('/auth/signUp'), {
      email: 'ann@example.com',
      password: 'other-pass-2',
    });
    expect(again.status).toBe(409);
    // Sign-out goes to the first process and the refusal is looked for in the second, which
    // answered 200 for this very token above.
    await one.post(one.web('/auth/signOut'), { refreshToken: ann.refreshToken });
    expect((await two.post(two.web('/auth/token'), { refreshToken: ann.refreshToken })).status).not.toBe(200);
  });

  it("serves the other process's files, mails and documents", async () => {
    const ben = await one.signUp('ben@example.com');
    const name = `${ben.uid}_photo.png`;
    // The first upload creates the file with a 201; the same name sent through the other process
    // later gets a 409.
    expect(await upload(one, name, ben.idToken)).toBe(201);
    const served = await fetch(two.web(`/files/${encodeURIComponent(name)}?alt=media`));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // A second upload of the name loses through the other process too.
    expect(await upload(two, name, ben.idToken)).toBe(409);

    expect((await one.post(one.web('/auth/sendEmailVerification'), {}, auth(ben.idToken))).status).toBe(200);
    const mails = (await (await fetch(two.web('/outbox/mail.json'))).json()) as { mails: { to: string }[] };
    expect(mails.mails.map((m) => m.to)).toContain('ben@example.com');

    // This goes the other way from the upload: the second process writes and the first one reads.
    const write = await two.post(
      two.web('/db/commit'),
      { writes: [{ kind: 'set', path: ['users', ben.uid], data: { id: ben.uid, firstName: 'Ben' } }] },
      auth(ben.idToken),
    );
    expect(write.status).toBe(200);
    const read = await one.post(one.web('/db/get'), { path: ['users', ben.uid] }, auth(ben.idToken));
    expect(read.body.doc.data).toEqual({ id: ben.uid, firstName: 'Ben' });
  });

  // No cloud runs here: the outbox sits directly on a PgServiceDb with a database of its own, so
  // rows from the tests above cannot appear in the list.
  it('numbers pushes in the outbox and lists the newest first', () => {
    const db = new PgServiceDb(engine.url!('outbox'));
    try {
      const pushes = new PushOutbox(db);
      const notice = { kind: 'like', from: 'a', to: 'b', title: 't', body: 'b', data: { x: '1' } };
      const first = pushes.add(notice as never, 1, null);
      const second = pushes.add(notice as never, 0, 'muted');
      // Asks for a larger id, not first.id + 1, because a PostgreSQL sequence may leave gaps.
      expect(second.id).toBeGreaterThan(first.id);
      // The second push comes first in the list, and data is compared as an object, so it must
      // survive being stored and read back.
      expect(pushes.list().map((p) => [p.id, p.delivered, p.skipped, p.data])).toEqual([
        [second.id, 0, 'muted', { x: '1' }],
        [first.id, 1, null, { x: '1' }],
      ]);
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the test into
      // the engine's cleanup.
      db.close();
    }
  });
});
