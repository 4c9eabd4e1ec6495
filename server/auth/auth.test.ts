/*
 * Exercises the sign-in service end to end by sending HTTP requests to a test cloud and checking
 * statuses, error codes and stored state. One cloud in `t` serves almost the whole run, so
 * accounts and mails pile up from test to test and each test works with addresses of its own. Mail
 * flows go through the outbox: a request produces a mail, its link is read back as JSON, and the
 * link is then opened like a user would. The restart test replaces `t` halfway, so helpers must
 * read it when called and not keep values taken from it.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { generateKeyPair, importJWK, type JWK, SignJWT } from 'jose';
import { startTestCloud, type TestCloud } from '../testCloud';

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
});
// The arrow defers reading `t` to the end of the run, when it holds the cloud started by the
// restart test instead of the first one.
afterAll(() => t.stop());

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function mails(): Promise<{ to: string; subject: string; link: string }[]> {
  const res = await fetch(t.web('/outbox/mail.json'));
  return (await res.json()).mails;
}

/**
 * Takes the first match in the order the outbox lists its mails, so with several mails of one kind
 * to one address the result depends on that order. The address must match exactly, including case,
 * while `word` need only occur in the link, such as `resetPassword`.
 */
async function latestLink(to: string, word: string): Promise<string> {
  const mail = (await mails()).find((m) => m.to === to && m.link.includes(word));
  if (!mail) throw new Error(`no ${word} mail for ${to}`);
  return t.web(mail.link);
}

