// Sign-in allowances under bursts and across processes, the lookup quota, and the account check
// every commit makes: on SQLite and, when the test run has a cluster, on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { engines } from '../db/testEngines';
import { openServiceDatabase, type Sqlite } from '../sqlite';
import { AuthService, type AuthServiceOptions } from './AuthService';
import { SharedAllowances } from './allowances';
import { loadSigningKeys, type SigningKeys } from './keys';
import { MailOutbox } from './mailOutbox';

/**
 * Settles every outcome into a string: 'ok' on success, otherwise the error's code, or its text
 * when it has none. The result never rejects for a failed sign-in, so Promise.all over a burst
 * yields all the codes instead of stopping at the first refusal.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (err: { code?: string }) => err.code ?? String(err),
  );

/** The database with a count of the statements compiled and of the calls made of them. */
function counting(db: Sqlite) {
  // Only prepare and a statement's get, all and run are counted. exec and transaction pass through
  // uncounted, though statements prepared here and run inside a transaction still add to calls.
  const count = { prepared: 0, calls: 0 };
  const wrapped: Sqlite = {
    exec: (sql) => db.exec(sql),
    prepare: (sql) => {
      count.prepared++;
      const st = db.prepare(sql);
      const call =
        <A extends unknown[], R>(f: (...a: A) => R) =>
        (...a: A): R => {
          count.calls++;
          return f(...a);
        };
      // bind keeps each method attached to its statement; taken off it bare, the method would lose
      // its `this`.
      return { get: call(st.get.bind(st)), all: call(st.all.bind(st)), run: call(st.run.bind(st)) };
    },
    transaction: (fn) => db.transaction(fn),
    close: () => db.close(),
    changedElsewhere: db.changedElsewhere && (() => db.changedElsewhere!()),
  };
  return { db: wrapped, count };
}

/**
 * ['a', 'b', 'a'] gives { a: 2, b: 1 }. A code that never came up has no entry, so toEqual on a
 * tally also proves that no other outcome occurred.
 */
const tally = (codes: string[]) =>
  codes.reduce<Record<string, number>>((t, c) => {
    t[c] = (t[c] ?? 0) + 1;
    return t;
  }, {});

