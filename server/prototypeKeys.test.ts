// Writes and queries whose keys name an object's prototype, sent as raw JSON (a JavaScript object
// literal would turn "__proto__" into a prototype before it left the test).
import { startTestCloud, type TestCloud } from './testCloud';

type Account = { uid: string; idToken: string };

/**
 * Filled once in beforeAll and shared by the tests, which therefore see each other's effects on
 * the two accounts.
 */
let t: TestCloud;
let ann: Account;
let ben: Account;

/**
 * Takes the body as finished text and sends it untouched, so the server's own parser is the first
 * to meet the keys. Refusals come back as a status and are not thrown.
 */
async function raw(url: string, body: string, who: Account): Promise<{ status: number; body: any }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.idToken}` },
    body,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Takes one or more writes as JSON text, separated by commas, and wraps them in the list the
 * commit route expects.
 */
const commit = (who: Account, writes: string) => raw(t.web('/db/commit'), `{"writes":[${writes}]}`, who);

/**
 * Returns the stored document as the server sends it, not just its data, so comparing two results
 * also covers the fields around the data.
 */
async function ownDoc(who: Account) {
  return (await t.post(t.web('/db/get'), { path: ['users', who.uid] }, bearer(who))).body.doc;
}
const bearer = (a: Account) => ({ Authorization: `Bearer ${a.idToken}` });

/**
 * A fresh object has no keys of its own, so a value found under one of these names must have come
 * from Object.prototype.
 */
function prototypeIsClean() {
  const probe = {} as Record<string, unknown>;
  // The names are those the writes below try to plant, such as gold, typ and clockTolerance.
  for (const name of ['gold', 'isBan', 'isVerified', 'clockTolerance', 'typ', 'x', 'list', 'a']) {
    expect(probe[name]).toBeUndefined();
  }
  // Guards against the opposite damage: one case tries to delete this method instead of adding a
  // key.
  expect(typeof Object.prototype.hasOwnProperty).toBe('function');
}

beforeAll(async () => {
  t = await startTestCloud();
  ann = await t.signUp('ann@example.com');
  ben = await t.signUp('ben@example.com');
  // Both users start with gold 0 and the flags false, which the last test checks again. The empty
  // map a gives the nested cases an existing map to go through.
  for (const who of [ann, ben]) {
    const res = await t.post(
      t.web('/db/commit'),
      {
        writes: [
          {
            kind: 'set',
            path: ['users', who.uid],
            data: { id: who.uid, gold: 0, isBan: false, isVerified: false, a: {} },
          },
        ],
      },
      bearer(who),
    );
    expect(res.status).toBe(200);
  }
});
afterAll(() => t.stop());

describe('prototype names in what a client sends', () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // set ann. The writes are functions for the same reason.
  const own = () => `["users","${ann.uid}"]`;
  // Pairs a title with a builder of raw JSON. For a uid of u1, the update of typ becomes
  // {"kind":"update","path":["users","u1"],"data":{"__proto__.typ":"x"}}, which commit then wraps
  // in a list.
  const cases: [string, () => string][] = [
    [
      'a set whose data holds __proto__',
      () => `{"kind":"set","path":${own()},"data":{"id":"${ann.uid}","__proto__":{"gold":0,"isBan":false}}}`,
    ],
    [
      'a merge of __proto__ into another user',
      () =>
        `{"kind":"set","merge":true,"path":["users","${ben.uid}"],"data":{"__proto__":{"gold":1000000,"isVerified":true}}}`,
    ],
    [
      'an update of __proto__.clockTolerance',
      () => `{"kind":"update","path":${own()},"data":{"__proto__.clockTolerance":1000000000}}`,
    ],
    ['an update of __proto__.typ', () => `{"kind":"update","path":${own()},"data":{"__proto__.typ":"x"}}`],
    [
      'a delete of __proto__.hasOwnProperty',
      () => `{"kind":"update","path":${own()},"data":{"__proto__.hasOwnProperty":{"$op":"delete"}}}`,
    ],
    [
      'an update through constructor.prototype',
      () => `{"kind":"update","path":${own()},"data":{"a.constructor.prototype.gold":1}}`,
    ],
    [
      'a constructor key in a set',
      () =>
        `{"kind":"set","path":${own()},"data":{"id":"${ann.uid}","constructor":{"prototype":{"gold":1}}}}`,
    ],
    [
      '__proto__ nested two maps deep',
      () => `{"kind":"set","path":${own()},"data":{"id":"${ann.uid}","a":{"b":{"__proto__":{"gold":1}}}}}`,
    ],
    [
      '__proto__ nested in a merge',
      () => `{"kind":"set","merge":true,"path":${own()},"data":{"a":{"__proto__":{"isBan":true}}}}`,
    ],
    [
      '__proto__ in a list element',
      () => `{"kind":"set","path":${own()},"data":{"id":"${ann.uid}","list":[{"__proto__":{"gold":1}}]}}`,
    ],
    [
      '__proto__ in arrayUnion elements',
      () =>
        `{"kind":"update","path":${own()},"data":{"list":{"$op":"arrayUnion","elements":[{"x":{"__proto__":{"gold":1}}}]}}}`,
    ],
  ];

  // Three things must hold after each write: it is refused, no shared prototype has changed, and
  // Ann's document equals the copy read just before.
  it.each(cases)('refuses %s with a 400 and changes nothing', async (_name, write) => {
    const before = await ownDoc(ann);
    const res = await commit(ann, write());
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
    prototypeIsClean();
    expect(await ownDoc(ann)).toEqual(before);
  });

  // Field names in queries are also paths, so the forbidden name is tried at the start, alone and
  // after a dot.
  it.each([
    ['a filter field', '{"collection":["users"],"filters":[{"field":"__proto__.gold","op":"==","value":0}]}'],
    ['an order field', '{"collection":["users"],"orderBy":{"field":"constructor","direction":"asc"}}'],
    [
      'a nested filter field',
      '{"collection":["users"],"filters":[{"field":"a.prototype","op":"==","value":1}]}',
    ],
  ])('refuses a query with a prototype name in %s', async (_name, query) => {
    const res = await raw(t.web('/db/query'), `{"query":${query}}`, ann);
    expect(res.status).toBe(400);
  });

  // Relies on running last: it looks for harm left behind by the writes above, so run alone it
  // proves much less.
  it('leaves every user able to sign in, and system fields guarded, after all of them', async () => {
    prototypeIsClean();
    const mint = await t.post(
      t.web('/db/commit'),
      {
        writes: [
          { kind: 'set', merge: true, path: ['users', ann.uid], data: { gold: 1000000, isVerified: true } },
        ],
      },
      bearer(ann),
    );
    // These keys are ordinary, so the refusal is a 403 about permission, not the 400 given for a
    // malformed name. It shows the guard on gold and isVerified still works.
    expect(mint.status).toBe(403);
    // Ben was signed up without naming a password, so this one has to match the default of the
    // signUp helper.
    const signIn = await t.post(t.web('/auth/signIn'), { email: 'ben@example.com', password: 'secret-pass' });
    expect(signIn.status).toBe(200);
    const read = await t.post(
      t.web('/db/get'),
      { path: ['users', ben.uid] },
      { Authorization: `Bearer ${signIn.body.idToken}` },
    );
    expect(read.status).toBe(200);
    // One case above tried to merge a large gold value and isVerified into Ben's document; the
    // starting values must still be there. Other fields, such as id and a, are not compared.
    expect(read.body.doc.data).toMatchObject({ gold: 0, isBan: false, isVerified: false });
  });
});
