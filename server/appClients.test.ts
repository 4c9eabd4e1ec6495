// The app's cloud clients against a real cloud: what one sends, the other must understand.
import { createCloudAuth } from '../src/platform/auth/cloud';
import { createCloudBackend } from '../src/platform/backend/cloud';
import { BackendError } from '../src/platform/backend/errors';
import { createCloudFacebook, type WindowLike } from '../src/platform/facebook/cloud';
import { createCloudFiles } from '../src/platform/files/cloud';
import { createMemoryKeyValue } from '../src/platform/keyValue/memory';
import { eventually, startTestCloud, type TestCloud } from './testCloud';

let t: TestCloud;
let base: string;

beforeAll(async () => {
  // The same origin that fakeWindow reports as its location below, so the login page is used from
  // an origin the cloud has been told of.
  t = await startTestCloud({ WEB_ORIGINS: 'http://app.test' });
  base = t.web('');
});
afterAll(() => t.stop());

const PNG_DATA_URI = `data:image/png;base64,${Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('pixels'),
]).toString('base64')}`;

describe('the cloud auth client', () => {
  it('keeps the session in device storage across a restart and renews an expiring token', async () => {
    const keyValue = createMemoryKeyValue();
    // Moved by hand to bring the client close to expiry without waiting. The cloud does not read
    // it and keeps real time.
    let clock = Date.now();
    const first = createCloudAuth({ baseUrl: base, keyValue, now: () => clock });
    const user = await first.createUserWithEmailAndPassword('kim@example.com', 'secret-pass');
    expect(first.currentUser).toEqual(user);
    const token1 = await first.getIdToken();

    // The app restarts on the same device.
    const second = createCloudAuth({ baseUrl: base, keyValue, now: () => clock });
    const seen: (string | null)[] = [];
    second.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await second.ready();
    // Exactly one entry: the listener is not called with null before the stored session has been
    // read.
    expect(seen).toEqual([user.uid]);
    // The same token as before, so a restart alone causes no renewal.
    expect(await second.getIdToken()).toBe(token1);

    // Close to expiry the client fetches a new token, once for concurrent callers.
    clock += 3600 * 1000;
    await new Promise((r) => setTimeout(r, 1100)); // a new token needs a new issue second
    // Both calls start before either has finished, so they have to end up with one shared result.
    const [a, b] = await Promise.all([second.getIdToken(), second.getIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(token1);
    // The cloud checks the renewed token against its own real clock, which the moved one does not
    // affect.
    await expect(t.cloud.auth.verifyIdToken(a)).resolves.toMatchObject({ uid: user.uid });
  });

  it('reports the service’s error codes and texts', async () => {
    const auth = createCloudAuth({ baseUrl: base, keyValue: createMemoryKeyValue() });
    await auth.createUserWithEmailAndPassword('lee@example.com', 'secret-pass');
    // Signing up leaves the client signed in, so it signs out before the failing attempts.
    await auth.signOut();
    // The code and the message are those that AuthService.signIn throws, carried through the HTTP
    // answer and the client unchanged.
    await expect(auth.signInWithEmailAndPassword('lee@example.com', 'nope-nope')).rejects.toMatchObject({
      code: 'auth/wrong-password',
      message: 'The password is wrong.',
    });
    await expect(auth.createUserWithEmailAndPassword('lee@example.com', 'secret-pass')).rejects.toMatchObject(
      {
        code: 'auth/email-already-in-use',
      },
    );
    // Nothing is expected to listen on this port, so no answer arrives and the client has to
    // supply an error code of its own.
    const offline = createCloudAuth({ baseUrl: 'http://127.0.0.1:9', keyValue: createMemoryKeyValue() });
    await expect(offline.signInWithEmailAndPassword('lee@example.com', 'x')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('sees the verified flag after reload, and signs out on the cloud too', async () => {
    const keyValue = createMemoryKeyValue();
    const auth = createCloudAuth({ baseUrl: base, keyValue });
    await auth.createUserWithEmailAndPassword('max@example.com', 'secret-pass');
    await auth.sendEmailVerification();
    const mail = t.cloud.mail.list().find((m) => m.to === 'max@example.com')!;
    expect((await fetch(t.web(mail.link))).status).toBe(200);
    // The cloud has set the flag by now, but currentUser is the client's own copy until reload()
    // brings it up to date.
    expect(auth.currentUser?.emailVerified).toBe(false);
    await auth.reload();
    expect(auth.currentUser?.emailVerified).toBe(true);
    expect(await auth.fetchSignInMethodsForEmail('max@example.com')).toEqual(['password']);

    // Read before the sign-out, which removes the entry; the token is needed afterwards to ask
    // whether the cloud still honours it.
    const { refreshToken } = JSON.parse((await keyValue.getItem('@velmora/auth-session'))!);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await keyValue.getItem('@velmora/auth-session')).toBeNull();
    // The cloud is told in the background.
    const refresh = () => t.post(t.web('/auth/token'), { refreshToken }).then((res) => res.status);
    expect(await eventually(refresh, (status) => status === 401)).toBe(401);
  });

  it('ends the session when the cloud no longer has the account', async () => {
    let clock = Date.now();
    const auth = createCloudAuth({ baseUrl: base, keyValue: createMemoryKeyValue(), now: () => clock });
    const user = await auth.createUserWithEmailAndPassword('gone@example.com', 'secret-pass');
    // Deleted on the cloud's side, while the client still holds its session and knows nothing of
    // it.
    t.cloud.auth.deleteAccount(user.uid);
    // An hour on, the client has to renew its token. The cloud's refresh() answers 401 whether it
    // misses the refresh token's row or the account's, and the client must turn that into a null
    // token and a signed-out state, not an exception.
    clock += 3600 * 1000;
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentUser).toBeNull();
  });
});

describe('the cloud files and backend clients', () => {
  it('uploads a picture under its name, refuses a taken name, and calls the backend with the token', async () => {
    const auth = createCloudAuth({ baseUrl: base, keyValue: createMemoryKeyValue() });
    const user = await auth.createUserWithEmailAndPassword('pia@example.com', 'secret-pass');
    // The client uploads to baseUrl, while pictureHost is the prefix of the links it hands out, so
    // the two may differ as they do here.
    const files = createCloudFiles({
      baseUrl: base,
      pictureHost: 'http://localhost:8080/files/',
      getIdToken: () => auth.getIdToken(),
    });
    // The space tests the encoding: the cloud must store the plain name, while the public link
    // carries "a%20b.png".
    const name = `${user.uid}_a b.png`;
    const task = files.upload(PNG_DATA_URI, name);
    const progress: number[] = [];
    task.onProgress((f) => progress.push(f));
    await task.done;
    // Progress is a fraction. The number of reports is left open, but the last one must be 1.
    expect(progress.at(-1)).toBe(1);
    expect(t.cloud.files.get(name)?.uploader).toBe(user.uid);
    // Even the uploader cannot reuse a name, so an existing picture is not overwritten.
    await expect(files.upload(PNG_DATA_URI, name).done).rejects.toMatchObject({
      code: 'storage/object-exists',
    });

    const backend = createCloudBackend({ backendHost: t.backend(''), getIdToken: () => auth.getIdToken() });
    const link = files.publicUrl(name);
    expect(link).toBe(`http://localhost:8080/files/${encodeURIComponent(name)}?alt=media`);
    await expect(backend.post('/checkImage', { img: link })).resolves.toBe('sfw');
    expect(typeof (await backend.post('/checkTodayDate'))).toBe('number');
    // One request whose rejection is checked twice, first for its class and then for its status.
    const refused = backend.post('/deletePhoto', { img: 'https://elsewhere.example/x.png' });
    await expect(refused).rejects.toBeInstanceOf(BackendError);
    await expect(refused).rejects.toMatchObject({ status: 400 });
  });
});

describe('the cloud Facebook kit', () => {
  // Stands in for the browser window: open() passes the address to onOpen, which plays the login
  // page, and post() delivers a message event to the listeners registered at that moment. A test
  // drives the whole popup exchange through these two.
  function fakeWindow(onOpen: (url: string, win: FakeWindow) => void): FakeWindow {
    const listeners = new Set<(ev: { origin: string; data: unknown }) => void>();
    const win: FakeWindow = {
      location: { origin: 'http://app.test' },
      popup: { closed: false, close() {} },
      open(url) {
        onOpen(url, win);
        return win.popup;
      },
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
      post: (origin, data) => {
        // Loops over a copy, since a listener may remove itself while it handles the message.
        for (const l of [...listeners]) l({ origin, data });
      },
    };
    return win;
  }
  type FakeWindow = WindowLike & {
    popup: { closed: boolean; close(): void };
    post: (origin: string, data: unknown) => void;
  };

  /** What the login page does after the user picks a name: the page's own message. */
  async function pageMessage(url: string): Promise<unknown> {
    // The origin and state come from the address the kit opened, so the answer belongs to this
    // very login attempt.
    const u = new URL(url);
    const res = await fetch(t.web('/facebook/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        origin: u.searchParams.get('origin')!,
        state: u.searchParams.get('state')!,
        firstName: 'Noor',
      }).toString(),
    });
    const html = await res.text();
    // Cuts out the first argument of postMessage, up to the closing brace that is followed by a
    // quoted second argument. It parses because the page writes that object as JSON.
    return JSON.parse(/postMessage\((\{.*?\}), "/.exec(html)![1]);
  }

  it('signs in with the token the login page posts from the cloud’s origin', async () => {
    const win = fakeWindow(async (url, w) => {
      const data = await pageMessage(url);
      // Sent first and copied from the real message except for the token, so the sender's origin
      // is what gives it away. A kit that took the first message to arrive would end up with
      // "stolen".
      w.post('http://evil.example', { ...(data as object), accessToken: 'stolen' });
      w.post(new URL(base).origin, data);
    });
    const facebook = createCloudFacebook({ baseUrl: base, window: win, pollMs: 20 });
    const result = await facebook.logIn(['public_profile', 'email']);
    expect(result.type).toBe('success');
    const token = await facebook.currentAccessToken();
    expect(token).not.toBe('stolen');

    const auth = createCloudAuth({ baseUrl: base, keyValue: createMemoryKeyValue() });
    // Completes the circle: the token from the popup is exchanged for a session, and the name
    // typed on the login page comes back from the stored profile.
    const signIn = await auth.signInWithFacebook(token!);
    expect(signIn).toMatchObject({ isNewUser: true, firstName: 'Noor' });
    await facebook.logOut();
    expect(await facebook.currentAccessToken()).toBeNull();
  });

  it('reports a cancel when the popup closes without an answer', async () => {
    const win = fakeWindow((_url, w) => {
      // The popup counts as closed after 30 ms. With a poll every 20 ms, the one at about 40 ms is
      // the first to notice.
      setTimeout(() => {
        w.popup.closed = true;
      }, 30);
    });
    const facebook = createCloudFacebook({ baseUrl: base, window: win, pollMs: 20 });
    await expect(facebook.logIn(['public_profile'])).resolves.toEqual({ type: 'cancel' });
  });
});
