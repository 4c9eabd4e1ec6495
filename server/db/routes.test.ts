/*
 * Drives one running cloud over HTTP, over raw WebSockets and through the app's database client,
 * and checks what is refused, with which code, and what is delivered to whom. The cloud, the
 * accounts ann and ben and two bad tokens for ann are set up once, before the tests. Stored data
 * lives on from test to test, so a changed name or field stays for the tests after it unless it is
 * put back. The raw helpers check the wire format itself; the client tests check what the app sees
 * of the same refusals and changes.
 */
import { decodeJwt, generateKeyPair, SignJWT } from 'jose';
import WebSocket from 'ws';
import { createCloudBackend } from '../../src/platform/db/cloud';
import type { Json, StoredDoc } from '../../src/shared/db/protocol';
import { loadSigningKeys } from '../auth/keys';
import { startTestCloud, type TestCloud } from '../testCloud';

let t: TestCloud;
let ann: { uid: string; idToken: string };
let ben: { uid: string; idToken: string };
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A token for ann with the cloud's own claims, signed by `key`, expiring at `exp`. */
async function tokenFor(uid: string, key: CryptoKey, kid: string, exp: number): Promise<string> {
  // Issuer, audience and email are copied from a genuine token, so that a refusal can come only
  // from what the caller varies: the signing key or the expiry.
  const claims = decodeJwt(ann.idToken);
  return new SignJWT({ email: claims.email })
    .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
    .setSubject(uid)
    .setIssuer(String(claims.iss))
    .setAudience(claims.aud as string)
    .setIssuedAt(exp - 3600)
    .setExpirationTime(exp)
    .sign(key);
}

/**
 * Both are filled in by `beforeAll`, so a table built while the tests are being declared must read
 * them through a function.
 */
let expired: string;
let forged: string;

beforeAll(async () => {
  // The limit is low enough for the oversized case, with its 30,000-character text, to pass it,
  // while the other bodies stay well below.
  t = await startTestCloud({ MAX_JSON_BYTES: '20000' });
  ann = await t.signUp('ann@example.com');
  ben = await t.signUp('ben@example.com');
  // Read from the cloud's own data directory, so a token signed here carries a signature the cloud
  // accepts.
  const keys = await loadSigningKeys(t.dataDir);
  // Token times count in seconds, `Date.now()` in milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Properly signed but a minute past its end: with `exp` at now - 60, it counts as issued at now
  // - 3660.
  expired = await tokenFor(ann.uid, keys.privateKey, keys.kid, now - 60);
  const other = await generateKeyPair('ES256');
  // Names the cloud's key id but is signed with another key, and has an hour left, so only the
  // signature check can refuse it.
  forged = await tokenFor(ann.uid, other.privateKey, keys.kid, now + 3600);
  for (const [who, gender, name] of [
    [ann, 'Female', 'Ann'],
    [ben, 'Male', 'Ben'],
  ] as const) {
    // Each account writes its own documents with its own token, as the access rules ask. The
    // genders matter later: the live query filters on Female, so it starts with ann alone.
    const { status } = await t.post(
      t.web('/db/commit'),
      {
        writes: [
          { kind: 'set', path: ['users', who.uid], data: { id: who.uid, firstName: name, gender, gold: 0 } },
          { kind: 'set', path: ['blockedUsers', who.uid], data: { list: [] } },
        ],
      },
      bearer(who.idToken),
    );
    // Checked here so that failed seeding shows up at once and not as odd results in later tests.
    expect(status).toBe(200);
  }
});

afterAll(async () => {
  await t.stop();
});

/**
 * A snapshot of the users and ann's own block list, taken before and after the bad requests to
 * show that none of them wrote. Ben's block list is not in it, since ann may not read it.
 */
async function everything(): Promise<StoredDoc[]> {
  const users = await t.post(
    t.web('/db/query'),
    { query: { collection: ['users'], filters: [] } },
    bearer(ann.idToken),
  );
  const own = await t.post(t.web('/db/get'), { path: ['blockedUsers', ann.uid] }, bearer(ann.idToken));
  return [...users.body.docs, own.body.doc];
}

