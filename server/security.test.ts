// Attacks on the cloud as a signed-in user would make them: reading what the rules hide, writing
// what only the system writes, escaping the file store, outliving a token.
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { TOKEN_EXPIRED_CLOSE } from '../src/shared/db/socket';
import { eventually, startTestCloud, type TestCloud } from './testCloud';

type Account = { uid: string; idToken: string };

/**
 * Eight signature bytes and one letter: no real image, yet enough for the upload route, which
 * answers 201 for it below.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('x')]);
const bearer = (a: Account) => ({ Authorization: `Bearer ${a.idToken}` });

let t: TestCloud;
let ann: Account;
let ben: Account;

beforeAll(async () => {
  t = await startTestCloud();
  ann = await t.signUp('ann@example.com');
  ben = await t.signUp('ben@example.com');
  // Each account writes with its own token. Ben's list holds Ann's uid and Ann's is empty, so one
  // probe below asks about an entry that is really there.
  for (const [who, blocks] of [
    [ann, []],
    [ben, [ann.uid]],
  ] as const) {
    // These four profile fields are the exact state that the refused writes further down must
    // leave behind, so the two places change together.
    const { status } = await t.post(
      t.web('/db/commit'),
      {
        writes: [
          { kind: 'set', path: ['users', who.uid], data: { id: who.uid, firstName: 'N', gold: 0, roses: 0 } },
          { kind: 'set', path: ['blockedUsers', who.uid], data: { list: [...blocks] } },
        ],
      },
      bearer(who),
    );
    expect(status).toBe(200);
  }
});
afterAll(() => t.stop());

/** Opens a listener socket as `who` and returns the first answer to one listen message. */
async function listenOnce(who: Account, listen: Record<string, unknown>): Promise<Record<string, unknown>> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/db/listen`);
  try {
    return await new Promise((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: who.idToken })));
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString());
        // Everything other than `ready` settles the promise, a refusal as much as a result, so
        // callers must look at `t` themselves. Later messages change nothing, as a promise settles
        // once.
        if (msg.t === 'ready') ws.send(JSON.stringify({ t: 'listen', id: 1, ...listen }));
        else resolve(msg);
      });
      ws.on('error', reject);
    });
  } finally {
    ws.close();
  }
}

describe('queries over documents the rules hide', () => {
  // Ben has blocked Ann; whether anyone blocked a given user must not show through a query's answer,
  // nor through the check its refusal names.
  const probes = [
    [
      'a block list entry that exists',
      'blockedUsers',
      { field: 'list', op: 'array-contains', value: '' },
      'no list rule',
    ],
    [
      'a block list entry that does not',
      'blockedUsers',
      { field: 'list', op: 'array-contains', value: 'nobody' },
      'no list rule',
    ],
    ['an unknown collection', 'secrets', { field: 'owner', op: '==', value: 'x' }, 'unknown collection'],
  ] as const;
  // The rows are built while the tests are collected, before `beforeAll` has signed Ann up, so her
  // uid can only be put in here, when a test runs. The first row then asks for Ann's uid, which
  // Ben's list holds; `nobody` and `x` pass unchanged.
  const spec = (collection: string, filter: (typeof probes)[number][2]) => ({
    collection: [collection],
    filters: [{ ...filter, value: filter.value === '' ? ann.uid : filter.value }],
  });

  it.each(probes)('refuses a query for %s the same way', async (_name, collection, filter, check) => {
    const res = await t.post(t.web('/db/query'), { query: spec(collection, filter) }, bearer(ann));
    expect(res.status).toBe(403);
    // Present or absent, the entry gives the same text: both block list rows expect `Permission
    // denied on "blockedUsers": no list rule.`, so the answer tells Ann nothing.
    expect(res.body.error).toMatchObject({
      code: 'permission-denied',
      message: `Permission denied on "${collection}": ${check}.`,
    });
  });

  it.each(probes)('refuses a live query for %s the same way', async (_name, collection, filter, check) => {
    expect(await listenOnce(ann, { query: spec(collection, filter) })).toMatchObject({
      t: 'fail',
      id: 1,
      code: 'permission-denied',
      message: `Querying ${collection} is not allowed: ${check}.`,
    });
  });

  it('still answers queries over public profiles, and their listeners', async () => {
    const query = { collection: ['users'], filters: [{ field: 'firstName', op: '==', value: 'N' }] };
    const res = await t.post(t.web('/db/query'), { query }, bearer(ann));
    expect(res.status).toBe(200);
    // The two profiles from the setup, both named N. Another test that stores such a profile in
    // this cloud would change the count.
    expect(res.body.docs).toHaveLength(2);
    expect(await listenOnce(ann, { query })).toMatchObject({ t: 'query', id: 1 });
  });
});

