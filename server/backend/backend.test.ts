/*
 * Tests the backend's HTTP paths and its push socket against one running test cloud, with the
 * document database replaced by two in-memory maps. Tests put into those maps what the server
 * should find, call a path with an account's ID token, then check the reply together with the push
 * outbox, the picture store or the accounts. The maps are emptied before each test, while
 * accounts, pictures and the outbox live as long as the cloud, so many checks compare the outbox
 * length before and after a call.
 */
import WebSocket from 'ws';
import { eventually, startTestCloud, type TestCloud } from '../testCloud';

/**
 * Just enough bytes for the upload to be accepted as image/png; it is not a picture that could be
 * drawn.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('body'),
]);
/**
 * Given to the cloud as PICTURE_HOST. The closing slash matters: a link under /filesX/ must not
 * count as one of ours.
 */
const HOST = 'http://localhost:8080/files/';

type Account = { uid: string; idToken: string };

type Data = Record<string, unknown>;
/**
 * User documents by uid, apart from the other documents, so that a test can add or drop a user
 * without building a path.
 */
const docs = new Map<string, Data>();
/** Documents other than users, by path. */
const stored = new Map<string, Data>();
/**
 * Walks a dotted name one step at a time: 'user.id' on { user: { id: 'a' } } gives 'a', and a
 * missing step gives undefined instead of throwing.
 */
const field = (data: Data, dotted: string) =>
  dotted.split('.').reduce<unknown>((v, name) => (v as Data | undefined)?.[name], data);
/**
 * The part of the database the backend paths use here. It answers null for a missing document, and
 * deleteUser drops only the user's own document.
 */
const users = {
  getUser: async (uid: string) => docs.get(uid) ?? null,
  deleteUser: async (uid: string) => {
    docs.delete(uid);
  },
  getDoc: async (path: string[]) =>
    (path[0] === 'users' ? docs.get(path[1]) : stored.get(path.join('/'))) ?? null,
  // Matches direct children only: 'channels/c/threads/t1' is found under channels/c/threads but
  // not under channels. Every field in equal must match strictly.
  findDocs: async (collection: string[], equal: Record<string, string>) =>
    [...stored]
      .filter(([key]) => key.split('/').slice(0, -1).join('/') === collection.join('/'))
      .map(([, data]) => data)
      .filter((data) => Object.entries(equal).every(([f, v]) => field(data, f) === v)),
};

let t: TestCloud;
let alice: Account;
let bob: Account;
let carol: Account;

// Starting a cloud and signing up are done once for the whole file. The name in MODERATION_REFUSE
// is the one the picture check answers "nsfw" for.
beforeAll(async () => {
  t = await startTestCloud(
    { PICTURE_HOST: HOST, MODERATION_REFUSE: 'refused.png' },
    { database: () => ({ routers: [], users, close() {} }) },
  );
  alice = await t.signUp('alice@example.com');
  bob = await t.signUp('bob@example.com');
  carol = await t.signUp('carol-pushes@example.com');
});
/** Each test's records are new ones, with times and ids of their own. */
let round = 0;
// A new round changes the message id and the stored times, so a record of one test is not taken
// for that of an earlier one in the cloud that they share. Carol gets no user document here, only
// an account.
beforeEach(() => {
  round++;
  stored.clear();
  docs.clear();
  docs.set(alice.uid, { id: alice.uid, firstName: 'Alice' });
  docs.set(bob.uid, { id: bob.uid, firstName: 'Bob' });
});
afterAll(() => t.stop());

/**
 * Leaving the token out calls as Alice; null sends no Authorization header at all.
 */
const call = (path: string, body: unknown, token: string | null = alice.idToken) =>
  t.post(t.backend(path), body, token ? { Authorization: `Bearer ${token}` } : {});

const pushCount = () => t.cloud.pushes.list().length;

/**
 * Returns the link the server made for the file, which the picture paths then take as their img
 * value.
 */
async function upload(name: string, account: Account): Promise<string> {
  const res = await fetch(t.web(`/files/${encodeURIComponent(name)}`), {
    method: 'PUT',
    headers: { Authorization: `Bearer ${account.idToken}`, 'Content-Type': 'image/png' },
    body: PNG,
  });
  expect(res.status).toBe(201);
  return (await res.json()).url;
}