describe('HTTP refusals', () => {
  // Sends the body as the exact text given, which malformed JSON needs. A GET goes without one
  // because `fetch` throws on a GET with a body, and an empty answer is returned as null.
  async function raw(path: string, body: string, headers: Record<string, string>, method = 'POST') {
    const res = await fetch(t.web(path), { method, headers, body: method === 'GET' ? undefined : body });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  it('answers every kind of bad request with a 4xx JSON error and writes nothing', async () => {
    const before = await everything();
    const json = { 'Content-Type': 'application/json' };
    const asAnn = { ...json, ...bearer(ann.idToken) };
    const commit = (writes: unknown, extra: object = {}) => JSON.stringify({ writes, ...extra });
    // A write of ann's own document that the cases bend in one way at a time. Had one been let
    // through, the name "Changed" would show in the final snapshot.
    const setAnn = {
      kind: 'set',
      path: ['users', ann.uid],
      data: { id: ann.uid, firstName: 'Changed', gender: 'Female', gold: 0 },
    };
    // Each row holds a name, path, body, headers, and the expected status and error code. The rows
    // go from tokens over the form of the request to access rights and the state of the data. In
    // the batch row the first write concerns ann's own document and the second deletes ben's: if
    // the cloud applied writes one by one, the first would remain and show in the final snapshot.
    const cases: [string, string, string, Record<string, string>, number, string][] = [
      ['no token', '/db/commit', commit([setAnn]), json, 401, 'unauthenticated'],
      [
        'not a bearer token',
        '/db/commit',
        commit([setAnn]),
        { ...json, Authorization: `Basic ${ann.idToken}` },
        401,
        'unauthenticated',
      ],
      [
        'expired token',
        '/db/commit',
        commit([setAnn]),
        { ...json, ...bearer(expired) },
        401,
        'auth/id-token-expired',
      ],
      [
        'forged token',
        '/db/commit',
        commit([setAnn]),
        { ...json, ...bearer(forged) },
        401,
        'auth/invalid-id-token',
      ],
      ['malformed JSON', '/db/commit', '{"writes": [', asAnn, 400, 'invalid-json'],
      [
        'not JSON',
        '/db/commit',
        'writes=1',
        { ...bearer(ann.idToken), 'Content-Type': 'text/plain' },
        415,
        'unsupported-media-type',
      ],
      [
        'path as a text',
        '/db/get',
        JSON.stringify({ path: `users/${ben.uid}` }),
        asAnn,
        400,
        'invalid-argument',
      ],
      ['empty segment', '/db/get', JSON.stringify({ path: ['users', ''] }), asAnn, 400, 'invalid-argument'],
      [
        'segment holding "/"',
        '/db/commit',
        commit([{ ...setAnn, path: ['users', `${ann.uid}/x`] }]),
        asAnn,
        400,
        'invalid-argument',
      ],
      [
        'collection path for a document',
        '/db/get',
        JSON.stringify({ path: ['users'] }),
        asAnn,
        400,
        'invalid-argument',
      ],
      [
        'unknown operator',
        '/db/query',
        JSON.stringify({ query: { collection: ['users'], filters: [{ field: 'gold', op: '>', value: 1 }] } }),
        asAnn,
        400,
        'invalid-argument',
      ],
      [
        'limit of the wrong type',
        '/db/query',
        JSON.stringify({ query: { collection: ['users'], filters: [], limit: '10' } }),
        asAnn,
        400,
        'invalid-argument',
      ],
      ['writes not a list', '/db/commit', commit({ 0: setAnn }), asAnn, 400, 'invalid-argument'],
      ['no writes', '/db/commit', commit([]), asAnn, 400, 'invalid-argument'],
      [
        'unknown write kind',
        '/db/commit',
        commit([{ ...setAnn, kind: 'replace' }]),
        asAnn,
        400,
        'invalid-argument',
      ],
      [
        'reserved key',
        '/db/commit',
        commit([{ ...setAnn, data: { ...setAnn.data, $op: 'x' } }]),
        asAnn,
        400,
        'invalid-argument',
      ],
      [
        'precondition version of the wrong type',
        '/db/commit',
        commit([setAnn], { preconditions: [{ path: ['users', ann.uid], version: 'latest' }] }),
        asAnn,
        400,
        'invalid-argument',
      ],
      [
        'oversized body',
        '/db/commit',
        commit([{ ...setAnn, data: { ...setAnn.data, bio: 'x'.repeat(30_000) } }]),
        asAnn,
        413,
        'payload-too-large',
      ],
      [
        "another user's document",
        '/db/commit',
        commit([{ kind: 'update', path: ['users', ben.uid], data: { firstName: 'Mallory' } }]),
        asAnn,
        403,
        'permission-denied',
      ],
      [
        'a system field of the own document',
        '/db/commit',
        commit([{ kind: 'update', path: ['users', ann.uid], data: { gold: 1000 } }]),
        asAnn,
        403,
        'permission-denied',
      ],
      [
        'a batch with one refused write',
        '/db/commit',
        commit([setAnn, { kind: 'delete', path: ['blockedUsers', ben.uid] }]),
        asAnn,
        403,
        'permission-denied',
      ],
      [
        "reading another's block list",
        '/db/get',
        JSON.stringify({ path: ['blockedUsers', ben.uid] }),
        asAnn,
        403,
        'permission-denied',
      ],
      [
        'a query returning what the caller may not read',
        '/db/query',
        JSON.stringify({ query: { collection: ['blockedUsers'], filters: [] } }),
        asAnn,
        403,
        'permission-denied',
      ],
      [
        'a precondition on what the caller may not read',
        '/db/commit',
        commit([setAnn], { preconditions: [{ path: ['blockedUsers', ben.uid], version: null }] }),
        asAnn,
        403,
        'permission-denied',
      ],
      [
        'update of a missing document',
        '/db/commit',
        commit([{ kind: 'update', path: ['users', 'nobody'], data: { x: 1 } }]),
        asAnn,
        404,
        'not-found',
      ],
      [
        'precondition on a version not current',
        '/db/commit',
        commit([setAnn], { preconditions: [{ path: ['users', ann.uid], version: 0 }] }),
        asAnn,
        409,
        'aborted',
      ],
      ['unknown database path', '/db/drop', '{}', asAnn, 404, 'not-found'],
    ];
    for (const [name, path, body, headers, status, code] of cases) {
      const res = await raw(path, body, headers);
      // The name is part of both objects, so a failure says which row it came from.
      expect({ name, status: res.status, code: res.body?.error?.code }).toEqual({ name, status, code });
      expect(typeof res.body.error.message).toBe('string');
    }
    expect((await raw('/db/get', '', bearer(ann.idToken), 'GET')).status).toBe(405);
    // Compared once after all the rows, so a partial write by any of them is caught here.
    expect(await everything()).toEqual(before);
  });
});

/** A raw socket that records what the cloud says and how it closes. */
function socket(): Promise<{
  ws: WebSocket;
  send: (msg: unknown) => void;
  next: () => Promise<Record<string, unknown>>;
  closed: Promise<number>;
}> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/db/listen`);
  // At most one of the two lists holds anything: a message goes to the oldest waiting `next()`,
  // and is kept in the inbox only when nobody waits. This keeps the messages in the order of
  // arrival.
  const inbox: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    const w = waiting.shift();
    if (w) w(msg);
    else inbox.push(msg);
  });
  // Listened for from the start, so a close that comes before the test awaits it is not lost.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Matters only until the socket opens; after that the promise is settled and a rejection
    // changes nothing.
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        // Text goes out unchanged, so that a test can send broken JSON; anything else is encoded
        // first.
        send: (msg) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)),
        // Takes a message already received first. With none, the promise stays pending until one
        // comes, so a missing answer ends in the test's timeout.
        next: () => (inbox.length ? Promise.resolve(inbox.shift()!) : new Promise((r) => waiting.push(r))),
        closed,
      }),
    );
  });
}

describe('WebSocket refusals', () => {
  // The rows with tokens are functions because the table is built when the tests are declared,
  // before `beforeAll` has signed anyone up. An expired token gets a close code of its own, 4001,
  // so that a client can tell it from the refusals closed with 4003.
  it.each([
    ['a first message without a token', [{ t: 'listen', id: 1, doc: ['users', 'x'] }], 4003],
    ['a forged token', () => [{ t: 'auth', token: forged }], 4003],
    [
      'an expired token (the client comes back with a fresh one)',
      () => [{ t: 'auth', token: expired }],
      4001,
    ],
    ['malformed JSON after signing in', () => [{ t: 'auth', token: ann.idToken }, '{"t":'], 4003],
    [
      'an unknown message',
      () => [
        { t: 'auth', token: ann.idToken },
        { t: 'drop', id: 1 },
      ],
      4003,
    ],
  ] as [string, unknown[] | (() => unknown[]), number][])('closes on %s', async (_name, messages, code) => {
    const s = await socket();
    // Sent back to back without waiting for answers, so the broken message may arrive while the
    // token is still being checked.
    for (const m of typeof messages === 'function' ? messages() : messages) s.send(m);
    expect(await s.closed).toBe(code);
  });

  it('refuses one listener or commit and keeps the connection', async () => {
    const s = await socket();
    s.send({ t: 'auth', token: ann.idToken });
    // Sent before the token is checked: it waits for that rather than being refused.
    s.send({ t: 'listen', id: 7, doc: ['users', ann.uid] });
    // The order is part of the check: the early listener is answered only after `ready`.
    expect(await s.next()).toEqual({ t: 'ready' });
    expect(await s.next()).toMatchObject({ t: 'doc', id: 7, doc: { data: { firstName: 'Ann' } } });
    // The whole message is compared for denials, since it names the path and the rule; for invalid
    // arguments only the code is.
    const denied = (message: string) => ({ code: 'permission-denied', message });
    const cases: [unknown, object][] = [
      [
        { t: 'listen', id: 1, doc: ['blockedUsers', ben.uid] },
        denied(`Reading blockedUsers/${ben.uid} is not allowed: not the caller's block list.`),
      ],
      [{ t: 'listen', id: 2, doc: ['users', 'a/b'] }, { code: 'invalid-argument' }],
      [
        { t: 'listen', id: 3, query: { collection: ['users'], filters: [], limit: 0 } },
        { code: 'invalid-argument' },
      ],
      [
        { t: 'listen', id: 4, query: { collection: ['blockedUsers'], filters: [] } },
        denied('Querying blockedUsers is not allowed: no list rule.'),
      ],
    ];
    for (const [msg, error] of cases) {
      s.send(msg);
      // The answer carries the id of the refused listener, so a client with several open knows
      // which one failed.
      expect(await s.next()).toMatchObject({ t: 'fail', id: (msg as { id: number }).id, ...error });
    }
    // A refused commit comes back as a `result` holding an error, not as the `fail` that listeners
    // get.
    s.send({
      t: 'commit',
      id: 9,
      writes: [{ kind: 'update', path: ['users', ben.uid], data: { firstName: 'M' } }],
    });
    expect(await s.next()).toMatchObject({ t: 'result', id: 9, error: { code: 'permission-denied' } });
    // After five refusals on this socket a permitted listener is still served, which shows that
    // the connection was kept.
    s.send({ t: 'listen', id: 5, doc: ['users', ben.uid] });
    expect(await s.next()).toMatchObject({ t: 'doc', id: 5, doc: { data: { firstName: 'Ben' } } });
    s.ws.close();
  });
});

