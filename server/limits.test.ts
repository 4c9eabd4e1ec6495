// Bounds a client meets through the cloud's own endpoints: live listeners per account and in
// total, oversized bodies, and what a refused update may tell about documents it cannot see.
import net from 'node:net';
import WebSocket from 'ws';
import { eventually, startTestCloud, type TestCloud } from './testCloud';

type Account = { uid: string; idToken: string };

/**
 * One cloud and three accounts serve the whole file, so whatever a test leaves open or stored is
 * still there for the next one.
 */
let t: TestCloud;
let ann: Account;
let ben: Account;
let cy: Account;
const bearer = (a: Account) => ({ Authorization: `Bearer ${a.idToken}` });

beforeAll(async () => {
  // The limits are small enough to reach with a few sockets. The total of 5 is less than two full
  // accounts (2 × 3), so the total can be met by an account still under its own limit.
  t = await startTestCloud({
    MAX_LISTENERS_PER_ACCOUNT: '3',
    MAX_LISTENERS_TOTAL: '5',
    MAX_JSON_BYTES: '10000',
  });
  ann = await t.signUp('ann@example.com');
  ben = await t.signUp('ben@example.com');
  cy = await t.signUp('cy@example.com');
  for (const who of [ann, ben, cy]) {
    const res = await t.post(
      t.web('/db/commit'),
      { writes: [{ kind: 'set', path: ['users', who.uid], data: { id: who.uid } }] },
      bearer(who),
    );
    expect(res.status).toBe(200);
  }
});
afterAll(() => t.stop());

/** A signed-in socket that answers each listen with its first message. */
async function socket(who: Account) {
  const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/db/listen`);
  // Resolvers by listen id, one map per socket, so two sockets may both use id 1. An entry goes
  // with its first answer, and later snapshots of the same document find no one waiting and are
  // dropped.
  const waiting = new Map<number, (msg: any) => void>();
  let ready: () => void;
  // The executor runs at once, so `ready` is assigned before a message can arrive.
  const isReady = new Promise<void>((resolve) => {
    ready = resolve;
  });
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'ready') ready();
    waiting.get(msg.id)?.(msg);
    waiting.delete(msg.id);
  });
  ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: who.idToken })));
  await isReady;
  return {
    listen(id: number, uid: string): Promise<any> {
      return new Promise((resolve) => {
        // Registered before sending, so the answer always finds its resolver. An id must not be
        // reused while its answer is pending, or the earlier promise would never settle.
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ t: 'listen', id, doc: ['users', uid] }));
      });
    },
    close: () => ws.close(),
  };
}

describe('live listeners', () => {
  it('are bounded per account over all its connections, and in total', async () => {
    const a1 = await socket(ann);
    const a2 = await socket(ann);
    expect((await a1.listen(1, ann.uid)).t).toBe('doc');
    expect((await a1.listen(2, ben.uid)).t).toBe('doc');
    expect((await a2.listen(1, cy.uid)).t).toBe('doc');
    // This socket holds only one listener itself; the refusal shows that a1's two count towards
    // the same account.
    const fourth = await a2.listen(2, ann.uid);
    expect(fourth).toMatchObject({ t: 'fail', code: 'resource-exhausted' });

    // Ben's two make 3 + 2 = 5. His third would fit his own limit of 3, so its refusal comes from
    // the total. Ann's refused fourth must hold no slot, or ben's second would already fail.
    const b = await socket(ben);
    expect((await b.listen(1, ben.uid)).t).toBe('doc');
    expect((await b.listen(2, ann.uid)).t).toBe('doc');
    // Five are open: everyone's next one waits.
    expect(await b.listen(3, cy.uid)).toMatchObject({ t: 'fail', code: 'resource-exhausted' });

    // Closing frees ann's two listeners here, leaving 1 + 2 open, so ben's next fits both limits.
    a1.close();
    // Asked again until the cloud has seen the close.
    const next = () => b.listen(4, cy.uid).then((msg) => msg.t);
    expect(await eventually(next, (kind) => kind === 'doc')).toBe('doc');
    a2.close();
    b.close();
  });
});

describe('request bodies', () => {
  it('answers a huge declared length with 413 at once, without waiting for the body', async () => {
    const started = Date.now();
    // A raw socket can declare a trillion bytes and send five. A server that waited for the rest
    // would never answer, while `readBody` compares the declared length with its limit before it
    // listens for data.
    const answer = await new Promise<string>((resolve, reject) => {
      const sock = net.connect(t.cloud.port, '127.0.0.1', () => {
        sock.write(
          'POST /db/commit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Authorization: Bearer ${ann.idToken}\r\nContent-Length: 1000000000000\r\n\r\n{"wri`,
        );
      });
      let text = '';
      sock.on('data', (d) => {
        text += d.toString();
      });
      sock.on('close', () => resolve(text));
      sock.on('error', reject);
      // Settles with whatever has arrived, so a silent server fails the assertions below instead
      // of hanging. After an earlier close, this late resolve changes nothing.
      setTimeout(() => {
        sock.destroy();
        resolve(text);
      }, 15_000);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    // Far below the server's own request timeout, with room for a loaded machine.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

/**
 * Sends `head` and then a chunked body that never ends, as fast as the connection takes it, until the
 * cloud closes the connection or `cap` bytes are sent; answers what came back and what was sent.
 */