describe('e-mail accounts', () => {
  // The table below needs this account: without it the two duplicate sign-ups would not get 409,
  // and the wrong-password rows would meet an unknown address.
  beforeAll(() => t.signUp('taken@example.com'));

  it('signs up, signs in, refreshes and signs out', async () => {
    // The capitals and the trailing space are deliberate. The address must come back trimmed but
    // with its case kept, while the later lookups with `ann@` and `ANN@` must still find the same
    // account.
    const { uid, idToken, refreshToken } = await t.signUp('Ann@Example.com ');
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await expect(t.cloud.auth.verifyIdToken(idToken)).resolves.toMatchObject({
      uid,
      email: 'Ann@Example.com',
    });

    const signIn = await t.post(t.web('/auth/signIn'), { email: 'ann@example.com', password: 'secret-pass' });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user).toEqual({
      uid,
      email: 'Ann@Example.com',
      emailVerified: false,
      providerIds: ['password'],
    });

    const methods = await t.post(t.web('/auth/signInMethods'), { email: 'ANN@example.com' });
    expect(methods.body).toEqual({ methods: ['password'] });
    expect((await t.post(t.web('/auth/signInMethods'), { email: 'nobody@example.com' })).body).toEqual({
      methods: [],
    });

    const refreshed = await t.post(t.web('/auth/token'), { refreshToken });
    expect(refreshed.status).toBe(200);
    await expect(t.cloud.auth.verifyIdToken(refreshed.body.idToken)).resolves.toMatchObject({ uid });

    await t.post(t.web('/auth/signOut'), { refreshToken });
    const after = await t.post(t.web('/auth/token'), { refreshToken });
    expect(after.status).toBe(401);
    expect(after.body.error.code).toBe('auth/invalid-refresh-token');
  });

  it('stores only an argon2id hash of the password', async () => {
    await t.signUp('hash@example.com', 'my-plain-password');
    // Reads the database file directly, because the HTTP answers would not reveal how the password
    // is stored. Read-only mode keeps this second connection from changing data the running cloud
    // uses.
    const db = new Database(path.join(t.dataDir, 'services.sqlite'), { readonly: true });
    try {
      const row = db.prepare("SELECT * FROM accounts WHERE email = 'hash@example.com'").get() as Record<
        string,
        unknown
      >;
      expect(JSON.stringify(row)).not.toContain('my-plain-password');
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
    } finally {
      db.close();
    }
  });

  // Wrong types must end in the same clean refusal as wrong values: a missing or numeric address
  // counts as invalid, and a password in an array counts as wrong. The weak example `12345` has
  // five characters, one below the minimum of six.
  it.each([
    ['signUp', { email: 'not-an-address', password: 'secret-pass' }, 400, 'auth/invalid-email'],
    ['signUp', { password: 'secret-pass' }, 400, 'auth/invalid-email'],
    ['signUp', { email: 42, password: 'secret-pass' }, 400, 'auth/invalid-email'],
    ['signUp', { email: 'short@example.com', password: '12345' }, 400, 'auth/weak-password'],
    ['signUp', { email: 'nopass@example.com' }, 400, 'auth/weak-password'],
    ['signUp', { email: 'taken@example.com', password: 'secret-pass' }, 409, 'auth/email-already-in-use'],
    ['signUp', { email: 'TAKEN@example.com', password: 'secret-pass' }, 409, 'auth/email-already-in-use'],
    ['signIn', { email: 'taken@example.com', password: 'wrong-pass' }, 400, 'auth/wrong-password'],
    ['signIn', { email: 'taken@example.com', password: ['secret-pass'] }, 400, 'auth/wrong-password'],
    ['signIn', { email: 'ghost@example.com', password: 'secret-pass' }, 400, 'auth/user-not-found'],
    ['signIn', { email: '', password: 'secret-pass' }, 400, 'auth/invalid-email'],
    ['sendPasswordReset', { email: 'ghost@example.com' }, 400, 'auth/user-not-found'],
    ['sendPasswordReset', { email: 'bad address' }, 400, 'auth/invalid-email'],
  ])('%s %j is refused with %i %s', async (route, body, status, code) => {
    const res = await t.post(t.web(`/auth/${route}`), body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    // The wording of the message is left open; clients can rely on the code.
    expect(typeof res.body.error.message).toBe('string');
  });

  it('refuses a second sign-up of one address made at the same time', async () => {
    // All three requests are sent before any answer is awaited, so a server that looks the address
    // up and inserts it later without a uniqueness guard could accept more than one. Which request
    // wins is open, hence the sort before comparing.
    const results = await Promise.all(
      [1, 2, 3].map(() =>
        t.post(t.web('/auth/signUp'), { email: 'race@example.com', password: 'secret-pass' }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
  });
});

describe('the mail outbox and its links', () => {
  it('verifies an address through the link of the verification mail, once', async () => {
    const { idToken, refreshToken } = await t.signUp('verify@example.com');
    expect((await t.post(t.web('/auth/sendEmailVerification'), undefined, bearer(idToken))).status).toBe(200);

    const page = await (await fetch(t.web('/outbox/mail'))).text();
    expect(page).toContain('verify@example.com');
    expect(page).toContain('/auth/action/verifyEmail?code=');

    const link = await latestLink('verify@example.com', 'verifyEmail');
    const first = await fetch(link);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('verify@example.com is verified');
    // The code is spent by the first visit, so the same link must now fail.
    expect((await fetch(link)).status).toBe(400);

    // The session from before the verification keeps working and reports the new state, unlike a
    // password reset, which ends it.
    const refreshed = await t.post(t.web('/auth/token'), { refreshToken });
    expect(refreshed.body.user.emailVerified).toBe(true);
  });

  it('sets a new password through the reset form and ends the old sessions', async () => {
    const { refreshToken } = await t.signUp('reset@example.com', 'old-password');
    expect((await t.post(t.web('/auth/sendPasswordReset'), { email: 'reset@example.com' })).status).toBe(200);
    const link = await latestLink('reset@example.com', 'resetPassword');
    const code = new URL(link).searchParams.get('code')!;

    const form = await (await fetch(link)).text();
    expect(form).toContain('<form method="post" action="/auth/action/resetPassword">');

    const submit = (password: string) =>
      fetch(t.web('/auth/action/resetPassword'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password }).toString(),
      });
    // The order matters: a refused password must not use up the code, since the next submit sends
    // the same one and expects 200.
    const weak = await submit('123');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6 characters');

    expect((await submit('new-password')).status).toBe(200);
    // This password is long enough, so the 400 can only come from the spent code.
    expect((await submit('other-password')).status).toBe(400);

    const oldSignIn = await t.post(t.web('/auth/signIn'), {
      email: 'reset@example.com',
      password: 'old-password',
    });
    expect(oldSignIn.body.error.code).toBe('auth/wrong-password');
    const newSignIn = await t.post(t.web('/auth/signIn'), {
      email: 'reset@example.com',
      password: 'new-password',
    });
    expect(newSignIn.status).toBe(200);
    expect((await t.post(t.web('/auth/token'), { refreshToken })).status).toBe(401);
  });

  it('escapes what users typed when it lists mails', async () => {
    await t.signUp('x<script>@example.com').catch(() => undefined);
    const page = await (await fetch(t.web('/outbox/mail'))).text();
    // The `@` belongs to the typed address, so a script tag of the page itself would not trip this
    // check.
    expect(page).not.toContain('<script>@');
  });
});

describe('ID tokens', () => {
  const keyFile = () => path.join(t.dataDir, 'keys', 'id-token-key.json');

  // Sets the issue time one hour before the expiry, so an `exp` ten seconds ago gives an `iat`
  // 3610 seconds ago. Without a `kid` the field drops out of the header when it is serialised.
  async function signWith(key: CryptoKey, claims: { sub: string; exp: number; kid?: string }) {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: claims.kid })
      .setSubject(claims.sub)
      .setIssuer('velmora-cloud')
      .setAudience('velmora')
      .setIssuedAt(claims.exp - 3600)
      .setExpirationTime(claims.exp)
      .sign(key);
  }

  it('keeps the signing key private to the data folder', () => {
    // The mask keeps the group and other bits: 0600 gives 0 and passes, while 0640 would give 040
    // and fail.
    expect(statSync(keyFile()).mode & 0o077).toBe(0);
  });

  // Each row holds a function, not a token, because the table is built before `beforeAll` has set
  // `t` and before the account exists.
  it.each([
    ['missing', async () => '', 'auth/missing-id-token'],
    ['malformed', async () => 'not.a.jwt', 'auth/invalid-id-token'],
    [
      'expired',
      async (uid: string) => {
        // Signs with the cloud's own key and `kid`, so the signature holds and expiry is what gets
        // the token refused.
        const jwk = JSON.parse(readFileSync(keyFile(), 'utf8')) as JWK;
        const key = (await importJWK(jwk, 'ES256')) as CryptoKey;
        return signWith(key, { sub: uid, exp: Math.floor(Date.now() / 1000) - 10, kid: jwk.kid });
      },
      'auth/id-token-expired',
    ],
    [
      'forged with another key',
      async (uid: string) => {
        // The algorithm matches and the expiry lies ten minutes ahead, but the key is one the
        // cloud has never seen.
        const { privateKey } = await generateKeyPair('ES256');
        return signWith(privateKey, { sub: uid, exp: Math.floor(Date.now() / 1000) + 600 });
      },
      'auth/invalid-id-token',
    ],
    [
      'unsigned',
      async (uid: string) => {
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        // The trailing dot leaves the third part, the signature, empty.
        return `${enc({ alg: 'none' })}.${enc({ sub: uid, iss: 'velmora-cloud', aud: 'velmora', exp: 9e9 })}.`;
      },
      'auth/invalid-id-token',
    ],
    [
      'tampered subject',
      async () => {
        const other = await t.signUp(`tamper${Date.now()}@example.com`);
        // The old signature covers the original payload bytes, so changing `sub` must break
        // verification.
        const [h, p, s] = other.idToken.split('.');
        const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
        payload.sub = 'someoneElse';
        return `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${s}`;
      },
      'auth/invalid-id-token',
    ],
  ])('a %s token gets 401 and sends no mail', async (_name, make, code) => {
    // The body runs once per row against the same cloud, so a fixed address would already be taken
    // on the second row.
    const { uid } = await t.signUp(`tok${Math.random().toString(36).slice(2)}@example.com`);
    const token = await make(uid);
    // Counted after `make`, which may itself sign up an account, so only the request under test
    // lies between the two counts.
    const before = (await mails()).length;
    const res = await t.post(t.web('/auth/sendEmailVerification'), undefined, token ? bearer(token) : {});
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe(code);
    expect((await mails()).length).toBe(before);
  });

  it('keeps sessions and tokens valid across a restart', async () => {
    const dataDir = t.dataDir;
    const { uid, idToken, refreshToken } = await t.signUp('persist@example.com');
    await t.cloud.close();
    // Starting on the same folder must reload the saved signing key and sessions; a newly
    // generated key would make the earlier ID token fail. Assigning to `t` hands the new cloud to
    // the tests that follow and to `afterAll`.
    t = await startTestCloud({ DATA_DIR: dataDir });
    await expect(t.cloud.auth.verifyIdToken(idToken)).resolves.toMatchObject({ uid });
    expect((await t.post(t.web('/auth/token'), { refreshToken })).status).toBe(200);
  });
});