describe('a token check that fails', () => {
  // The accounts database failing under the check, for the next call only.
  function checkFails() {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next call rejects; after it the spy passes calls on to the real method, which the
    // second attempt in each test relies on.
    return jest
      .spyOn(t.cloud.auth, 'verifyIdToken')
      .mockRejectedValueOnce(new Error('SQLITE_BUSY: database is locked'));
  }

  // Puts back both the token check and `console.error`, which `checkFails` silences.
  afterEach(() => jest.restoreAllMocks());

  it('answers a request with a 503 to try again, not a refusal of the token', async () => {
    checkFails();
    const path = ['users', ann.uid];
    expect(await t.post(t.web('/db/get'), { path }, bearer(ann.idToken))).toMatchObject({
      status: 503,
      body: { error: { code: 'unavailable' } },
    });
    // The same token is accepted on the second try, so the failure was not held against it.
    expect(await t.post(t.web('/db/get'), { path }, bearer(ann.idToken))).toMatchObject({
      status: 200,
      body: { doc: { data: { firstName: 'Ann' } } },
    });
  });

  it('closes a socket with the code to come back later, which the client retries', async () => {
    checkFails();
    const s = await socket();
    s.send({ t: 'auth', token: ann.idToken });
    expect(await s.next()).toMatchObject({ t: 'error', code: 'unavailable' });
    // 1013 is the WebSocket close code for "try again later", unlike 4001 and 4003, which speak
    // about the token. The error message comes first, then the close.
    expect(await s.closed).toBe(1013);
    const again = await socket();
    again.send({ t: 'auth', token: ann.idToken });
    expect(await again.next()).toEqual({ t: 'ready' });
    again.ws.close();
  });
});

