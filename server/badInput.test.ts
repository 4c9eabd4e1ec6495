/*
 * Starts one test cloud and sends it requests that are wrong in body, path or method, expecting a
 * JSON error with the right status and code. A table of cases drives a single test, which also
 * compares mail and push counts before and after and looks for accounts that should not exist. Two
 * more tests check the wording of a field error and that an unexpected failure keeps its details
 * out of the answer. The cloud and its accounts are set up once and shared by all of them.
 */
import { Router } from './http';
import { startTestCloud, type TestCloud } from './testCloud';

let t: TestCloud;
let token: string;
let other: string;

beforeAll(async () => {
  // Throws a plain Error rather than an HttpError, with a text the last test can search for in the
  // answer.
  const boom = new Router().post('/boom', () => {
    throw new Error('db password is hunter2');
  });
  // The limit of 2048 bytes is what makes the body in `big` oversized; the other bodies stay far
  // below it.
  t = await startTestCloud(
    { MAX_JSON_BYTES: '2048' },
    {
      database: () => ({
        routers: [boom],
        users: {
          // Each uid gets a record without isBan, so the ban check of the backend routes passes
          // and the request gets as far as its body.
          getUser: async (uid) => ({ id: uid }),
          deleteUser: async () => {},
          getDoc: async () => null,
          findDocs: async () => [],
        },
        close() {},
      }),
    },
  );
  token = (await t.signUp('me@example.com')).idToken;
  // Holds a uid, used as a partner id, while `token` holds the ID token that signs the requests.
  other = (await t.signUp('other@example.com')).uid;
});
afterAll(() => t.stop());

/**
 * One request and its expected answer. Without a method it is a POST, without a type it is sent as
 * JSON, and without a body none is sent; auth adds the first account's token.
 */
interface Case {
  name: string;
  port: 'web' | 'backend';
  method?: string;
  path: string;
  body?: string;
  type?: string;
  auth?: boolean;
  status: number;
  code: string;
}

/**
 * Well-formed JSON with a password of 4000 characters, so it is the size and not the syntax that
 * gets refused.
 */
const big = JSON.stringify({ email: 'big@example.com', password: 'x'.repeat(4000) });

/**
 * The match rows name 'me', which is not the caller's uid. They still expect 400 and not 403,
 * because the route checks the body's shape before it compares the caller.
 */
const cases: Case[] = [
  {
    name: 'malformed JSON',
    port: 'web',
    path: '/auth/signUp',
    body: '{"email": "new@example.com",',
    status: 400,
    code: 'invalid-json',
  },
  {
    name: 'a JSON array for an object',
    port: 'web',
    path: '/auth/signUp',
    body: '["new@example.com"]',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a JSON null body',
    port: 'web',
    path: '/auth/signIn',
    body: 'null',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a body that is not JSON',
    port: 'web',
    path: '/auth/signUp',
    body: 'email=new@example.com',
    type: 'text/plain',
    status: 415,
    code: 'unsupported-media-type',
  },
  {
    name: 'an oversized body',
    port: 'web',
    path: '/auth/signUp',
    body: big,
    status: 413,
    code: 'payload-too-large',
  },
  { name: 'an unknown path', port: 'web', path: '/auth/unknown', body: '{}', status: 404, code: 'not-found' },
  {
    name: 'a known path with the wrong method',
    port: 'web',
    method: 'GET',
    path: '/auth/signUp',
    status: 405,
    code: 'method-not-allowed',
  },
  {
    name: 'a badly encoded path',
    port: 'web',
    method: 'GET',
    path: '/files/%E0%A4%A',
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'backend: malformed JSON',
    port: 'backend',
    path: '/sendNotificationMatch',
    body: '{"userId":',
    auth: true,
    status: 400,
    code: 'invalid-json',
  },
  {
    name: 'backend: a field of the wrong type',
    port: 'backend',
    path: '/sendNotificationMatch',
    body: JSON.stringify({ userId: 'me', nameUser: 'A', partnerId: 5, namePartner: 'B' }),
    auth: true,
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'backend: a receiver id holding a slash',
    port: 'backend',
    path: '/sendNotificationMatch',
    body: JSON.stringify({ userId: 'me', nameUser: 'A', partnerId: 'a/b', namePartner: 'B' }),
    auth: true,
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'backend: a missing body',
    port: 'backend',
    path: '/checkImage',
    auth: true,
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'backend: an oversized body',
    port: 'backend',
    path: '/sendNotification',
    body: big,
    auth: true,
    status: 413,
    code: 'payload-too-large',
  },
  {
    name: 'backend: an unknown path',
    port: 'backend',
    path: '/sendEverything',
    body: '{}',
    auth: true,
    status: 404,
    code: 'not-found',
  },
  {
    name: 'backend: GET on a POST path',
    port: 'backend',
    method: 'GET',
    path: '/checkTodayDate',
    auth: true,
    status: 405,
    code: 'method-not-allowed',
  },
];

describe('bad input', () => {
  it.each(cases)('$name: $status $code, nothing written', async (c) => {
    // The cloud is shared and the sign-ups may already have sent mail, so the counts are compared
    // with these and not with zero.
    const mailsBefore = t.cloud.mail.list().length;
    const pushesBefore = t.cloud.pushes.list().length;
    const base = c.port === 'web' ? t.web(c.path) : t.backend(c.path);
    const res = await fetch(base, {
      method: c.method ?? 'POST',
      headers: {
        'Content-Type': c.type ?? 'application/json',
        ...(c.auth ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: c.body,
    });
    expect(res.status).toBe(c.status);
    expect(res.headers.get('content-type')).toContain('application/json');
    const body = await res.json();
    expect(body.error.code).toBe(c.code);
    expect(body.error.message).toEqual(expect.any(String));
    // These are the addresses the sign-up rows use; an empty list shows that no account was made
    // for them.
    expect(t.cloud.auth.signInMethods('new@example.com')).toEqual([]);
    expect(t.cloud.auth.signInMethods('big@example.com')).toEqual([]);
    expect(t.cloud.mail.list().length).toBe(mailsBefore);
    expect(t.cloud.pushes.list().length).toBe(pushesBefore);
  });

  it('names the offending field of a wrong type', async () => {
    // Only namePartner has the wrong type. The userId is not the caller's either, but the body
    // check comes first and so decides the message.
    const res = await t.post(
      t.backend('/sendNotificationMatch'),
      { userId: 'x', nameUser: 'A', partnerId: other, namePartner: 7 },
      { Authorization: `Bearer ${token}` },
    );
    expect(res.body.error.message).toMatch(/^namePartner: /);
  });

  it('answers an unexpected failure with a plain 500, never its details', async () => {
    // Keeps the expected failure out of the test output; the finally block restores console.error
    // even when an expectation fails.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await fetch(t.web('/boom'), { method: 'POST' });
      expect(res.status).toBe(500);
      // Read as text because a body can be read only once, and the whole of it is searched as well
      // as parsed.
      const text = await res.text();
      expect(JSON.parse(text).error.code).toBe('internal');
      expect(text).not.toContain('hunter2');
      // Stack trace lines start with "at ", so a match would mean that a trace reached the client.
      expect(text).not.toContain('at ');
    } finally {
      spy.mockRestore();
    }
  });
});
