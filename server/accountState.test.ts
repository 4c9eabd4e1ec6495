// The cloud, not the app, ends what an account may do: a deleted account's sockets and tokens, the
// sessions a password reset replaces, and the writes of a banned account.
import WebSocket from 'ws';
import { REFUSED_CLOSE } from '../src/shared/db/socket';
import type { DocumentStorage } from './db/storage';
import { defaultDatabase } from './main';
import { type ListenSocket, listenSocket, startTestCloud, type TestCloud } from './testCloud';

type Account = { uid: string; idToken: string; refreshToken: string };

let t: TestCloud;
/**
 * Filled by the `database` factory below while the cloud starts, so it must not be read before
 * `beforeAll` has finished.
 */
let store: DocumentStorage;
const bearer = (a: { idToken: string }) => ({ Authorization: `Bearer ${a.idToken}` });

beforeAll(async () => {
  t = await startTestCloud(
    {},
    {
      // Builds the usual database but keeps hold of its store, which lets the tests read and
      // change documents directly, without a token. That is needed once an account's own token is
      // refused.
      database: (services, settings) => {
        const db = defaultDatabase(services, settings);
        store = db.store;
        return db;
      },
    },
  );
});
afterAll(() => t.stop());

let n = 0;
/**
 * Signs up a new user and writes its user document and block list in one commit under its own
 * token. The status is checked here so that a broken setup fails at once and not as a puzzling
 * result later.
 */
async function account(): Promise<Account> {
  const a = await t.signUp(`state${++n}@example.com`);
  const res = await t.post(
    t.web('/db/commit'),
    {
      writes: [
        { kind: 'set', path: ['users', a.uid], data: { id: a.uid, firstName: 'N' } },
        { kind: 'set', path: ['blockedUsers', a.uid], data: { list: [] } },
      ],
    },
    bearer(a),
  );
  expect(res.status).toBe(200);
  return a;
}

type Socket = ListenSocket;

/** A live-query socket signed in as `who`. */
const socket = (who: { idToken: string }) => listenSocket(t, who.idToken);

