import { startTestCloud, type TestCloud } from './testCloud';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('the backend over the real document store', () => {
  it('reads the receiver’s switch and deletes the account’s documents', async () => {
    const ann = await t.signUp('ann@example.com');
    const ben = await t.signUp('ben@example.com');
    for (const [who, extra] of [
      [ann, {}],
      [ben, { notificationMatch: false }],
    ] as const) {
      const res = await t.post(
        t.web('/db/commit'),
        {
          writes: [
            { kind: 'set', path: ['users', who.uid], data: { id: who.uid, firstName: 'x', ...extra } },
            { kind: 'set', path: ['blockedUsers', who.uid], data: { list: [] } },
          ],
        },
        auth(who.idToken),
      );
      expect(res.status).toBe(200);
    }

    const push = await t.post(
      t.backend('/sendNotificationMatch'),
      { userId: ann.uid, nameUser: 'Ann', partnerId: ben.uid, namePartner: 'Ben' },
      auth(ann.idToken),
    );
    expect(push.body).toEqual({ sent: false, delivered: 0 });

    const del = await t.post(t.backend('/deleteAccount'), { token: ann.idToken }, auth(ann.idToken));
    expect(del.status).toBe(200);
    for (const collection of ['users', 'blockedUsers']) {
      const read = await t.post(t.web('/db/get'), { path: [collection, ann.uid] }, auth(ben.idToken));
      // Ben may read profiles, not block lists; either way Ann's are gone.
      if (read.status === 200) expect(read.body.doc).toBeNull();
      else expect(read.status).toBe(403);
    }
    expect(t.cloud.auth.account(ann.uid)).toBeNull();
  });
});
