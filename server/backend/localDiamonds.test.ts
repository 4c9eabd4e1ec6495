/*
 * Drives the diamonds credit over HTTP against a running test cloud, reading the balance back
 * through the database route. One cloud serves the first test; the second starts its own, because
 * the local mode is a start-up setting.
 */
import { startTestCloud, type TestCloud } from '../testCloud';

describe('the local diamonds credit', () => {
  let t: TestCloud;
  beforeAll(async () => {
    t = await startTestCloud();
  });
  afterAll(() => t.stop());

  const credit = (cloud: TestCloud, body: unknown) => cloud.post(cloud.web('/local/diamonds'), body);

  it('credits a stored user, and nothing else', async () => {
    const { uid, idToken } = await t.signUp('rich@example.com');
    // The route answers 404 for a user without a stored document, so one is written first, with a
    // balance of 0.
    await t.post(
      t.web('/db/commit'),
      { writes: [{ kind: 'set', path: ['users', uid], data: { id: uid, gold: 0 } }] },
      { Authorization: `Bearer ${idToken}` },
    );
    expect((await credit(t, { uid, gold: 50 })).status).toBe(200);
    expect((await credit(t, { uid, gold: 20 })).status).toBe(200);
    for (const body of [
      { uid, gold: 0 },
      { uid, gold: 2.5 },
      { uid: 'nobody', gold: 5 },
      { uid: `${uid}/x`, gold: 5 },
    ]) {
      expect((await credit(t, body)).status).toBeGreaterThanOrEqual(400);
    }
    const got = await t.post(
      t.web('/db/get'),
      { path: ['users', uid] },
      { Authorization: `Bearer ${idToken}` },
    );
    // 50 + 20 = 70: credits add up, and the four refused bodies changed nothing.
    expect(got.body.doc.data.gold).toBe(70);
  });

  it('is not there on a cloud that is not local', async () => {
    const remote = await startTestCloud({ LOCAL_MODE: 'false' });
    try {
      expect((await credit(remote, { uid: 'anyone', gold: 5 })).status).toBe(404);
    } finally {
      // Runs even when the expectation fails, so the extra cloud doesn't outlive the test.
      await remote.stop();
    }
  });
});