describe('connections one account holds', () => {
  /** Signs a listener socket in as `who`; resolves with it once ready, or with its close code. */
  function connect(who: Account): Promise<WebSocket | number> {
    const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/db/listen`);
    return new Promise((resolve) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: who.idToken })));
      ws.on('message', (raw) => {
        if (JSON.parse(raw.toString()).t === 'ready') resolve(ws);
      });
      // A connection turned away before `ready` resolves with its close code, so callers tell the
      // cases apart by type. A close after `ready` is ignored, the promise being settled.
      ws.on('close', (code) => resolve(code));
    });
  }
  // The handler is attached before `close()` is called, so the event can't be missed. Sockets
  // passed in must still be open: one already closed emits no second event, and the wait wouldn't
  // end. Numbers become false, which `Promise.all` passes through.
  const closeAll = (sockets: (WebSocket | number)[]) =>
    Promise.all(
      sockets.map((s) => typeof s !== 'number' && new Promise((resolve) => s.once('close', resolve).close())),
    );

  it('are bounded, so listeners cannot pile up without end, and free up when closed', async () => {
    // 32 is the default of MAX_CONNECTIONS_PER_ACCOUNT, so these fill Ann's allowance exactly and
    // the next one is the first too many.
    const sockets = await Promise.all(Array.from({ length: 32 }, () => connect(ann)));
    try {
      expect(sockets.every((s) => typeof s !== 'number')).toBe(true);
      // Told to come back later, which the client does with a growing pause.
      expect(await connect(ann)).toBe(1013);
      const other = await connect(ben);
      expect(typeof other).not.toBe('number');
      // `pop` also takes the socket out of the array, so the `finally` block doesn't wait for a
      // close that has already happened.
      await closeAll([other, sockets.pop()!]);
      // The cloud hears of a close a moment after the client (from its socket process): until
      // then a new connection is told to come back later, as the client then does.
      const again = await eventually(
        () => connect(ann),
        (s) => typeof s !== 'number',
      );
      expect(typeof again).not.toBe('number');
      sockets.push(again);
    } finally {
      await closeAll(sockets);
    }
  });
});

describe('fields only the system writes', () => {
  // A function, like the writes in each row, because `ann` is still unset when the table is built.
  const own = () => ['users', ann.uid];
  it.each([
    ['an update', () => [{ kind: 'update', path: own(), data: { gold: 50 } }]],
    ['an increment', () => [{ kind: 'update', path: own(), data: { gold: { $op: 'increment', n: 50 } } }]],
    ['a merge', () => [{ kind: 'set', path: own(), merge: true, data: { roses: 3 } }]],
    ['a set dropping the field', () => [{ kind: 'set', path: own(), data: { id: ann.uid, firstName: 'N' } }]],
    ['a field delete', () => [{ kind: 'update', path: own(), data: { gold: { $op: 'delete' } } }]],
    ['a nested path into the field', () => [{ kind: 'update', path: own(), data: { 'isVerified.x': true } }]],
    [
      'a batch whose second write does it',
      () => [
        { kind: 'update', path: own(), data: { bio: 'hi' } },
        { kind: 'update', path: own(), data: { eloScore: { $op: 'increment', n: 1 } } },
      ],
    ],
    [
      'a delete and re-create',
      () => [
        { kind: 'delete', path: own() },
        { kind: 'set', path: own(), data: { id: ann.uid, gold: 999 } },
      ],
    ],
  ])('refuses %s and writes nothing', async (_name, writes) => {
    const res = await t.post(t.web('/db/commit'), { writes: writes() }, bearer(ann));
    expect(res.status).toBe(403);
    const after = await t.post(t.web('/db/get'), { path: own() }, bearer(ann));
    // Compares the whole document, so a half-applied commit shows as well: in the batch row a
    // stored `bio` would fail here, and after the delete row the profile must still exist.
    expect(after.body.doc.data).toEqual({ id: ann.uid, firstName: 'N', gold: 0, roses: 0 });
  });
});

describe('file names', () => {
  const put = (raw: string, who: Account) =>
    fetch(t.web(`/files/${raw}`), {
      method: 'PUT',
      headers: { ...bearer(who), 'Content-Type': 'image/png' },
      body: PNG,
    });

  it.each([
    ['an encoded parent', '%2E%2E'],
    ['an encoded slash', `..%2F..%2Fkeys%2Fid-token-key.json`],
    ['an encoded backslash', '..%5Cx.png'],
    ['a control character', 'a%00.png'],
    ['a very long name', 'a'.repeat(5000)],
  ])('refuses %s', async (_name, raw) => {
    const res = await put(raw, ann);
    // Any of three refusals will do: bad request, not found or header too large. A 201, which a
    // stored picture gets, fails.
    expect([400, 404, 431]).toContain(res.status);
  });

  it("never replaces another user's picture, whatever the name's spelling", async () => {
    expect((await put('ben_1.png', ben)).status).toBe(201);
    expect((await put('ben_1.png', ann)).status).toBe(409);
    // `%62` is an escaped `b`, so this is ben_1.png again, and the 409 shows that the decoded name
    // is what counts.
    expect((await put('%62en_1.png', ann)).status).toBe(409);
    const served = await fetch(t.web('/files/ben_1.png'));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // Ann sent the same bytes as Ben, so the body alone can't show whose upload was kept; the
    // recorded uploader does.
    expect(t.cloud.files.get('ben_1.png')?.uploader).toBe(ben.uid);
  });
});

describe('cross-origin callers', () => {
  it('gives no other origin access to the answers', async () => {
    const res = await fetch(t.web('/db/query'), {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a socket outliving its token', () => {
  // A cloud of its own, so the four-second tokens don't cut off Ann and Ben in the shared one.
  let short: TestCloud;
  beforeAll(async () => {
    // Long enough that a loaded machine still signs up and connects before the token ends.
    short = await startTestCloud({ ID_TOKEN_SECONDS: '4' });
  });
  afterAll(() => short.stop());

  it.each(['/push', '/db/listen'])('%s closes when the token expires', async (path) => {
    // The path's length keeps the addresses apart: 5 for /push and 10 for /db/listen, giving exp5
    // and exp10.
    const who = await short.signUp(`exp${path.length}@example.com`);
    const ws = new WebSocket(`ws://127.0.0.1:${short.cloud.port}${path}`);
    const events: string[] = [];
    const closed = new Promise<number>((resolve) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: who.idToken })));
      ws.on('message', (raw) => events.push(JSON.parse(raw.toString()).t));
      ws.on('close', (code) => resolve(code));
    });
    // Tokens last four seconds, so 30 leaves ample room; past that the race yields `open`, and the
    // test fails on the code instead of waiting for a close.
    const code = await Promise.race([closed, new Promise((r) => setTimeout(() => r('open'), 30_000))]);
    if (code === 'open') ws.close();
    expect(events).toEqual(['ready']);
    expect(code).toBe(TOKEN_EXPIRED_CLOSE);
  });
});

