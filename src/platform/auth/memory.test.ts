/*
 * Exercises the in-memory auth through its public calls, while accounts are seeded or changed
 * directly in the directory behind it. The restart tests build a second auth over the same
 * key-value storage and directory, because the stored session and the accounts live there and
 * outlast the auth object. The Facebook sign-in test hands one token registry to both the fake kit
 * and the auth, so that a token from a login can be turned into a profile.
 */
import { createMemoryFacebook, FacebookTokenRegistry } from '../facebook/memory';
import { createMemoryKeyValue } from '../keyValue/memory';
import { createMemoryAuth, MemoryAuthDirectory } from './memory';

/**
 * Returns the parts along with the auth, so a test can act on the service side or pass the same
 * parts to a second instance. Each call builds new ones, so accounts and sessions don't carry over
 * between tests.
 */
function setup() {
  const keyValue = createMemoryKeyValue();
  const directory = new MemoryAuthDirectory();
  const tokens = new FacebookTokenRegistry();
  const auth = createMemoryAuth({ keyValue, directory, facebookTokens: tokens });
  return { keyValue, directory, tokens, auth };
}

describe('memory auth: e-mail accounts', () => {
  it('signs up, signs out and signs in again with the same account', async () => {
    const { auth } = setup();
    const created = await auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    expect(created).toMatchObject({
      email: 'ana@example.com',
      emailVerified: false,
      providerIds: ['password'],
    });
    expect(auth.currentUser?.uid).toBe(created.uid);
    expect(await auth.getIdToken()).toEqual(expect.any(String));

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();

    const again = await auth.signInWithEmailAndPassword('ANA@example.com', 'secret1');
    expect(again.uid).toBe(created.uid);
  });

  it.each([
    [
      'an address of bad shape',
      (a: ReturnType<typeof setup>['auth']) => a.signInWithEmailAndPassword('ana@', 'secret1'),
      'auth/invalid-email',
    ],
    [
      'an unknown address',
      (a: ReturnType<typeof setup>['auth']) => a.signInWithEmailAndPassword('bo@example.com', 'secret1'),
      'auth/user-not-found',
    ],
    [
      'a wrong password',
      (a: ReturnType<typeof setup>['auth']) => a.signInWithEmailAndPassword('ana@example.com', 'nope12'),
      'auth/wrong-password',
    ],
    [
      'a taken address',
      (a: ReturnType<typeof setup>['auth']) => a.createUserWithEmailAndPassword('Ana@Example.com', 'other12'),
      'auth/email-already-in-use',
    ],
    [
      'a short password',
      (a: ReturnType<typeof setup>['auth']) => a.createUserWithEmailAndPassword('new@example.com', '12345'),
      'auth/weak-password',
    ],
    [
      'a reset to an unknown address',
      (a: ReturnType<typeof setup>['auth']) => a.sendPasswordResetEmail('bo@example.com'),
      'auth/user-not-found',
    ],
  ])('refuses %s with its code and the service text', async (_case, act, code) => {
    const { auth, directory } = setup();
    // Seeding through the directory creates the account without signing in, so currentUser must
    // still be null after the refused call.
    directory.addAccount('ana@example.com', 'secret1');
    // The catch turns the rejection into a value, so code and message can both be checked. If the
    // call resolved instead, its result would have no code and the next check would fail.
    const error = await act(auth).catch((e: unknown) => e);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).not.toBe('');
    expect(auth.currentUser).toBeNull();
  });

  it('fails every call as a network failure while offline', async () => {
    const { auth, directory } = setup();
    directory.addAccount('ana@example.com', 'secret1');
    // Address and password are right, so the failure can come only from this flag, which the auth
    // checks before its input.
    directory.offline = true;
    await expect(auth.signInWithEmailAndPassword('ana@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await expect(auth.fetchSignInMethodsForEmail('ana@example.com')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('records verification and reset mails, and reload shows a verification made meanwhile', async () => {
    const { auth, directory } = setup();
    await auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    await auth.sendEmailVerification();
    await auth.sendPasswordResetEmail('ana@example.com');
    expect(directory.mailsTo('ana@example.com').map((m) => m.kind)).toEqual([
      'verification',
      'password-reset',
    ]);

    directory.markEmailVerified('ana@example.com');
    // The session holds a copy of the account's data, so the change in the directory stays unseen
    // until reload copies it again.
    expect(auth.currentUser?.emailVerified).toBe(false);
    await auth.reload();
    expect(auth.currentUser?.emailVerified).toBe(true);
  });

  it('tells the sign-in methods of an address', async () => {
    const { auth, directory } = setup();
    directory.addAccount('ana@example.com', 'secret1');
    expect(await auth.fetchSignInMethodsForEmail('ana@example.com')).toEqual(['password']);
    // An unknown address gives an empty list here, where a sign-in or a password reset would
    // reject.
    expect(await auth.fetchSignInMethodsForEmail('bo@example.com')).toEqual([]);
  });
});

describe('memory auth: Facebook credential', () => {
  it('creates the account on first sign-in and finds it again after', async () => {
    const { auth, tokens } = setup();
    const facebook = createMemoryFacebook({
      tokens,
      profile: { id: 'fb-9', firstName: 'Lea', email: 'lea@example.com' },
    });
    const first = await facebook.logIn(['public_profile', 'email']);
    // Narrows the result type so that accessToken can be read below; any other outcome fails the
    // test at this point.
    if (first.type !== 'success') throw new Error('expected a login');
    const signedIn = await auth.signInWithFacebook(first.accessToken);
    expect(signedIn).toMatchObject({ isNewUser: true, firstName: 'Lea' });
    expect(signedIn.user.providerIds).toEqual(['facebook.com']);
    expect(await auth.fetchSignInMethodsForEmail('lea@example.com')).toEqual(['facebook.com']);

    await auth.signOut();
    const second = await facebook.logIn(['public_profile', 'email']);
    if (second.type !== 'success') throw new Error('expected a login');
    // The account is found by the Facebook profile id and not by the token, so a later login leads
    // to the same uid.
    const back = await auth.signInWithFacebook(second.accessToken);
    expect(back).toMatchObject({ isNewUser: false });
    expect(back.user.uid).toBe(signedIn.user.uid);
  });

  it('refuses a token the kit never handed out', async () => {
    const { auth } = setup();
    // No login has taken place in this test, so the registry has no profile for the token.
    await expect(auth.signInWithFacebook('made-up')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it('reports cancel and error from the kit', async () => {
    const facebook = createMemoryFacebook({ outcome: 'cancel' });
    // A cancel resolves with its own type while an error rejects, so a caller has to handle the
    // two in different ways.
    await expect(facebook.logIn(['email'])).resolves.toEqual({ type: 'cancel' });
    expect(await facebook.currentAccessToken()).toBeNull();
    facebook.setOutcome('error');
    await expect(facebook.logIn(['email'])).rejects.toThrow();
  });
});

describe('memory auth: the session across restarts', () => {
  it('restores the signed-in account in a new instance over the same storage', async () => {
    const { auth, keyValue, directory, tokens } = setup();
    const user = await auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    const token = await auth.getIdToken();

    const restarted = createMemoryAuth({ keyValue, directory, facebookTokens: tokens });
    const seen: (string | null)[] = [];
    // Subscribed before the restore has finished, so the listener isn't called at once. The single
    // entry in seen comes from the notification that ends the restore.
    restarted.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await restarted.ready();
    expect(restarted.currentUser?.uid).toBe(user.uid);
    // The token is stored as part of the session, so a restart brings back the same one.
    expect(await restarted.getIdToken()).toBe(token);
    expect(seen).toEqual([user.uid]);
    // The password never reaches device storage.
    expect([...keyValue.entries.values()].join()).not.toContain('secret1');
  });

  it('starts signed out after a sign-out, or when the account is gone', async () => {
    const { auth, keyValue, directory } = setup();
    const user = await auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    // The stored session stays behind, but its uid is no longer in the directory, so the restart
    // drops it.
    directory.removeAccount(user.uid);
    const restarted = createMemoryAuth({ keyValue, directory });
    await restarted.ready();
    expect(restarted.currentUser).toBeNull();

    // A separate set of parts: here the account still exists, and it is the sign-out that removed
    // the stored session.
    const other = setup();
    await other.auth.createUserWithEmailAndPassword('bo@example.com', 'secret1');
    await other.auth.signOut();
    const again = createMemoryAuth({ keyValue: other.keyValue, directory: other.directory });
    await again.ready();
    expect(again.currentUser).toBeNull();
  });

  it('tells listeners of sign-in and sign-out until they unsubscribe', async () => {
    const { auth } = setup();
    // Once the restore is done, subscribing reports the current state at once, which gives the
    // first null in seen.
    await auth.ready();
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    await auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    await auth.signOut();
    stop();
    await auth.signInWithEmailAndPassword('ana@example.com', 'secret1');
    // Null on subscribing, the address on sign-up, null on sign-out. The last sign-in comes after
    // stop() and adds nothing.
    expect(seen).toEqual([null, 'ana@example.com', null]);
  });
});
