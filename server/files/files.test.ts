/*
 * Runs picture uploads and downloads over real HTTP against test clouds that live in the same
 * process, so a test can check the answer, the stored record and the data folder together. Each
 * group starts its own cloud with limits chosen for it: a small size limit for basic checks, a
 * tight byte quota for uploads in flight, and one 64 MiB picture for streaming. Within a group the
 * tests share that cloud and its files. A stored name cannot be taken again, so a new test needs
 * names of its own and, where bytes are counted, a fresh account.
 */
import { readdirSync, readlinkSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { cloudEngines, eventually, startTestCloud, startTestCloudOn, type TestCloud } from '../testCloud';

// Smallest valid pictures' leading bytes are enough: the store checks the signature.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png-body'),
]);
/**
 * These 13 bytes, like the 16 of PNG, exceed the 12 that `put` collects before judging the type,
 * so the picture is recognised while the body is still being read.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg-body')]);

let t: TestCloud;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };

beforeAll(async () => {
  t = await startTestCloud({ MAX_UPLOAD_BYTES: '4096' });
  alice = await t.signUp('alice@example.com');
  bob = await t.signUp('bob@example.com');
});
afterAll(() => t.stop());

/** node:http rather than fetch, which would resolve "%2E%2E" before sending. */
function upload(
  rawName: string,
  bytes: Buffer,
  token: string | null = alice.idToken,
  type = 'image/png',
): Promise<{ status: number; json: () => Promise<any> }> {
  // Any HTTP status resolves; only a failed connection rejects. The body is parsed when `json` is
  // called, so a test that looks at the status alone does not depend on it being JSON.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: t.cloud.port,
        method: 'PUT',
        path: `/files/${rawName}`,
        headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: async () => JSON.parse(Buffer.concat(chunks).toString()),
          }),
        );
      },
    );
    req.on('error', reject);
    // Ending with the whole body before any header has gone out lets node set Content-Length
    // itself. The load tests below flush their headers first and so must state a length or chunked
    // encoding.
    req.end(bytes);
  });
}