describe('a cloud that is not local', () => {
  it('serves none of the local pages and keeps its files to itself', async () => {
    // A data folder made beforehand with the usual open mode.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-open-'));
    // `mkdtempSync` makes a folder for its owner alone, so without this the mode check at the end
    // would pass even if the cloud never tightened anything.
    chmodSync(dataDir, 0o755);
    const remote = await startTestCloud({ LOCAL_MODE: 'false', DATA_DIR: dataDir });
    try {
      for (const [method, page] of [
        ['GET', '/outbox/mail'],
        ['GET', '/outbox/mail.json'],
        ['GET', '/outbox/push'],
        ['GET', '/outbox/push.json'],
        ['GET', '/facebook/login?origin=http%3A%2F%2Flocalhost%3A8080'],
        ['POST', '/facebook/login'],
      ]) {
        const res = await fetch(remote.web(page), {
          method,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: method === 'POST' ? 'origin=http%3A%2F%2Flocalhost%3A8080&firstName=Eve' : undefined,
        });
        // Method and page stand on both sides so that a failure names the route.
        expect([method, page, res.status]).toEqual([method, page, 404]);
      }
      // Password hashes and the mails' one-time links live in these files.
      expect(statSync(dataDir).mode & 0o077).toBe(0);
    } finally {
      // The cloud stops first, as the next line deletes the folder it works in.
      await remote.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
