// Cloud processes sharing one PostgreSQL database: a password reset or a deletion made through one
// ends the account's sockets on the others too, and none of them takes the old token's writes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REFUSED_CLOSE } from '../src/shared/db/socket';
import { type Engine, pgAdminUrl, postgresEngine } from './db/testEngines';
import { defaultDatabase } from './main';
import { eventually, type ListenSocket, listenSocket, startTestCloud, type TestCloud } from './testCloud';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

const socket = listenSocket;

// The notice takes milliseconds; without it the sockets stayed until their token expired (an hour).
const within = <T>(p: Promise<T>, ms = 3000) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('too slow')), ms))]);

(pgAdminUrl ? describe : describe.skip)('accounts ended through another cloud process', () => {
  let engine: Engine;
  let dataDir: string;
  let one: TestCloud;
  let two: TestCloud;
  /** A process whose notice has not come yet: it never hears one. */
  let deaf: TestCloud;

  beforeAll(async () => {
    engine = postgresEngine(pgAdminUrl!);
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-sessions-'));
    const env = { DATABASE_URL: engine.url!('cloud'), DATA_DIR: dataDir };
    one = await startTestCloud(env);
    two = await startTestCloud(env);
    deaf = await startTestCloud(env, {
      database: (services, settings) => ({
        ...defaultDatabase(services, settings),
        onAccountEnded: undefined,
      }),
    });
  });

  afterAll(async () => {
    await Promise.all([one, two, deaf].map((t) => t?.stop()));
    engine.cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  });

  let n = 0;
  async function account() {
    const email = `across${++n}@example.com`;
    const a = await one.signUp(email);
    const made = await one.post(
      one.web('/db/commit'),
      { writes: [{ kind: 'set', path: ['users', a.uid], data: { id: a.uid, firstName: 'N' } }] },
      bearer(a.idToken),
    );
    expect(made.status).toBe(200);
    return { ...a, email };
  }

  const write = (uid: string, mark: string) => [
    { kind: 'set', path: ['users', uid], data: { id: uid, firstName: mark } },
  ];

  async function expectEnded(
    who: { uid: string; idToken: string },
    onTwo: ListenSocket,
    onDeaf: ListenSocket,
  ) {
    expect(await within(onTwo.closed)).toBe(REFUSED_CLOSE);
    const http = await two.post(
      two.web('/db/commit'),
      { writes: write(who.uid, 'Http') },
      bearer(who.idToken),
    );
    expect(http.status).toBe(401);
    // A socket that has not heard yet still has its commits judged against the account as stored.
    onDeaf.send({ t: 'commit', id: 1, writes: write(who.uid, 'Late') });
    expect(await within(onDeaf.closed)).toBe(REFUSED_CLOSE);
  }

  it("closes the other processes' sockets after a password reset, and refuses the old token's writes", async () => {
    const who = await account();
    const onTwo = await socket(two, who.idToken);
    onTwo.send({ t: 'listen', id: 1, doc: ['users', who.uid] });
    await onTwo.next((m) => m.t === 'doc');
    const onDeaf = await socket(deaf, who.idToken);

    expect((await one.post(one.web('/auth/sendPasswordReset'), { email: who.email })).status).toBe(200);
    const mail = one.cloud.mail.list().find((m) => m.to === who.email)!;
    const code = new URL(one.web(mail.link)).searchParams.get('code')!;
    const reset = await fetch(one.web('/auth/action/resetPassword'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'brand-new-pass' }).toString(),
    });
    expect(reset.status).toBe(200);

    await expectEnded(who, onTwo, onDeaf);
    const signIn = await two.post(two.web('/auth/signIn'), { email: who.email, password: 'brand-new-pass' });
    const doc = await two.post(two.web('/db/get'), { path: ['users', who.uid] }, bearer(signIn.body.idToken));
    expect(doc.body.doc.data.firstName).toBe('N');
  });

  it("closes the other processes' sockets after a deletion, and refuses the old token's writes", async () => {
    const who = await account();
    const onTwo = await socket(two, who.idToken);
    const onDeaf = await socket(deaf, who.idToken);
    const res = await one.post(one.backend('/deleteAccount'), { token: who.idToken }, bearer(who.idToken));
    expect(res.status).toBe(200);
    await expectEnded(who, onTwo, onDeaf);
    // A process that heard nothing trusts what it keeps of an account for a second at most.
    expect(
      await eventually(
        () => deaf.cloud.auth.account(who.uid),
        (a) => a === null,
      ),
    ).toBeNull();
  });
});