/** The close code a new socket gets after it sends `who`'s token. */
function closeCodeOfSignIn(who: { idToken: string }): Promise<number> {
  // The promise settles only on close. A socket the cloud accepted would leave it pending, so
  // callers wrap it in `within`.
  const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/db/listen`);
  ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: who.idToken })));
  return new Promise((resolve) => ws.on('close', (code) => resolve(code)));
}

/**
 * Rejects after `ms` if `p` has not settled. The timer is not cleared, but a rejection after the
 * race is decided changes nothing.
 */
const within = <T>(p: Promise<T>, ms = 2000) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('too slow')), ms))]);

describe('a deleted account', () => {
  it('has its sockets closed at once and its token refused, and its documents stay gone', async () => {
    const gone = await account();
    const s = await socket(gone);
    s.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: ['users', gone.uid] }));
    // The first document shows that the listen is running before the account is deleted.
    await s.next((m) => m.t === 'doc');

    const res = await t.post(t.backend('/deleteAccount'), { token: gone.idToken }, bearer(gone));
    expect(res.status).toBe(200);
    expect(await within(s.closed)).toBe(REFUSED_CLOSE);

    const write = await t.post(
      t.web('/db/commit'),
      { writes: [{ kind: 'set', path: ['users', gone.uid], data: { id: gone.uid } }] },
      bearer(gone),
    );
    // 401 rather than 403: the token's signature may still be good, but its account is no longer
    // found. Deleting also forgets the cached row, so the refusal does not wait for the cache to
    // age.
    expect(write.status).toBe(401);
    expect(await within(closeCodeOfSignIn(gone))).toBe(REFUSED_CLOSE);
    expect(store.getDoc(['users', gone.uid])).toBeNull();
    expect(store.getDoc(['blockedUsers', gone.uid])).toBeNull();
  });

  it('stores nothing from a commit that was on its way when the account went', async () => {
    const gone = await account();
    const s = await socket(gone);
    // Deleted between the socket's sign-in and its commit.
    t.cloud.auth.deleteAccount(gone.uid);
    // No await stands between the deletion and this send, so the frame leaves before the test can
    // react to the socket closing.
    s.ws.send(
      JSON.stringify({
        t: 'commit',
        id: 1,
        writes: [{ kind: 'set', path: ['users', gone.uid], data: { id: gone.uid, back: true } }],
      }),
    );
    await within(s.closed);
    // Looks only at the field the late commit would have added, so it holds whether the old
    // document is already gone or not.
    expect(store.getDoc(['users', gone.uid])?.data.back).toBeUndefined();
  });
});

describe('a password reset', () => {
  it('ends the ID tokens, refresh tokens and sockets issued before it', async () => {
    const who = await account();
    // Rebuilds the address from the counter, which is right only while no other `account()` call
    // has come in between.
    const email = `state${n}@example.com`;
    const s = await socket(who);
    expect((await t.post(t.web('/auth/sendPasswordReset'), { email })).status).toBe(200);
    const mail = t.cloud.mail.list().find((m) => m.to === email)!;
    // The mail holds a path without a host, so `t.web` completes it before it is parsed.
    const code = new URL(t.web(mail.link)).searchParams.get('code')!;
    const reset = await fetch(t.web('/auth/action/resetPassword'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'brand-new-pass' }).toString(),
    });
    expect(reset.status).toBe(200);
    expect(await within(s.closed)).toBe(REFUSED_CLOSE);

    const old = await t.post(t.web('/db/get'), { path: ['users', who.uid] }, bearer(who));
    // The old token carries generation 0 and the reset raised the account's to 1, so the two no
    // longer match. The refresh token fails for another reason: its row was deleted.
    expect(old.status).toBe(401);
    expect((await t.post(t.web('/auth/token'), { refreshToken: who.refreshToken })).status).toBe(401);

    const fresh = await t.post(t.web('/auth/signIn'), { email, password: 'brand-new-pass' });
    expect(fresh.status).toBe(200);
    const read = await t.post(t.web('/db/get'), { path: ['users', who.uid] }, bearer(fresh.body));
    expect(read.status).toBe(200);
  });
});

describe('a banned account', () => {
  let banned: Account;
  let other: Account;
  let s: Socket;

  beforeAll(async () => {
    banned = await account();
    other = await account();
    s = await socket(banned);
    s.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: ['users', banned.uid] }));
    s.ws.send(JSON.stringify({ t: 'listen', id: 2, doc: ['users', other.uid] }));
    await s.next((m) => m.t === 'doc' && m.id === 2);
    // The system bans; no client write can.
    store.commit([{ kind: 'update', path: ['users', banned.uid], data: { isBan: true } }]);
  });
  afterAll(() => s.ws.close());

  it('still sees its own user document, with the ban', async () => {
    // The `isBan` condition passes over the snapshot sent before the ban.
    const seen = await s.next((m) => m.t === 'doc' && m.id === 1 && m.doc?.data?.isBan === true);
    expect(seen.doc.data.isBan).toBe(true);
    const read = await t.post(t.web('/db/get'), { path: ['users', banned.uid] }, bearer(banned));
    expect(read.status).toBe(200);
    expect(read.body.doc.data.isBan).toBe(true);
  });

  it('reads nothing else, on either channel', async () => {
    store.commit([{ kind: 'update', path: ['users', other.uid], data: { firstName: 'Changed' } }]);
    const ended = await s.next((m) => m.t === 'fail' && m.id === 2);
    expect(ended.code).toBe('permission-denied');
    const get = await t.post(t.web('/db/get'), { path: ['users', other.uid] }, bearer(banned));
    // The ban leaves the account and its token generation alone, so the caller is still
    // recognised: 403, not 401.
    expect(get.status).toBe(403);
    const query = await t.post(t.web('/db/query'), { query: { collection: ['users'] } }, bearer(banned));
    expect(query.status).toBe(403);
  });

  // The writes are functions because this table is built before `beforeAll` assigns `banned`;
  // reading `banned.uid` here directly would throw.
  it.each([
    ['its own document', () => [{ kind: 'update', path: ['users', banned.uid], data: { firstName: 'X' } }]],
    ['its block list', () => [{ kind: 'set', path: ['blockedUsers', banned.uid], data: { list: ['x'] } }]],
  ])('writes nothing to %s', async (_name, writes) => {
    const before = store.getDoc(writes()[0].path);
    const res = await t.post(t.web('/db/commit'), { writes: writes() }, bearer(banned));
    expect(res.status).toBe(403);
    s.ws.send(JSON.stringify({ t: 'commit', id: 9, writes: writes() }));
    const result = await s.next((m) => m.t === 'result' && m.id === 9);
    expect(result.error.code).toBe('permission-denied');
    expect(store.getDoc(writes()[0].path)).toEqual(before);
    // Both cases commit under id 9, so the received messages are emptied to keep the first result
    // from passing for the second.
    s.messages.splice(0);
  });

  it('uploads no picture and sends no notice', async () => {
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('x'),
    ]);
    // The name starts with the account's own uid and the token is its own, so the request differs
    // from an ordinary one by the ban.
    const upload = await fetch(t.web(`/files/${banned.uid}-pic.png`), {
      method: 'PUT',
      headers: { ...bearer(banned), 'Content-Type': 'image/png' },
      body: png,
    });
    expect(upload.status).toBe(403);
    const push = await t.post(
      t.backend('/sendNotificationMatch'),
      { userId: banned.uid, nameUser: 'B', partnerId: other.uid, namePartner: 'O' },
      bearer(banned),
    );
    expect(push.status).toBe(403);
  });
});