function endlessBody(head: string, cap: number): Promise<{ answer: string; sent: number; closed: boolean }> {
  return new Promise((resolve) => {
    // One HTTP chunk: the size in hex (10000 is 65,536 bytes), the data, and a line break. The
    // zero-size chunk that would end the body is never sent.
    const chunk = Buffer.concat([Buffer.from('10000\r\n'), Buffer.alloc(0x10000, 0x7b), Buffer.from('\r\n')]);
    let answer = '';
    let sent = 0;
    let closed = false;
    const sock = net.connect(t.cloud.port, '127.0.0.1');
    const done = () => resolve({ answer, sent, closed });
    sock.on('data', (d) => {
      answer += d.toString();
    });
    // Writing to a connection the cloud has ended can raise an error, which would be thrown
    // without a listener. The close that follows settles the promise.
    sock.on('error', () => {});
    sock.on('close', () => {
      closed = true;
      done();
    });
    sock.on('connect', async () => {
      sock.write(`${head}Transfer-Encoding: chunked\r\n\r\n`);
      while (!closed && sent < cap) {
        sent += chunk.length;
        // Waiting for drain keeps `sent` near what the connection really took. Close must wake the
        // loop too, since a closed socket never drains.
        if (!sock.write(chunk)) await new Promise((r) => sock.once('drain', r).once('close', r));
      }
      // The cap was reached with the connection still open. The close event comes only after this
      // `done`, so the result keeps `closed` as false.
      if (!closed) {
        sock.destroy();
        closed = false;
        done();
      }
    });
  });
}

describe('a body the cloud does not read', () => {
  const cap = 64 * 1024 * 1024;
  // Each case is refused before its body is read. In the third, the router splits the path before
  // decoding it, so `a%2Fb.png` stays one segment and reaches the name check as `a/b.png`.
  it.each([
    ['a commit without a token', 'POST /db/commit', {}, 401],
    ['an upload without a token', 'PUT /files/x.png', {}, 401],
    ['an upload of a banned name', 'PUT /files/a%2Fb.png', { token: true }, 400],
    ['a path with no route', 'POST /nowhere', {}, 404],
  ])(
    'of %s is answered, and past a bound ends the connection instead of being read on',
    async (_what, line, o, status) => {
      // The token carries the third case past authentication to the name check.
      const auth = (o as { token?: boolean }).token ? `Authorization: Bearer ${ann.idToken}\r\n` : '';
      const { answer, sent, closed } = await endlessBody(
        `${line} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${auth}`,
        cap,
      );
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(closed).toBe(true);
      // The answer's bound (1 MiB) and what the sockets between buffer, far from the whole.
      expect(sent).toBeLessThan(cap / 2);
    },
  );

  it('of a refused request that ends within the bound keeps the connection for the next one', async () => {
    const answers = await new Promise<string>((resolve, reject) => {
      const sock = net.connect(t.cloud.port, '127.0.0.1', () => {
        // Padding of plain spaces keeps characters equal to bytes for Content-Length. The body is
        // over the JSON limit of 10,000, yet the answer is 401 because the missing token is
        // refused first.
        const body = '{"writes":[]}'.padEnd(200_000, ' ');
        sock.write(
          'POST /db/commit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${body.length}\r\n\r\n${body}`,
        );
        // Sent without waiting for the first answer. The server can parse it only once the 200,000
        // bytes before it are consumed, so a second answer proves they were dropped and the
        // connection kept.
        sock.write('GET /files/nothing.png HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      let text = '';
      sock.on('data', (d) => {
        text += d.toString();
        // Answers may arrive split or joined, so status lines are counted over all the text so
        // far.
        if ((text.match(/HTTP\/1\.1 /g) ?? []).length === 2) {
          sock.destroy();
          resolve(text);
        }
      });
      sock.on('error', reject);
      sock.on('close', () => resolve(text));
    });
    expect(answers.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 401', 'HTTP/1.1 404']);
  });
});

describe('updates of documents that do not exist', () => {
  it('say "not found" only where the caller may read the path', async () => {
    const update = (path: string[]) =>
      t.post(t.web('/db/commit'), { writes: [{ kind: 'update', path, data: { list: [] } }] }, bearer(ann));
    // Nobody may read another's block list, so a missing one and an existing one answer alike.
    await t.post(
      t.web('/db/commit'),
      { writes: [{ kind: 'set', path: ['blockedUsers', ben.uid], data: { list: [] } }] },
      bearer(ben),
    );
    const hidden = await update(['blockedUsers', ben.uid]);
    // Cy's list was never written. A 404 here beside ben's 403 would tell ann which lists exist.
    const missing = await update(['blockedUsers', cy.uid]);
    expect([hidden.status, missing.status]).toEqual([403, 403]);
    expect(missing.body.error.code).toBe('permission-denied');
    // The write's refusal and the read's name the same check.
    expect([hidden.body.error.message, missing.body.error.message]).toEqual([
      `Permission denied on "blockedUsers/${ben.uid}": not the caller's block list.`,
      `Permission denied on "blockedUsers/${cy.uid}": not the caller's block list.`,
    ]);
    // Ann may read other accounts' `users` documents, as her listeners did above, so here absence
    // is no secret.
    expect((await update(['users', 'nobody'])).status).toBe(404);
  });
});