describe('live listeners through the cloud backend', () => {
  const opened: { close(): void }[] = [];
  // Creates a client for one account and notes it for closing, so that a test that fails halfway
  // leaves no socket open. The short backoff keeps reconnects within a test's time.
  const backend = (who: { idToken: string }) => {
    const db = createCloudBackend({
      baseUrl: t.web(''),
      getIdToken: async () => who.idToken,
      WebSocket: WebSocket as never,
      minBackoffMs: 20,
      maxBackoffMs: 200,
    });
    opened.push(db);
    return db;
  };
  // Open sockets would hold the cloud's shutdown.
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so the next test starts with none.
    // Clients a test has closed itself are closed a second time here.
    for (const db of opened.splice(0)) db.close();
  });

  // Collects what a listener delivers and lets a test wait for a number of deliveries. There is a
  // single `wake` slot, so only one `count` may be waiting on a recorder at a time.
  function recorder<T>() {
    const seen: T[] = [];
    let wake: (() => void) | null = null;
    return {
      seen,
      // Does not use `this`, so it can be handed over bare as a listener, as in `docs.push`.
      push: (v: T) => {
        seen.push(v);
        wake?.();
      },
      /** Waits until `n` deliveries have come. */
      async count(n: number) {
        // Returns the live list itself, which may hold more than `n` entries; comparing it whole
        // therefore also catches deliveries too many.
        const until = Date.now() + 15_000;
        while (seen.length < n && Date.now() < until) await new Promise<void>((r) => (wake = r));
        return seen;
      },
    };
  }

  it('delivers the current state, then each change that touches the query, and nothing else', async () => {
    const annDb = backend(ann);
    const benDb = backend(ben);
    const names = recorder<string[]>();
    const stop = annDb.listenQuery(
      {
        collection: ['users'],
        filters: [{ field: 'gender', op: '==', value: 'Female' }],
        orderBy: { field: 'firstName', direction: 'asc' },
        limit: 2,
      },
      (docs) => names.push(docs.map((d) => String(d.data.firstName))),
      (err) => names.push([`error ${err.code}`]),
    );
    const benDoc = recorder<string | null>();
    const stopDoc = annDb.listenDoc(
      ['users', ben.uid],
      (doc) => benDoc.push(doc ? String(doc.data.firstName) : null),
      (err) => benDoc.push(`error ${err.code}`),
    );
    // Waits for the first state before anything is written, so the later deliveries can be laid
    // against the writes one by one.
    expect(await names.count(1)).toEqual([['Ann']]);
    const cat = await t.signUp('cat@example.com');
    const catDb = backend(cat);
    // Each change goes through the client of the account that owns the document, because another
    // user's write would be refused.
    const update = (db: typeof benDb, uid: string, data: { [key: string]: Json }) =>
      db.commit([{ kind: 'update', path: ['users', uid], data }]);
    await update(benDb, ben.uid, { gender: 'Female' });
    await update(benDb, ben.uid, { firstName: 'Abe' });
    // Sorts after the last of a full page, then changes there: the page stays as it is.
    await catDb.commit([
      { kind: 'set', path: ['users', cat.uid], data: { id: cat.uid, firstName: 'Zoe', gender: 'Female' } },
    ]);
    await update(catDb, cat.uid, { bio: 'hello' });
    // Cat moves from behind the page to its front, so "Ann" drops out of the limit of 2 and "Aaa",
    // "Abe" remain.
    await update(catDb, cat.uid, { firstName: 'Aaa' });
    // Ben no longer matches the filter, and the freed place is filled again from the stored
    // documents: "Ann" returns although her own document did not change.
    await update(benDb, ben.uid, { gender: 'Male' });
    // Four of the six writes change the page, and with the first state that makes five deliveries.
    // Cat's creation as "Zoe" sorts third, past the limit, and her bio changes nothing within the
    // page.
    expect(await names.count(5)).toEqual([
      ['Ann'],
      ['Ann', 'Ben'],
      ['Abe', 'Ann'],
      ['Aaa', 'Abe'],
      ['Aaa', 'Ann'],
    ]);
    // The first state and ben's three writes. The document listener reports each of them, so a
    // change of gender alone repeats the name.
    expect(await benDoc.count(4)).toEqual(['Ben', 'Ben', 'Abe', 'Abe']);
    // Nothing more comes.
    await new Promise((r) => setTimeout(r, 100));
    // The pause gives a late delivery time to arrive; a sixth one would fail here.
    expect(names.seen).toHaveLength(5);
    catDb.close();
    stop();
    stopDoc();
    annDb.close();
    benDb.close();
  });

  it('turns refusals into database errors with their codes and causes, over HTTP and over the socket', async () => {
    // Without a token the client reports `permission-denied`, whereas the raw HTTP request without
    // one was answered with the code `unauthenticated`.
    const signedOut = createCloudBackend({ baseUrl: t.web(''), getIdToken: async () => null });
    await expect(signedOut.getDoc(['users', ann.uid])).rejects.toMatchObject({ code: 'permission-denied' });
    // Captures the refusals that the cloud logs, which this test reads, and keeps them off the
    // console. The cloud runs in this same process, so its `console.warn` is the one replaced.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const db = backend(ann);
    // Run twice, first over HTTP and then with the socket open, so that both ways must give the
    // same errors.
    const cases = async () => {
      await expect(
        db.commit([{ kind: 'update', path: ['users', ben.uid], data: { firstName: 'Mallory' } }]),
      ).rejects.toMatchObject({
        code: 'permission-denied',
        message: `Permission denied on "users/${ben.uid}": field another user may not change.`,
      });
      await expect(
        db.commit([{ kind: 'update', path: ['users', 'nobody'], data: { firstName: 'M' } }]),
      ).rejects.toMatchObject({ code: 'not-found' });
      await expect(
        db.commit(
          [{ kind: 'update', path: ['users', ann.uid], data: { bio: 'x' } }],
          [{ path: ['users', ann.uid], version: 0 }],
        ),
      ).rejects.toMatchObject({ code: 'aborted' });
      await expect(db.runQuery({ collection: ['users'], filters: [], limit: -1 })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    };
    await cases();
    // The same once a listener has opened the socket, which then carries the commits.
    const first = recorder<void>();
    const stop = db.listenDoc(
      ['users', ann.uid],
      () => first.push(),
      () => {},
    );
    // The first delivery proves that the socket is up; without this wait the second round might
    // still go over HTTP.
    await first.count(1);
    await cases();
    stop();
    // Logged once each, with who, where and why, and never the token or what was written.
    const logged = warn.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Access refused: '));
    // Comes after the calls were read, because restoring the spy also clears its record.
    warn.mockRestore();
    const refusal = { uid: ann.uid, path: `users/${ben.uid}`, check: 'field another user may not change' };
    // Of the four cases only the write to ben's document is an access refusal. The missing
    // document, the stale version and the bad limit are not logged as such, so two rounds leave
    // two entries.
    expect(logged.map((l) => JSON.parse(l.slice('Access refused: '.length)))).toEqual([refusal, refusal]);
    expect(logged.join('\n')).not.toMatch(/Mallory|Bearer/);
    expect(logged.join('\n')).not.toContain(ann.idToken);
  });

  it("serves other users' documents without their private fields on every read path", async () => {
    const benDb = backend(ben);
    const annDb = backend(ann);
    const verifiedPicture = await t.picture(ben, `${ben.uid}_photo.png`);
    // The three fields that ann must not be served, set by ben on his own document.
    const secret = { email: 'ben@example.com', pushToken: 'ben-device', verifiedPicture };
    await benDb.commit([{ kind: 'update', path: ['users', ben.uid], data: secret }]);
    // Lists which of the secret fields are present. It goes by the key and not the value, so a
    // field served as null would still count as shown.
    const hidden = (data: { [key: string]: Json } | undefined) =>
      Object.keys(secret).filter((k) => data !== undefined && k in data);
    // Filters on the id, so the query finds ben's document alone and its first result can be
    // checked directly.
    const byBen = { collection: ['users'], filters: [{ field: 'id', op: '==' as const, value: ben.uid }] };

    expect(hidden((await annDb.getDoc(['users', ben.uid]))?.data)).toEqual([]);
    expect(hidden((await annDb.runQuery(byBen))[0].data)).toEqual([]);
    const docs = recorder<StoredDoc | null>();
    const stopDoc = annDb.listenDoc(['users', ben.uid], docs.push, () => {});
    const lists = recorder<StoredDoc[]>();
    const stopQuery = annDb.listenQuery(byBen, lists.push, () => {});
    // Both first states are awaited before ben writes, so the second delivery of each listener is
    // the one his change caused.
    await docs.count(1);
    await lists.count(1);
    await benDb.commit([{ kind: 'update', path: ['users', ben.uid], data: { bio: 'changed' } }]);
    // Four documents are checked: the first state and the change, from the document listener and
    // from the query listener. The change matters by itself, as it could be sent by another path
    // than the first state.
    for (const doc of [...(await docs.count(2)), ...(await lists.count(2)).map((l) => l[0])]) {
      expect(hidden(doc?.data)).toEqual([]);
    }
    expect(lists.seen[1][0].data.bio).toBe('changed');
    // The owner is served the whole document.
    expect(hidden((await benDb.getDoc(['users', ben.uid]))?.data)).toEqual(Object.keys(secret));
    // Nor can a query find an account by what it hides.
    await expect(
      annDb.runQuery({ collection: ['users'], filters: [{ field: 'email', op: '==', value: secret.email }] }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    stopDoc();
    stopQuery();
  });

  it('serves the next account on a fresh socket once a session ends, never as the one that left', async () => {
    // Read anew whenever the client asks for a token, so assigning it is enough to sign in the
    // other account.
    let who = ann;
    const db = createCloudBackend({
      baseUrl: t.web(''),
      getIdToken: async () => who.idToken,
      WebSocket: WebSocket as never,
    });
    // Noted by hand, since this client is not made by `backend`, so that it is closed even if the
    // test fails.
    opened.push(db);
    // Gives ann a private field that she is served herself, which makes it visible whose rights a
    // listener runs under.
    await db.commit([{ kind: 'update', path: ['users', ann.uid], data: { email: 'ann@example.com' } }]);
    const annSees = recorder<StoredDoc | null>();
    const stopAnn = db.listenDoc(['users', ann.uid], annSees.push, () => {});
    expect((await annSees.count(1))[0]?.data.email).toBe('ann@example.com');
    // Ann leaves within the time an idle socket is kept, and Ben signs in.
    stopAnn();
    // Ends ann's session before the account changes. A socket kept from her would stay signed in
    // as ann, and ben's listener on it would be sent her email.
    db.endSession();
    who = ben;
    // The same document as before, now listened to by ben: he must get the name but not the email.
    const benSees = recorder<StoredDoc | string | null>();
    const stop = db.listenDoc(['users', ann.uid], benSees.push, (err) => benSees.push(err.code));
    const [first] = await benSees.count(1);
    expect(first).toMatchObject({ data: { firstName: 'Ann' } });
    expect((first as StoredDoc).data.email).toBeUndefined();
    // His writes go out on that socket as his own.
    await db.commit([{ kind: 'update', path: ['users', ben.uid], data: { bio: 'mine' } }]);
    expect((await db.getDoc(['users', ben.uid]))?.data.bio).toBe('mine');
    stop();
  });

  it("settles a commit only after the committer's listeners have its result", async () => {
    const db = backend(ann);
    let latest: string | undefined;
    const first = recorder<void>();
    const stop = db.listenDoc(
      ['users', ann.uid],
      (doc) => {
        // Set directly in the listener, so that it always holds the newest delivered name.
        latest = String(doc?.data.firstName);
        first.push();
      },
      () => {},
    );
    // Makes sure that the listener is attached before the first commit, since the rule holds only
    // for listeners already there.
    await first.count(1);
    for (const name of ['One', 'Two', 'Three']) {
      await db.commit([{ kind: 'update', path: ['users', ann.uid], data: { firstName: name } }]);
      // Checked right after the commit, with no waiting in between. If the commit settled before
      // the delivery, `latest` would still hold the name before, such as "One" after writing
      // "Two".
      expect(latest).toBe(name);
    }
    // Puts back the name that other tests on this shared cloud expect.
    await db.commit([{ kind: 'update', path: ['users', ann.uid], data: { firstName: 'Ann' } }]);
    stop();
    db.close();
  });
});