describe('the file store', () => {
  it('stores a picture under the name the app made and serves it at its public link', async () => {
    // The space and the é become %20 and %C3%A9 in the path, so the lookup by plain name at the
    // end shows that the cloud decoded the name before storing it.
    const name = `${alice.uid}_photo 1é.jpg`;
    const res = await upload(encodeURIComponent(name), JPEG, alice.idToken, 'image/jpeg');
    expect(res.status).toBe(201);
    const body = await res.json();
    // The link carries a fixed public host and port, not the port this cloud listens on, which is
    // why the fetch below builds its own address with `t.web`.
    expect(body.url).toBe(`http://localhost:8080/files/${encodeURIComponent(name)}?alt=media`);

    const served = await fetch(t.web(`/files/${encodeURIComponent(name)}?alt=media`));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    expect(t.cloud.files.get(name)?.uploader).toBe(alice.uid);
  });

  it('serves the default avatar', async () => {
    // The name ends in .jpg yet the answer is image/png: for a cloud picture `open` takes the type
    // from the leading bytes, not from the name.
    const res = await fetch(t.web('/files/brimlet%2Fbrimlet-default.jpg?alt=media'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  // The oversized picture is 16 + 5,000 = 5,016 bytes against a limit of 4,096, and the overlong
  // name is one character past 200. The cloud picture's name gets 400 rather than 409 because its
  // slash fails the name check, which comes before the check for taken names.
  it.each([
    ['a text file', 'notes.png', Buffer.from('hello, not a picture'), 415, 'storage/invalid-format'],
    [
      'a picture over the size limit',
      'big.png',
      Buffer.concat([PNG, Buffer.alloc(5000)]),
      413,
      'payload-too-large',
    ],
    ['a name with a slash', 'a%2Fb.png', PNG, 400, 'storage/invalid-name'],
    ['a name with a backslash', 'a%5Cb.png', PNG, 400, 'storage/invalid-name'],
    ['a parent-folder name', '%2E%2E', PNG, 400, 'storage/invalid-name'],
    ['a name with dots inside', 'x..png', PNG, 400, 'storage/invalid-name'],
    ['a name with a control character', 'a%00b.png', PNG, 400, 'storage/invalid-name'],
    ['a name with a newline', 'a%0Ab.png', PNG, 400, 'storage/invalid-name'],
    ['an overlong name', 'n'.repeat(201), PNG, 400, 'storage/invalid-name'],
    ['a badly encoded name', 'a%E0%A4%A.png', PNG, 400, 'invalid-path'],
    ['the name of a cloud picture', 'brimlet%2Fbrimlet-default.jpg', PNG, 400, 'storage/invalid-name'],
  ])('refuses %s and stores nothing', async (_what, rawName, bytes, status, code) => {
    // Every row is sent as image/png, the text file too, so the declared type cannot be what
    // decides the answer.
    const res = await upload(rawName, bytes);
    expect(res.status).toBe(status);
    expect((await res.json()).error.code).toBe(code);
    let decoded: string | null = null;
    try {
      // The badly encoded name throws here and leaves `decoded` null; there is then no plain name
      // to look up.
      decoded = decodeURIComponent(rawName);
    } catch {}
    if (decoded) expect(t.cloud.files.get(decoded)).toBeNull();
  });

  it('never replaces a stored file, whoever uploads under its name', async () => {
    const name = 'shared-name.png';
    expect((await upload(name, PNG, alice.idToken)).status).toBe(201);
    // Still a valid picture, so the taken name is the only ground for refusal, and its different
    // bytes would show up below if the stored file had been replaced.
    const other = Buffer.concat([PNG, Buffer.from('other')]);
    for (const token of [bob.idToken, alice.idToken]) {
      const res = await upload(name, other, token);
      expect(res.status).toBe(409);
      expect((await res.json()).error.code).toBe('storage/object-exists');
    }
    const served = Buffer.from(await (await fetch(t.web(`/files/${name}`))).arrayBuffer());
    expect(served).toEqual(PNG);
    expect(t.cloud.files.get(name)?.uploader).toBe(alice.uid);
  });

  it('lets one of two simultaneous uploads of a name win', async () => {
    // All three may pass the early lookup in `put` before any row exists. The primary key then
    // lets one insert through, and the losers delete their temporary files and answer the same 409
    // as the early check.
    const results = await Promise.all([1, 2, 3].map(() => upload('race.png', PNG)));
    expect(results.map((r) => r.status).sort()).toEqual([201, 409, 409]);
  });

  it('refuses an upload without a valid ID token', async () => {
    for (const token of [null, 'garbage']) {
      const res = await upload('anon.png', PNG, token);
      expect(res.status).toBe(401);
    }
    expect(t.cloud.files.get('anon.png')).toBeNull();
  });

  it('answers 404 for a name never stored', async () => {
    const res = await fetch(t.web('/files/nothing-here.png?alt=media'));
    expect(res.status).toBe(404);
  });
});

describe('uploads under load', () => {
  let c: TestCloud;
  // Later tests put a fresh account here so that bytes counted for earlier uploads do not use up
  // their quota. `open` reads the variable when called, so the assignment must come before it.
  let carol: { uid: string; idToken: string };
  beforeAll(async () => {
    c = await startTestCloud({ MAX_UPLOAD_BYTES: '2000', QUOTA_UPLOAD_BYTES_PER_ACCOUNT: '4500' });
    carol = await c.signUp('carol@example.com');
  });
  afterAll(() => c.stop());

  /** An upload whose body the test sends when it likes: `answer` settles once the cloud replies. */
  function open(name: string, headers: Record<string, string | number>) {
    return openAs(carol, name, headers);
  }
  function openAs(who: { idToken: string }, name: string, headers: Record<string, string | number>) {
    const req = http.request({
      host: '127.0.0.1',
      port: c.cloud.port,
      method: 'PUT',
      path: `/files/${name}`,
      headers: { Authorization: `Bearer ${who.idToken}`, ...headers },
    });
    const answer = new Promise<{ status: number; code?: string }>((resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (b) => chunks.push(b));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          // A successful answer has no `error`, so its `code` is undefined; an empty body is not
          // parsed at all.
          resolve({ status: res.statusCode ?? 0, code: text ? JSON.parse(text).error?.code : undefined });
        });
      });
      req.on('error', reject);
    });
    // Sends the headers without waiting for a body, so the cloud can judge the declared length
    // before the first byte of the picture.
    req.flushHeaders();
    return { req, answer };
  }
  // `put` writes under a .tmp name beside the finished files and then renames or unlinks it, so an
  // empty list means no upload is half done or left behind.
  const tmpFiles = () => readdirSync(path.join(c.dataDir, 'files')).filter((f) => f.endsWith('.tmp'));
  // `size` must be at least the 16 bytes of PNG, or the allocation throws on a negative length.
  const body = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 1)]);

  it('receives a few uploads of one account at once, and refuses more until one has ended', async () => {
    const who = await c.signUp('uploader.at.once@example.com');
    // Even with the sixth upload below, these declare only 6 × 500 = 3,000 bytes of the 4,500
    // allowed. The 429 therefore comes from the number of uploads in progress, although it shares
    // its code with the byte quota.
    const started = [1, 2, 3, 4, 5].map((i) => openAs(who, `flight${i}.png`, { 'Content-Length': 500 }));
    for (const u of started) u.req.write(PNG);
    // Whichever arrives last finds four being received: it is answered at once, its body unsent.
    const first = await Promise.race(started.map((u, i) => u.answer.then((a) => ({ a, i }))));
    expect(first.a).toEqual({ status: 429, code: 'storage/quota-exceeded' });
    const rest = started.filter((_, i) => i !== first.i);
    for (const u of rest) u.req.end(Buffer.alloc(500 - PNG.length, 1));
    expect((await Promise.all(rest.map((u) => u.answer))).map((a) => a.status)).toEqual([201, 201, 201, 201]);
    const later = openAs(who, 'flight6.png', { 'Content-Length': 500 });
    later.req.end(body(500));
    expect((await later.answer).status).toBe(201);
  });

  it('holds each upload against the quota before its body arrives, and refuses the rest at once', async () => {
    const uploads = [1, 2, 3, 4, 5].map((i) => open(`held${i}.png`, { 'Content-Length': 2000 }));
    // Only 16 of each 2,000 bytes are sent, so no upload can finish and release anything while the
    // answers are awaited.
    for (const u of uploads) u.req.write(PNG);
    // Two bodies of 2,000 fit 4,500 bytes: whichever three arrive last are answered with theirs
    // unsent (requests on five connections may arrive in any order).
    const answered = new Map<number, { status: number; code?: string }>();
    uploads.forEach((u, i) => void u.answer.then((a) => answered.set(i, a)));
    await eventually(
      () => answered.size,
      (n) => n === 3,
    );
    expect([...answered.values()]).toEqual(
      new Array(3).fill({ status: 429, code: 'storage/quota-exceeded' }),
    );
    const held = [0, 1, 2, 3, 4].filter((i) => !answered.has(i));
    for (const i of held) uploads[i].req.end(Buffer.alloc(2000 - PNG.length, 1));
    expect((await Promise.all(held.map((i) => uploads[i].answer))).map((a) => a.status)).toEqual([201, 201]);
    // The indexes count from 0 but the names from 1, hence the added one.
    expect(c.cloud.files.get(`held${held[0] + 1}.png`)?.size).toBe(2000);
    const refused = [...answered.keys()][0];
    expect(c.cloud.files.get(`held${refused + 1}.png`)).toBeNull();
  });

  it('writes a body to disk as it comes, and an aborted one leaves nothing and gives its bytes back', async () => {
    // The previous test stored 2 × 2,000 bytes for the old account, leaving 500 of its quota: too
    // little for this upload.
    carol = await c.signUp('dan@example.com');
    const u = open('aborted.png', { 'Content-Length': 2000 });
    // Destroying the request before an answer makes this promise reject, and without a handler
    // that would surface as an unhandled rejection.
    u.answer.catch(() => {});
    u.req.write(body(1200));
    const partial = await eventually(tmpFiles, (f) => f.length === 1);
    expect(partial).toHaveLength(1);
    // The temporary file exists before its first chunk is written, so finding it is not enough;
    // its size shows that the bytes reached it before the upload ended.
    await eventually(
      () => statSync(path.join(c.dataDir, 'files', partial[0])).size,
      (size) => size === 1200,
    );
    u.req.destroy();
    expect(await eventually(tmpFiles, (f) => f.length === 0)).toEqual([]);
    // The 2,000 bytes held for it are free again: two whole ones fit.
    for (const name of ['after-abort1.png', 'after-abort2.png']) {
      // If the aborted 2,000 bytes were still held, the second of these would bring the total to
      // 6,000, past 4,500, and be refused.
      const whole = open(name, { 'Content-Length': 2000 });
      whole.req.end(body(2000));
      expect((await whole.answer).status).toBe(201);
    }
  });

  it('refuses a file that is not a picture from its first bytes, without waiting for the rest', async () => {
    carol = await c.signUp('erin@example.com');
    const u = open('notes.png', { 'Content-Length': 2000 });
    u.req.write(Buffer.from('%PDF-1.7 not a picture at all'));
    // The first 12 bytes, "%PDF-1.7 not", settle the type, so the answer comes although 29 of the
    // 2,000 declared bytes were sent.
    expect(await u.answer).toEqual({ status: 415, code: 'storage/invalid-format' });
    u.req.destroy();
    expect(await eventually(tmpFiles, (f) => f.length === 0)).toEqual([]);
    expect(c.cloud.files.get('notes.png')).toBeNull();
  });

  it('takes a body sent in chunks, and refuses one that runs past the size limit', async () => {
    carol = await c.signUp('fay@example.com');
    // A chunked request declares no length, so its size is known only by counting what arrives:
    // here 16 + 500 = 516 bytes.
    const small = open('chunked.png', { 'Transfer-Encoding': 'chunked' });
    small.req.write(PNG);
    small.req.end(Buffer.alloc(500, 2));
    expect((await small.answer).status).toBe(201);
    expect(c.cloud.files.get('chunked.png')?.size).toBe(PNG.length + 500);

    carol = await c.signUp('gus@example.com');
    const big = open('chunked-big.png', { 'Transfer-Encoding': 'chunked' });
    big.answer.catch(() => {});
    big.req.write(PNG);
    // The second of these takes the count to 2,016, past the limit of 2,000. The remainder is far
    // below the 1 MiB and more that `drain` tolerates, so the connection stays up and the client
    // can read the 413.
    for (let i = 0; i < 5; i++) big.req.write(Buffer.alloc(1000, 3));
    big.req.end();
    expect(await big.answer).toEqual({ status: 413, code: 'payload-too-large' });
    expect(c.cloud.files.get('chunked-big.png')).toBeNull();
    expect(await eventually(tmpFiles, (f) => f.length === 0)).toEqual([]);
  });
});

