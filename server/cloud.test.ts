/*
 * Drives a whole cloud from outside, over HTTP and HTTPS, and checks both the answers and what is
 * left in its stores. One in-process cloud is started before the first test and stopped after the
 * last, and the first two suites share it with its data and export folders. The other two need a
 * setup of their own: one runs the server as a child process so that it can be killed, the other
 * starts a second cloud with a certificate. Both work in temporary folders that are removed even
 * when an assertion fails.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { startTestCloud, type TestCloud } from './testCloud';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('the backend over the real document store', () => {
  it('reads the receiver’s switch and deletes the account’s documents', async () => {
    const ann = await t.signUp('ann@example.com');
    const ben = await t.signUp('ben@example.com');
    // Ben's profile turns the switch off and Ann's leaves it out, which decides the push further
    // down, where Ben is the receiver. `as const` keeps each pair a tuple, so `who` and `extra`
    // have types of their own.
    for (const [who, extra] of [
      [ann, {}],
      [ben, { notificationMatch: false }],
    ] as const) {
      const res = await t.post(
        t.web('/db/commit'),
        {
          writes: [
            { kind: 'set', path: ['users', who.uid], data: { id: who.uid, firstName: 'x', ...extra } },
            { kind: 'set', path: ['blockedUsers', who.uid], data: { list: [] } },
          ],
        },
        auth(who.idToken),
      );
      expect(res.status).toBe(200);
    }
    // The match that the push announces: both likes, stored through the rules.
    for (const [from, to] of [
      [ann, ben],
      [ben, ann],
    ]) {
      const data = {
        author: from.uid,
        swipedProfile: to.uid,
        type: 'like',
        dateSwipe: { $op: 'serverTimestamp' },
      };
      const res = await t.post(
        t.web('/db/commit'),
        { writes: [{ kind: 'set', path: ['swipes', `${from.uid}-like`], data }] },
        auth(from.idToken),
      );
      expect(res.status).toBe(200);
    }

    const push = await t.post(
      t.backend('/sendNotificationMatch'),
      { userId: ann.uid, nameUser: 'Ann', partnerId: ben.uid, namePartner: 'Ben' },
      auth(ann.idToken),
    );
    expect(push.body).toEqual({ sent: false, delivered: 0 });

    const del = await t.post(t.backend('/deleteAccount'), { token: ann.idToken }, auth(ann.idToken));
    expect(del.status).toBe(200);
    // Ann's account is gone by now, so the reads are made with Ben's token.
    for (const collection of ['users', 'blockedUsers']) {
      const read = await t.post(t.web('/db/get'), { path: [collection, ann.uid] }, auth(ben.idToken));
      // Ben may read profiles, not block lists; either way Ann's are gone.
      if (read.status === 200) expect(read.body.doc).toBeNull();
      else expect(read.status).toBe(403);
    }
    expect(t.cloud.auth.account(ann.uid)).toBeNull();
  });
});

describe('the web app', () => {
  it('serves files of the export, index.html for app routes, and 404 for a missing asset', async () => {
    // The export is written while the cloud is already running, so it has to find these files
    // without a restart.
    const dist = t.cloud.settings.distDir;
    writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
    mkdirSync(path.join(dist, '_expo'), { recursive: true });
    writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(t.dataDir, 'secret.txt'), 'do not serve');

    const js = await fetch(t.web('/_expo/app.js'));
    expect(js.headers.get('content-type')).toContain('text/javascript');
    // No file matches this path, so index.html comes back and the app can route it; the missing
    // script below gets a 404, since HTML would not run as JavaScript.
    expect(await (await fetch(t.web('/profile/settings'))).text()).toBe('<html>app</html>');
    expect((await fetch(t.web('/_expo/missing.js'))).status).toBe(404);
    // A path out of the export folder never reaches the file system outside it.
    const outside = path.relative(dist, path.join(t.dataDir, 'secret.txt')).split(path.sep).join('%2F');
    // The slashes travel as %2F because fetch resolves plain `..` segments before sending:
    // `..%2Fsecret.txt` goes out as written, while `../secret.txt` would go out as `/secret.txt`.
    const res = await fetch(t.web(`/${outside}`));
    expect(await res.text()).not.toContain('do not serve');
  });
});

describe('running as a process', () => {
  const root = path.resolve(__dirname, '..');

  // Starts the server on free ports (port 0 leaves the choice to the system) and resolves once it
  // prints its address, from which the port is read. An exit before that rejects with the output
  // so far.
  function start(
    env: Record<string, string>,
  ): Promise<{ port: number; output: () => string; kill: () => Promise<void> }> {
    const child = spawn(
      process.execPath,
      // One process: the tsx command would fork, and SIGKILL would reach only its wrapper.
      ['--import', 'tsx', 'server/main.ts'],
      {
        cwd: root,
        env: { ...process.env, PORT: '0', BACKEND_PORT: '0', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    return new Promise((resolve, reject) => {
      let out = '';
      child.stderr.on('data', (chunk) => {
        out += chunk;
      });
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const m = /running at http:\/\/localhost:(\d+)/.exec(out);
        // Later output matches again, but a settled promise ignores further calls, as it ignores
        // the reject below when the exit follows a wanted kill.
        if (m) {
          resolve({
            port: Number(m[1]),
            // Read when called, so it includes what the process printed after it was ready.
            output: () => out,
            kill: () =>
              new Promise((done) => {
                // SIGKILL cannot be caught, so no shutdown code runs. Waiting for the exit keeps
                // the next process from sharing the data folder with this one.
                child.once('exit', () => done());
                child.kill('SIGKILL');
              }),
          });
        }
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
  }

  it('keeps an acknowledged sign-up through SIGKILL and never prints the signing key', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-kill-'));
    try {
      const env = { DATA_DIR: dataDir, DIST_DIR: dataDir };
      const first = await start(env);
      const signUp = await fetch(`http://127.0.0.1:${first.port}/auth/signUp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'kill@example.com', password: 'secret-pass' }),
      });
      expect(signUp.status).toBe(200);
      await first.kill();

      const second = await start(env);
      const signIn = await fetch(`http://127.0.0.1:${second.port}/auth/signIn`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'kill@example.com', password: 'secret-pass' }),
      });
      expect(signIn.status).toBe(200);
      await second.kill();

      const key = JSON.parse(readFileSync(path.join(dataDir, 'keys', 'id-token-key.json'), 'utf8'));
      for (const output of [first.output(), second.output()]) expect(output).not.toContain(key.d);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the backend over TLS', () => {
  it('answers HTTPS when a certificate and key are configured', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // Makes a self-signed certificate whose key is unencrypted (`-nodes`), so the server can load
    // it without a passphrase. The `openssl` command must be installed.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const tls = await startTestCloud({ TLS_CERT: cert, TLS_KEY: key });
    try {
      const { idToken } = await tls.signUp('tls@example.com');
      const status = await new Promise<number>((resolve, reject) => {
        const req = https.request(
          {
            host: '127.0.0.1',
            port: tls.cloud.backendPort,
            path: '/checkTodayDate',
            method: 'POST',
            ca: execFileSync('cat', [cert]),
            servername: 'localhost',
            headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
          },
          (res) => {
            // The body is not needed, but left unread it would keep the response from ending.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
    } finally {
      await tls.stop();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