describe.each(engines)('sign-in allowances and account checks on %s', (_name, makeEngine) => {
  let dir: string;
  let url: string | undefined;
  let keys: SigningKeys;
  let cleanupEngine: () => void;
  const opened: Sqlite[] = [];
  // Not reset between tests, so an engine with a url gets a fresh name each time: services1, then
  // services2.
  let n = 0;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-allowances-'));
    const engine = makeEngine();
    url = engine.url?.(`services${++n}`);
    cleanupEngine = () => engine.cleanup();
    // Loaded once per test and shared by every service that `open` makes in it.
    keys = await loadSigningKeys(dir);
  });

  afterEach(() => {
    // Connections close before the engine is cleaned up and the directory removed. splice(0) also
    // empties the list, so the next test does not close these again.
    for (const db of opened.splice(0)) db.close();
    cleanupEngine();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  /** A cloud process's accounts; each call opens its own connection to the one database. */
  function open(options: Partial<AuthServiceOptions> = {}, db = openServiceDatabase(dir, url)) {
    // A database passed in is closed after the test too; for a counting wrapper, close reaches the
    // real connection.
    opened.push(db);
    const auth = new AuthService(db, keys, new MailOutbox(db), {
      idTokenSeconds: 3600,
      localMode: true,
      ...options,
    });
    return { auth, db };
  }

  it('checks no more passwords than the allowance, however many arrive at once', async () => {
    const { auth } = open({ quotas: { signInFailuresPerAccount: 20, signInFailuresPerAddress: 30 } });
    await auth.signUp('ann@example.com', 'right-pass', 'a');
    await auth.signUp('ben@example.com', 'right-pass', 'a');
    const burst = await Promise.all(
      Array.from({ length: 300 }, () => codeOf(auth.signIn('ann@example.com', 'wrong-pass', 'x'))),
    );
    expect(tally(burst)).toEqual({ 'auth/wrong-password': 20, 'auth/too-many-requests': 280 });
    // The right password from another address is refused as well, because the account's own
    // allowance is spent.
    expect(await codeOf(auth.signIn('ann@example.com', 'right-pass', 'y'))).toBe('auth/too-many-requests');
    // Only the 20 checked count against the address: ten failures more fit its 30.
    expect(await codeOf(auth.signIn('ben@example.com', 'right-pass', 'x'))).toBe('ok');
    // Each name is a different account, so only the address allowance can refuse here: 20 failures
    // already counted plus 10 makes 30, and the last 2 of the 12 are turned away.
    const more = await Promise.all(
      Array.from({ length: 12 }, (_, i) => codeOf(auth.signIn(`nobody${i}@example.com`, 'x', 'x'))),
    );
    expect(tally(more)).toEqual({ 'auth/user-not-found': 10, 'auth/too-many-requests': 2 });
  });

  it('refuses a burst past a spent allowance without asking the database each time', async () => {
    const { db, count } = counting(openServiceDatabase(dir, url));
    const { auth } = open({ quotas: { signInFailuresPerAccount: 2 } }, db);
    await auth.signUp('ida@example.com', 'right-pass');
    // Three tries against a limit of 2: the first two are counted, and the third is refused by the
    // database, which is when the process notes the key as spent. With only two, the burst below
    // would still have to ask.
    for (let i = 0; i < 3; i++) await codeOf(auth.signIn('ida@example.com', 'wrong-pass'));
    const before = count.calls;
    const codes = await Promise.all(
      Array.from({ length: 100 }, () => codeOf(auth.signIn('ida@example.com', 'wrong-pass'))),
    );
    expect(tally(codes)).toEqual({ 'auth/too-many-requests': 100 });
    // Each would otherwise hold every other request up while it writes (or waits on the network).
    expect(count.calls - before).toBe(0);
  });

  it('counts one allowance for every process on the database, and right passwords not at all', async () => {
    // Two services on separate connections stand for two processes; each has its own memory of
    // spent keys, so only the database can make them agree.
    const one = open({ quotas: { signInFailuresPerAccount: 6 } }).auth;
    const two = open({ quotas: { signInFailuresPerAccount: 6 } }).auth;
    await one.signUp('cat@example.com', 'right-pass');
    for (let i = 0; i < 3; i++) expect(await codeOf(two.signIn('cat@example.com', 'right-pass'))).toBe('ok');
    for (let i = 0; i < 4; i++) {
      expect(await codeOf(one.signIn('cat@example.com', 'wrong-pass'))).toBe('auth/wrong-password');
    }
    // Three right passwords were given back and four wrong ones counted, so 2 of the 6 remain for
    // these 5 tries.
    const codes = await Promise.all(
      Array.from({ length: 5 }, () => codeOf(two.signIn('cat@example.com', 'wrong-pass'))),
    );
    expect(tally(codes)).toEqual({ 'auth/wrong-password': 2, 'auth/too-many-requests': 3 });
    // This service has not been refused before, so the refusal comes from the shared count.
    expect(await codeOf(one.signIn('cat@example.com', 'right-pass'))).toBe('auth/too-many-requests');
  });

  it('starts a new window once one ends, and a late release leaves the new one alone', () => {
    let clock = 1_000_000;
    const { db } = open();
    const allowances = new SharedAllowances(db, 60_000, () => clock);
    const first = allowances.take('k', 2);
    expect(first).not.toBeNull();
    expect(allowances.take('k', 2)).not.toBeNull();
    expect(allowances.take('k', 2)).toBeNull();
    // Lowers the amount from 2 to 1 and forgets that the key was spent; without the forgetting,
    // the next take would be refused from memory.
    allowances.release(first);
    expect(allowances.take('k', 2)).not.toBeNull();
    // Lands exactly on the window's end, 1,060,000, which already counts as over: the next take
    // starts again at 1 with an end of 1,120,000.
    clock += 60_000;
    expect(allowances.take('k', 2)).not.toBeNull();
    // `first` carries the old end, 1,060,000, which no longer matches the row, so nothing is given
    // back. Had it lowered the new count to 0, two more takes would fit below instead of one.
    allowances.release(first);
    expect(allowances.take('k', 2)).not.toBeNull();
    expect(allowances.take('k', 2)).toBeNull();
    // Other keys count on their own.
    expect(allowances.take('other', 1)).not.toBeNull();
  });

  it('bounds sign-in method lookups per client address', async () => {
    const { auth } = open({ quotas: { lookupsPerAddress: 3 } });
    await auth.signUp('dan@example.com', 'right-pass');
    for (let i = 0; i < 3; i++) expect(auth.signInMethods('dan@example.com', 'x')).toEqual(['password']);
    // The lookup throws directly rather than returning a promise, hence the wrapping function.
    expect(() => auth.signInMethods('dan@example.com', 'x')).toThrow(
      expect.objectContaining({ status: 429, code: 'auth/too-many-requests' }),
    );
    expect(auth.signInMethods('nobody@example.com', 'y')).toEqual([]);
  });

  it('compiles the account check once, however many commits ask it', async () => {
    const { db, count } = counting(openServiceDatabase(dir, url));
    const { auth } = open({ accountCacheMs: 1 }, db);
    const { uid } = (await auth.signUp('eve@example.com', 'right-pass')).user;
    const before = count.prepared;
    for (let i = 0; i < 50; i++) {
      // Forgetting makes the next check read the account anew, and every missing id is new, so the
      // loop cannot pass on kept answers alone.
      auth.forgetAccount(uid);
      expect(auth.exists(uid)).toBe(true);
      expect(auth.exists(`missing${i}`)).toBe(false);
    }
    // One is allowed for a statement compiled at its first use; one compiled before the loop gives
    // zero.
    expect(count.prepared - before).toBeLessThanOrEqual(1);
  });

  it('refuses a deleted account and an ended session at once, and hears of changes elsewhere', async () => {
    // Kept far longer than the test runs: only forgetting can make a change seen.
    const { auth, db } = open({ accountCacheMs: 3_600_000 });
    // Shares the connection but is a separate service, so what it deletes is not dropped from the
    // accounts `auth` keeps.
    const other = open({}, db).auth;
    const fay = await auth.signUp('fay@example.com', 'right-pass');
    await expect(auth.verifyIdToken(fay.idToken)).resolves.toMatchObject({ uid: fay.user.uid });

    auth.sendPasswordReset('fay@example.com');
    // The base address lets a relative link parse; only the code in its query matters.
    const code = new URL(new MailOutbox(db).list()[0].link, 'http://cloud.test').searchParams.get('code');
    await auth.resetPassword(code, 'new-pass-1');
    await expect(auth.verifyIdToken(fay.idToken)).rejects.toMatchObject({ code: 'auth/id-token-revoked' });

    const gus = await auth.signUp('gus@example.com', 'right-pass');
    // Reading the account first gives the service a copy to keep, so the later `true` shows that
    // verifying replaced it.
    expect(auth.account(gus.user.uid)?.emailVerified).toBe(false);
    auth.sendEmailVerification(gus.user.uid);
    const verify = new MailOutbox(db).list().find((m) => m.to === 'gus@example.com')!;
    auth.verifyEmail(new URL(verify.link, 'http://cloud.test').searchParams.get('code'));
    expect(auth.account(gus.user.uid)?.emailVerified).toBe(true);

    auth.deleteAccount(gus.user.uid);
    expect(auth.exists(gus.user.uid)).toBe(false);
    await expect(auth.verifyIdToken(gus.idToken)).rejects.toMatchObject({ code: 'auth/user-not-found' });

    // Deleted through another process: seen here once told to forget.
    expect(auth.exists(fay.user.uid)).toBe(true);
    other.deleteAccount(fay.user.uid);
    // Still the kept answer, trusted for an hour here.
    expect(auth.exists(fay.user.uid)).toBe(true);
    auth.forgetAccount(fay.user.uid);
    expect(auth.exists(fay.user.uid)).toBe(false);
  });

  it('reads a kept account again once its trust time is over', async () => {
    const { auth, db } = open({ accountCacheMs: 5 });
    const other = open({}, db).auth;
    const hal = await auth.signUp('hal@example.com', 'right-pass');
    expect(auth.exists(hal.user.uid)).toBe(true);
    other.deleteAccount(hal.user.uid);
    // Waits well past the 5 ms of trust, in real time.
    await new Promise((r) => setTimeout(r, 20));
    expect(auth.exists(hal.user.uid)).toBe(false);
  });

  it("judges a socket's session by the account as stored, read again only once it may have changed", async () => {
    // Only this connection is counted; what `other` does never adds to the reads.
    const { db, count } = counting(openServiceDatabase(dir, url));
    const { auth } = open({}, db);
    // Its own connection, as another cloud process has.
    const other = open().auth;
    const kim = await auth.signUp('kim@example.com', 'right-pass');
    const uid = kim.user.uid;
    const reads = count.calls;
    for (let i = 0; i < 20; i++) expect(auth.sessionHolds(uid, kim.idToken)).toBe(true);
    // Where the database tells of commits by other connections, nothing changed asks it once.
    if (db.changedElsewhere) expect(count.calls - reads).toBe(1);

    // A commit elsewhere that does not touch this account may cause a new read but must not end
    // its session.
    await other.signUp('lee@example.com', 'right-pass');
    expect(auth.sessionHolds(uid, kim.idToken)).toBe(true);
    other.sendPasswordReset('kim@example.com');
    const mail = new MailOutbox(db).list().find((m) => m.to === 'kim@example.com')!;
    await other.resetPassword(new URL(mail.link, 'http://cloud.test').searchParams.get('code'), 'new-pass-1');
    expect(auth.sessionHolds(uid, kim.idToken)).toBe(false);

    const again = await auth.signIn('kim@example.com', 'new-pass-1', 'a');
    expect(auth.sessionHolds(uid, again.idToken)).toBe(true);
    // Two sockets of one account, one of them from before the reset, checked in turn.
    expect(auth.sessionHolds(uid, kim.idToken)).toBe(false);
    // The answer depends on the token as well as the account: a refusal of the old token must not
    // stick to the uid.
    expect(auth.sessionHolds(uid, again.idToken)).toBe(true);
    // Deleted through this service's own connection, so it must be noticed without word of a
    // commit from another one.
    auth.deleteAccount(uid);
    expect(auth.sessionHolds(uid, again.idToken)).toBe(false);
  });
});
