// Allowances per account and per client address, and the local pages that only this machine sees.
import os from 'node:os';
import WebSocket from 'ws';
import { eventually, startTestCloud, type TestCloud } from './testCloud';

/**
 * The 8 signature bytes and 1,000 zero bytes make 1,008 bytes in all. The sums in the upload test
 * rest on this size.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(1000),
]);

// One cloud serves the whole group and its counters carry over from test to test, so the order
// matters: the address totals include what the setup and earlier tests have spent. Running one
// test alone or moving it changes those totals.
describe('quotas', () => {
  let t: TestCloud;
  let ann: { uid: string; idToken: string };
  beforeAll(async () => {
    // For sign-in and reset mails the account limit lies below the address limit (3 under 8, 2
    // under 4), so a test can use up one account while the address still lets another through.
    t = await startTestCloud({
      QUOTA_SIGN_IN_FAILURES_PER_ACCOUNT: '3',
      QUOTA_SIGN_IN_FAILURES_PER_ADDRESS: '8',
      QUOTA_SIGN_UPS_PER_ADDRESS: '4',
      QUOTA_RESET_MAILS_PER_ACCOUNT: '2',
      QUOTA_RESET_MAILS_PER_ADDRESS: '4',
      QUOTA_UPLOADS_PER_ACCOUNT: '3',
      QUOTA_UPLOAD_BYTES_PER_ACCOUNT: '2500',
      MAX_PUSH_SOCKETS_PER_ACCOUNT: '2',
    });
    // Ann's token is kept from sign-up because the upload and push tests run after the address has
    // used up its sign-in allowance.
    ann = await t.signUp('ann@example.com', 'right-pass');
    await t.signUp('ben@example.com', 'right-pass');
  });
  afterAll(() => t.stop());

  const signIn = (email: string, password: string) => t.post(t.web('/auth/signIn'), { email, password });

  it('stops sign-in on an account after its failures, even with the right password', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn('ann@example.com', 'wrong')).status).toBe(400);
    // The password is right this time, so the refusal can only come from the count of failures.
    const after = await signIn('ann@example.com', 'right-pass');
    expect(after.status).toBe(429);
    expect(after.body.error.code).toBe('auth/too-many-requests');
    // Another account is not held back by Ann's failures.
    expect((await signIn('ben@example.com', 'right-pass')).status).toBe(200);
  });

  it('stops sign-in from an address after its failures, over unknown addresses too', async () => {
    // Three failures so far; five guesses more reach the address allowance.
    for (let i = 0; i < 5; i++) expect((await signIn(`nobody${i}@example.com`, 'x')).status).toBe(400);
    // Ben has no failures of his own, so only the address total, 3 + 5 = 8, can refuse him. Ann's
    // refused attempt is not in that total, or the fifth guess would already have met 429.
    const res = await signIn('ben@example.com', 'right-pass');
    expect(res.status).toBe(429);
    expect(res.body.error.code).toBe('auth/too-many-requests');
  });

  it('bounds new accounts per address', async () => {
    // Two sign-ups so far.
    for (const name of ['c', 'd']) {
      expect(
        (await t.post(t.web('/auth/signUp'), { email: `${name}@example.com`, password: 'secret-pass' }))
          .status,
      ).toBe(200);
    }
    // Ann and Ben from the setup plus c and d make 4, so this fifth sign-up is over the limit.
    const res = await t.post(t.web('/auth/signUp'), { email: 'e@example.com', password: 'secret-pass' });
    expect(res.status).toBe(429);
    expect(res.body.error.code).toBe('auth/too-many-requests');
    // An empty list shows that the refused sign-up left no account behind.
    expect((await t.post(t.web('/auth/signInMethods'), { email: 'e@example.com' })).body.methods).toEqual([]);
  });

  it('bounds reset mails per account and per address', async () => {
    const reset = (email: string) => t.post(t.web('/auth/sendPasswordReset'), { email });
    const mails = () => t.cloud.mail.list().length;
    const before = mails();
    expect((await reset('ann@example.com')).status).toBe(200);
    expect((await reset('ann@example.com')).status).toBe(200);
    const third = await reset('ann@example.com');
    expect(third.status).toBe(429);
    expect(third.body.error.code).toBe('auth/too-many-requests');
    expect((await reset('ben@example.com')).status).toBe(200);
    // This account has asked for nothing yet, so the address limit refuses it. Three requests for
    // Ann and one for Ben make 4, which means Ann's refused third request also spent address
    // allowance.
    expect((await reset('c@example.com')).status).toBe(429);
    expect(mails()).toBe(before + 3);
  });

  it('bounds uploads per account by count and by bytes', async () => {
    const put = (name: string, body: Buffer<ArrayBuffer>) =>
      fetch(t.web(`/files/${name}`), {
        method: 'PUT',
        headers: { Authorization: `Bearer ${ann.idToken}`, 'Content-Type': 'image/png' },
        body,
      });
    expect((await put('a1.png', PNG)).status).toBe(201);
    expect((await put('a2.png', PNG)).status).toBe(201);
    // 2,016 bytes stored: a third picture would pass 2,500.
    const bytes = await put('a3.png', PNG);
    expect(bytes.status).toBe(429);
    expect((await bytes.json()).error.code).toBe('storage/quota-exceeded');
    // The 200 bytes bring the total to 2,216. This passes as the third upload only if the refused
    // picture was charged neither to the count nor to the bytes.
    expect((await put('a4.png', Buffer.concat([PNG.subarray(0, 200)]))).status).toBe(201);
    // The 20 bytes would fit (2,236 of 2,500), so here it is the limit of three uploads that
    // refuses.
    const count = await put('a5.png', Buffer.concat([PNG.subarray(0, 20)]));
    expect(count.status).toBe(429);
    expect(t.cloud.files.get('a3.png')).toBeNull();
  });

  it('bounds open push sockets per account', async () => {
    // Resolves on whichever comes first: a message after the auth frame means ready, a close gives
    // its code. A promise settles once, so closing a ready socket later does not alter its
    // outcome.
    const connect = () =>
      new Promise<{ ws: WebSocket; outcome: string }>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/push`);
        ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: ann.idToken })));
        ws.on('message', () => resolve({ ws, outcome: 'ready' }));
        ws.on('close', (code) => resolve({ ws, outcome: `closed ${code}` }));
      });
    const first = await connect();
    const second = await connect();
    const third = await connect();
    // Code 1013 means "try again later" in WebSocket terms; with a limit of 2, the third socket
    // gets it and the first two stay open.
    expect([first.outcome, second.outcome, third.outcome]).toEqual(['ready', 'ready', 'closed 1013']);
    first.ws.close();
    // Tried again until the cloud has seen the close.
    const again = await eventually(connect, (c) => c.outcome === 'ready');
    expect(again.outcome).toBe('ready');
    second.ws.close();
    again.ws.close();
  });
});

describe('local pages', () => {
  // The first IPv4 address of this machine that is not loopback, or undefined when there is none,
  // in which case the next test is skipped.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;
  const paths = [
    '/outbox/mail',
    '/outbox/mail.json',
    '/outbox/push',
    '/outbox/push.json',
    '/facebook/login?origin=x',
  ];

  (outside ? it : it.skip)('answer loopback clients only, even in local mode', async () => {
    const t = await startTestCloud({ HOST: '0.0.0.0', LOCAL_MODE: 'true' });
    try {
      for (const p of paths) {
        const far = await fetch(`http://${outside}:${t.cloud.port}${p}`);
        expect([p, far.status]).toEqual([p, 403]);
        const near = await fetch(t.web(p));
        // The pages may answer loopback in different ways, so only 403 is ruled out. The path sits
        // in the compared pair so that a failure names it.
        expect([p, near.status === 403]).toEqual([p, false]);
      }
    } finally {
      await t.stop();
    }
  });

  it('are off unless local mode is asked for, once the cloud listens beyond loopback', async () => {
    const t = await startTestCloud({ HOST: '0.0.0.0' });
    try {
      expect(t.cloud.settings.localMode).toBe(false);
      // Here even loopback gets 404 rather than 403.
      for (const p of paths) expect([p, (await fetch(t.web(p))).status]).toEqual([p, 404]);
    } finally {
      await t.stop();
    }
  });
});