/** A device of `account` connected to the push socket. */
async function device(account: Account): Promise<{ received: any[]; close: () => void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/push`);
  const received: any[] = [];
  // Waits for the server's 'ready', sent once the device is registered; a push made before that
  // would miss it. A close before 'ready' fails the test, while a later one has no effect because
  // the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: account.idToken })));
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.t === 'ready') resolve();
      else received.push(msg.push);
    });
    ws.on('close', () => reject(new Error('closed')));
    ws.on('error', reject);
  });
  return { received, close: () => ws.close() };
}

/**
 * The channel id is both uids sorted and joined, so it is the same whichever of the two writes.
 */
const chat = (from: Account, to: Account) => ({
  channelId: [from.uid, to.uid].sort().join(''),
  message: { _id: `m-${round}`, text: 'Hello there', createdAt: { $op: 'serverTimestamp' } },
  idUser: from.uid,
  nameUser: 'Alice',
  imageUser: '',
  idPartner: to.uid,
  namePartner: 'Bob',
  imagePartner: '',
});
const match = (from: Account, to: Account) => ({
  userId: from.uid,
  nameUser: 'Alice',
  partnerId: to.uid,
  namePartner: 'Bob',
});
const sender = (a: Account) => ({ id: a.uid, username: 'alice', profilePictureURL: '' });
const like = (from: Account, to: Account) => ({
  postId: 'p1',
  postImage: `${HOST}x.png?alt=media`,
  createdAt: { $op: 'serverTimestamp' },
  type: 'like',
  receiverId: to.uid,
  user: sender(from),
});
const follow = (from: Account, to: Account) => ({
  createdAt: { $op: 'serverTimestamp' },
  type: 'following',
  receiverId: to.uid,
  user: sender(from),
});

/** What the database holds once `from` has written to, matched, liked and followed `to`. */
function happened(from: Account, to: Account): void {
  // Built just as in chat, so the stored channel is the one the request names.
  const channelId = [from.uid, to.uid].sort().join('');
  stored.set(`channels/${channelId}`, { id: channelId, array_user: [to.uid, from.uid] });
  const time = { $time: [round, 0] };
  // A match is stored as two swipes, one from each side; a single like is not enough, as the
  // refusal test below checks.
  for (const [a, b] of [
    [from, to],
    [to, from],
  ]) {
    stored.set(`swipes/${a.uid}-${b.uid}`, {
      author: a.uid,
      swipedProfile: b.uid,
      type: 'like',
      dateSwipe: time,
    });
  }
  // Keeps the _id of the message that chat sends and adds the stored sender, so the announced
  // message can be found in the thread.
  stored.set(`channels/${channelId}/threads/t-${from.uid}`, {
    ...chat(from, to).message,
    user: { _id: from.uid },
    content: 'Hello there',
    senderID: from.uid,
  });
  // The request carries a server timestamp operation, whereas a stored record holds a resolved
  // time, so createdAt is replaced.
  stored.set('notifications/p1', { ...like(from, to), createdAt: time });
  stored.set(`follow/${to.uid}/followers/${from.uid}`, { id: from.uid, createdAt: time });
  stored.set(`notifications/n-${from.uid}`, follow(from, to));
}

describe('notification paths', () => {
  // Each row holds the path, the builder of its body, the kind of push expected and the field of
  // the receiver's user document that switches it off.
  const cases: [string, (f: Account, to: Account) => Record<string, unknown>, string, string][] = [
    ['/sendNotification', chat, 'chat', 'notificationChat'],
    ['/sendNotificationMatch', match, 'match', 'notificationMatch'],
    ['/sendNotificationLikedFeed', like, 'like', 'notificationFeedLike'],
    ['/sendNotificationFollowing', follow, 'follow', 'notificationFollowers'],
  ];

  // Alice's own device is connected as well, to show that the sender gets nothing and that
  // delivered counts only Bob's phone.
  it.each(cases)('%s pushes to the receiver’s devices and the outbox', async (path, body, kind) => {
    happened(alice, bob);
    const bobPhone = await device(bob);
    const alicePhone = await device(alice);
    try {
      const res = await call(path, body(alice, bob));
      expect(res).toEqual({ status: 200, body: { sent: true, delivered: 1 } });
      // The push arrives over the socket, independently of the HTTP reply, so the test waits for
      // it instead of reading at once.
      await eventually(
        () => bobPhone.received.length,
        (n) => n > 0,
      );
      expect(bobPhone.received).toEqual([expect.objectContaining({ kind, from: alice.uid, to: bob.uid })]);
      expect(alicePhone.received).toEqual([]);
      // The outbox still holds entries of earlier tests; the first one is the latest.
      expect(t.cloud.pushes.list()[0]).toMatchObject({ kind, from: alice.uid, to: bob.uid, delivered: 1 });
    } finally {
      bobPhone.close();
      alicePhone.close();
    }
  });

  it.each(cases)(
    '%s takes the caller from the token: a body naming another sender is refused',
    async (path, body) => {
      const before = pushCount();
      // Bob's token, Alice named as the sender.
      const res = await call(path, body(alice, bob), bob.idToken);
      expect(res.status).toBe(403);
      expect(res.body.error.code).toBe('permission-denied');
      expect(pushCount()).toBe(before);
    },
  );

  it.each(cases)(
    '%s holds the push back when the receiver switched it off',
    async (path, body, _kind, sw) => {
      happened(alice, bob);
      // Everything that would allow the push is stored first, so the switch alone holds it back.
      // The call still gets an ordinary answer, and the outbox entry names the switch as the
      // reason.
      docs.set(bob.uid, { id: bob.uid, [sw]: false });
      const res = await call(path, body(alice, bob));
      expect(res.body).toEqual({ sent: false, delivered: 0 });
      expect(t.cloud.pushes.list()[0].skipped).toContain(sw);
    },
  );

  it.each(cases)('%s refuses a push that nothing stored announces', async (path, body) => {
    // Carol's conversation, match, like and follow with Bob, and Alice's like of Bob alone.
    happened(carol, bob);
    // With no swipe from Bob in return, this must not pass as a match. The other records belong to
    // Carol and so must not vouch for Alice.
    stored.set('swipes/one-sided', { author: alice.uid, swipedProfile: bob.uid, type: 'like' });
    const before = pushCount();
    const res = await call(path, body(alice, bob));
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('permission-denied');
    expect(pushCount()).toBe(before);
  });

  it('answers 429 to a caller past the pushes of a minute, and sends nothing more', async () => {
    // A new account starts with an unused allowance, and using it up leaves Alice's calls in other
    // tests alone.
    const dan = await t.signUp('dan@example.com');
    docs.set(dan.uid, { id: dan.uid });
    happened(dan, bob);
    // Thirty stored messages, each announced once.
    const message = (i: number) => {
      // The same message is stored and returned as the request body, so each call has a record of
      // its own to announce.
      const body = chat(dan, bob);
      const m = { ...body.message, _id: `m${i}` };
      stored.set(`channels/${body.channelId}/threads/t${i}`, { ...m, content: `#${i}`, senderID: dan.uid });
      return { ...body, message: m };
    };
    // Messages 0 to 29 make thirty accepted pushes. Message 30 is the thirty-first and is stored
    // too, so its 429 comes from the limit and not from a missing record.
    for (let i = 0; i < 30; i++) {
      expect((await call('/sendNotification', message(i), dan.idToken)).status).toBe(200);
    }
    const before = pushCount();
    const res = await call('/sendNotification', message(30), dan.idToken);
    expect(res.status).toBe(429);
    expect(pushCount()).toBe(before);
    // Another caller is not held back by Dan's pushes.
    happened(alice, bob);
    expect((await call('/sendNotificationFollowing', follow(alice, bob))).status).toBe(200);
  });

  it('refuses a notice to a user who does not exist', async () => {
    const before = pushCount();
    // The swipes with the ghost are stored, which leaves the missing user document as the reason
    // for the 404.
    happened(alice, { uid: 'ghost', idToken: '' });
    const res = await call('/sendNotificationMatch', { ...match(alice, bob), partnerId: 'ghost' });
    expect(res.status).toBe(404);
    expect(pushCount()).toBe(before);
  });

  it('the push outbox page lists what was sent, escaped', async () => {
    happened(alice, bob);
    // The request body says 'alice' but the page must show this stored name, so the check covers
    // both the escaping and where the name comes from.
    docs.set(alice.uid, { id: alice.uid, firstName: 'Alice', username: '<b>al</b>' });
    await call('/sendNotificationFollowing', follow(alice, bob));
    const html = await (await fetch(t.web('/outbox/push'))).text();
    expect(html).toContain('&lt;b&gt;al&lt;/b&gt; started following you.');
  });

  it('closes a push socket whose first message carries no valid token', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/push`);
    // The socket itself opens normally; the refusal shows only in the close code, so the promise
    // resolves on close.
    const code = await new Promise<number>((resolve) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: 'forged' })));
      ws.on('close', (c) => resolve(c));
    });
    expect(code).toBe(4003);
  });
});

describe('/checkImage', () => {
  it('judges a picture of our own host', async () => {
    const url = await upload(`${alice.uid}_ok.png`, alice);
    // The link already has a query, and an extra parameter added to it must not change which
    // picture is meant.
    expect(await call('/checkImage', { img: `${url}&rand=k2j3` })).toEqual({ status: 200, body: 'sfw' });
  });

  it('answers "nsfw" for a refused picture and removes it from the store', async () => {
    const url = await upload('refused.png', alice);
    // A refused picture is gone from both the store and its public link, so it can't be shown even
    // where the link was saved.
    expect((await call('/checkImage', { img: url })).body).toBe('nsfw');
    expect(t.cloud.files.get('refused.png')).toBeNull();
    expect((await fetch(t.web('/files/refused.png'))).status).toBe(404);
  });

  // A link that is malformed or of another host gets 400; a well-formed link of our host to a
  // picture that isn't stored gets 404.
  it.each([
    ['another host', { img: 'https://elsewhere.example/files/a.png?alt=media' }, 400],
    ['a host that only starts like ours', { img: 'http://localhost:8080/filesX/a.png' }, 400],
    ['a name never stored', { img: `${HOST}missing.png?alt=media` }, 404],
    ['no link', {}, 400],
    ['a number', { img: 5 }, 400],
  ])('refuses %s', async (_what, body, status) => {
    const res = await call('/checkImage', body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBeDefined();
  });
});

describe('/deletePhoto', () => {
  it('deletes the caller’s own picture', async () => {
    const url = await upload(`${alice.uid}_mine.png`, alice);
    expect(await call('/deletePhoto', { img: url })).toEqual({ status: 200, body: { deleted: true } });
    expect(t.cloud.files.get(`${alice.uid}_mine.png`)).toBeNull();
  });

  // Three refusals with different reasons: 403 for Bob's stored picture, which must survive, 400
  // for a foreign host, and 404 for a default picture that is not in the store. The %2F in that
  // last link is a slash within the file name.
  it('refuses to delete another user’s picture, or one of another host', async () => {
    const url = await upload(`${bob.uid}_his.png`, bob);
    const res = await call('/deletePhoto', { img: url });
    expect(res.status).toBe(403);
    expect(t.cloud.files.get(`${bob.uid}_his.png`)).not.toBeNull();
    expect((await call('/deletePhoto', { img: 'https://elsewhere.example/x.png' })).status).toBe(400);
    expect(
      (await call('/deletePhoto', { img: `${HOST}brimlet%2Fbrimlet-default.jpg?alt=media` })).status,
    ).toBe(404);
  });
});

describe('/checkDailyFeedDate', () => {
  const DAY = 86_400_000;
  // The extra second in the request puts each time slightly earlier: 7 gives seven days and one
  // second ago, still hot, and 8.5 is past the limit. With -1 the time lies almost a day ahead,
  // and a future date is cold.
  it.each([
    ['today', 0, 'hot'],
    ['a week ago', 7, 'hot'],
    ['eight days ago', 8.5, 'cold'],
    ['tomorrow', -1, 'cold'],
  ])('calls the day of %s %s', async (_name, daysAgo, answer) => {
    const res = await call('/checkDailyFeedDate', { createdAt: Date.now() - daysAgo * DAY - 1000 });
    expect(res).toEqual({ status: 200, body: answer });
  });

  // A missing date, a text and a negative number are refused rather than answered with 'cold'.
  it.each([[{}], [{ createdAt: 'yesterday' }], [{ createdAt: -5 }]])('refuses the body %j', async (body) => {
    expect((await call('/checkDailyFeedDate', body)).status).toBe(400);
  });
});

describe('/checkTodayDate', () => {
  it('answers the server time in milliseconds', async () => {
    // The server runs on the same clock, so its answer must fall between the readings taken before
    // and after the call.
    const before = Date.now();
    const res = await call('/checkTodayDate', undefined);
    expect(res.status).toBe(200);
    expect(res.body).toBeGreaterThanOrEqual(before);
    expect(res.body).toBeLessThanOrEqual(Date.now());
  });
});

describe('/deleteAccount', () => {
  it('refuses a body token of another account and deletes nothing', async () => {
    // This Carol is a new account that hides the shared one within the test.
    const carol = await t.signUp('carol@example.com');
    docs.set(carol.uid, { id: carol.uid });
    // The header names Alice and the body Carol. Neither may be deleted when they disagree, so the
    // documents of both are checked.
    const res = await call('/deleteAccount', { token: carol.idToken }, alice.idToken);
    expect(res.status).toBe(403);
    expect(docs.has(carol.uid)).toBe(true);
    expect(docs.has(alice.uid)).toBe(true);
    expect(t.cloud.auth.account(carol.uid)).not.toBeNull();
  });

  it('deletes nothing and does not blame the token when the token check itself fails', async () => {
    const erin = await t.signUp('erin@example.com');
    docs.set(erin.uid, { id: erin.uid });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Taken before the spy replaces the method, and bound because it is called later as a plain
    // function and would lose its object.
    const original = t.cloud.auth.verifyIdToken.bind(t.cloud.auth);
    // The caller's token is checked first, the body's second.
    jest
      .spyOn(t.cloud.auth, 'verifyIdToken')
      .mockImplementationOnce(original)
      .mockRejectedValueOnce(new Error('SQLITE_BUSY: database is locked'));
    try {
      const res = await call('/deleteAccount', { token: erin.idToken }, erin.idToken);
      // A locked database says nothing about the token, so the answer is a server error and not a
      // 401 or 403 that would send the user to sign in again.
      expect(res.status).toBe(500);
    } finally {
      // Runs even when a check fails; otherwise console.error would stay silent for the tests that
      // follow.
      jest.restoreAllMocks();
    }
    expect(docs.has(erin.uid)).toBe(true);
    expect(t.cloud.auth.account(erin.uid)).not.toBeNull();
  });

  it('deletes the caller’s account and documents; the old token stops working', async () => {
    const dave = await t.signUp('dave@example.com');
    docs.set(dave.uid, { id: dave.uid });
    const res = await call('/deleteAccount', { token: dave.idToken }, dave.idToken);
    expect(res).toEqual({ status: 200, body: { deleted: true } });
    expect(docs.has(dave.uid)).toBe(false);
    const signIn = await t.post(t.web('/auth/signIn'), {
      email: 'dave@example.com',
      password: 'secret-pass',
    });
    // The right password is used, so this code shows that the account itself is gone.
    expect(signIn.body.error.code).toBe('auth/user-not-found');
    // The token has not been changed or replaced; it is refused because its account no longer
    // exists.
    expect((await call('/checkTodayDate', undefined, dave.idToken)).status).toBe(401);
  });
});

describe('access to the backend', () => {
  it.each([
    '/sendNotification',
    '/sendNotificationMatch',
    '/sendNotificationLikedFeed',
    '/sendNotificationFollowing',
    '/checkImage',
    '/deletePhoto',
    '/checkTodayDate',
    '/deleteAccount',
  ])('%s needs an ID token', async (path) => {
    const before = pushCount();
    // The body holds a valid token, which must not stand in for the missing header, least of all
    // on /deleteAccount. The last check makes sure that Alice's account survived.
    const res = await call(path, { img: `${HOST}x.png`, token: alice.idToken }, null);
    expect(res.status).toBe(401);
    expect(pushCount()).toBe(before);
    expect(t.cloud.auth.account(alice.uid)).not.toBeNull();
  });

  it('allows the web app’s origin, and only it, to call from a browser', async () => {
    // Sends the preflight that a browser makes before a cross-origin POST with an Authorization
    // header.
    const preflight = (origin: string) =>
      fetch(t.backend('/checkTodayDate'), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const ok = await preflight('http://localhost:8080');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect(ok.headers.get('access-control-allow-headers')).toContain('Authorization');
    const other = await preflight('https://evil.example');
    // Without this header the browser does not let the other site's page make the call.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