describe('the stand-in Facebook sign-in', () => {
  const origin = 'http://localhost:8081';

  // Submits the login form and cuts the access token out of the returned page. `form` is spread
  // last, so a caller can override `origin` or `state`; a `firstName` creates a profile and a
  // `profileId` picks an existing one.
  async function login(form: Record<string, string>): Promise<string> {
    const res = await fetch(t.web('/facebook/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ origin, state: 's1', ...form }).toString(),
    });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`"${origin}"`);
    return /"accessToken":"([^"]+)"/.exec(html)![1];
  }

  it('creates a test profile, signs it in as a new account, then as a known one', async () => {
    const token = await login({ firstName: 'Zoé' });
    const first = await t.post(t.web('/auth/facebook'), { accessToken: token });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ isNewUser: true, firstName: 'Zoé' });
    expect(first.body.user.providerIds).toEqual(['facebook.com']);

    const page = await (await fetch(t.web(`/facebook/login?origin=${encodeURIComponent(origin)}`))).text();
    const profileId = /name="profileId" value="([^"]+)"/.exec(page)![1];
    expect(page).toContain('Continue as Zoé');

    const again = await t.post(t.web('/auth/facebook'), { accessToken: await login({ profileId }) });
    expect(again.body).toMatchObject({ isNewUser: false, firstName: 'Zoé' });
    // The same uid shows that the second login found the existing account through its profile and
    // did not make another.
    expect(again.body.user.uid).toBe(first.body.user.uid);

    const methods = await t.post(t.web('/auth/signInMethods'), { email: first.body.user.email });
    expect(methods.body.methods).toEqual(['facebook.com']);
    // This account has no password provider, so there is nothing to reset although the address is
    // known.
    const reset = await t.post(t.web('/auth/sendPasswordReset'), { email: first.body.user.email });
    expect(reset.status).toBe(400);
  });

  it('refuses a forged access token and an unknown app origin', async () => {
    const forged = await t.post(t.web('/auth/facebook'), { accessToken: 'made-up' });
    expect(forged.status).toBe(400);
    expect(forged.body.error.code).toBe('auth/invalid-credential');
    const page = await fetch(t.web('/facebook/login?origin=https%3A%2F%2Fevil.example'));
    expect(page.status).toBe(400);
  });

  it('is refused when the cloud is not in local mode', async () => {
    const remote = await startTestCloud({ LOCAL_MODE: 'false' });
    try {
      expect((await fetch(remote.web(`/facebook/login?origin=${encodeURIComponent(origin)}`))).status).toBe(
        404,
      );
      expect((await fetch(remote.web('/outbox/mail'))).status).toBe(404);
      // In local mode a made-up token gets 400; the 403 here shows that the mode decides before
      // the token does.
      const res = await remote.post(remote.web('/auth/facebook'), { accessToken: 'anything' });
      expect(res.status).toBe(403);
      expect(res.body.error.code).toBe('auth/operation-not-allowed');
    } finally {
      await remote.stop();
    }
  });
});