describe.each(cloudEngines('files_downloads'))('downloads on %s', (_engine, engineFor) => {
  const SIZE = 64 * 1024 * 1024;
  let d: TestCloud;
  const big = Buffer.concat([PNG, Buffer.alloc(SIZE - PNG.length, 5)]);
  beforeAll(async () => {
    d = await startTestCloudOn(engineFor(), { MAX_UPLOAD_BYTES: String(SIZE) });
    // Stored directly, without an HTTP request or a signed-up account. The size equals the limit
    // exactly, which `put` accepts because it refuses only what exceeds it.
    await d.cloud.files.put('uploader', 'big.png', Readable.from([big]));
  });
  afterAll(() => d.stop());

  /** A GET or HEAD whose answer's body is held unread until `read` is called. */
  function download(method = 'GET') {
    return new Promise<{ res: http.IncomingMessage; read: () => Promise<Buffer> }>((resolve, reject) => {
      http
        .request(
          { host: '127.0.0.1', port: d.cloud.port, method, path: '/files/big.png?alt=media' },
          (res) => {
            // Leaves the body unread, so once the buffers between them fill up the cloud has to
            // stop sending.
            res.pause();
            const read = () =>
              new Promise<Buffer>((done, failed) => {
                const chunks: Buffer[] = [];
                res.on('data', (c: Buffer) => chunks.push(c));
                res.on('end', () => done(Buffer.concat(chunks)));
                res.on('error', failed);
                // After an explicit pause, adding a data listener does not start the flow again,
                // so it has to be resumed here, once the listeners are in place.
                res.resume();
              });
            resolve({ res, read });
          },
        )
        .on('error', reject)
        .end();
    });
  }
  // Counts this process's open descriptors that point into the data folder. It relies on Linux's
  // /proc and on the cloud running in the test's own process.
  const openFiles = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`).startsWith(path.join(d.dataDir, 'files'));
      } catch {
        // A descriptor can close between the listing and this look, as the one used for the
        // listing does; it counts as not open.
        return false;
      }
    }).length;

  it('streams a picture from disk: parallel downloads a client holds back hold little of it', async () => {
    // Covers the buffers of both cloud and client, since they share the process. `big` is already
    // allocated and cancels out, so the bound below allows less than one further copy of the
    // picture.
    const before = process.memoryUsage().arrayBuffers;
    const held = await Promise.all([1, 2, 3, 4].map(() => download()));
    // Read whole, the four would hold 256 MiB until their clients took them.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(SIZE);
    expect(held[0].res.headers).toMatchObject({
      'content-length': String(SIZE),
      'content-type': 'image/png',
      'cache-control': 'public, max-age=3600',
      'content-security-policy': "default-src 'none'",
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    });
    // Meanwhile the cloud answers others.
    expect((await fetch(d.web('/files/nothing.png'))).status).toBe(404);
    for (const { read } of held) expect((await read()).equals(big)).toBe(true);
  });

  it('closes the file of a download cut short, and answers HEAD with the headers alone', async () => {
    const cut = await Promise.all([1, 2, 3, 4, 5, 6].map(() => download()));
    // Shows that the count does see held downloads; otherwise the zero at the end would prove
    // nothing.
    expect(openFiles()).toBeGreaterThan(0);
    for (const { res } of cut) res.destroy();
    const head = await download('HEAD');
    expect(head.res.headers['content-length']).toBe(String(SIZE));
    expect((await head.read()).length).toBe(0);
    // The cloud learns of the dropped connections a little later, so the count is polled. Reaching
    // zero also means the HEAD request left no file open.
    expect(await eventually(openFiles, (n) => n === 0)).toBe(0);
  });
});
