// The bytes an account may add to stored documents per hour: counted inside each commit, so that
// commits sent together cannot pass the allowance together, and only for commits that are stored.
import { startTestCloud, type TestCloud } from '../testCloud';
import { type Engine, engines } from './testEngines';

type Account = { uid: string; idToken: string };

describe.each(engines)('%s', (_name, makeEngine) => {
  let engine: Engine;
  let t: TestCloud;
  const ALLOWANCE = 5000;

  beforeAll(async () => {
    engine = makeEngine();
    t = await startTestCloud({
      ...(engine.url ? { DATABASE_URL: engine.url('quota') } : {}),
      QUOTA_DOCUMENT_BYTES_PER_ACCOUNT: String(ALLOWANCE),
    });
  });
  afterAll(async () => {
    await t?.stop();
    engine?.cleanup();
  });

  const commit = (who: Account, writes: unknown[]) =>
    t.post(t.web('/db/commit'), { writes }, { Authorization: `Bearer ${who.idToken}` });
  const own = (who: Account, data: object) => ({ kind: 'update', path: ['users', who.uid], data });
  const stored = async (who: Account) =>
    (await t.post(t.web('/db/get'), { path: ['users', who.uid] }, { Authorization: `Bearer ${who.idToken}` }))
      .body.doc.data;

  async function account(name: string): Promise<Account> {
    const who = await t.signUp(`${name}@example.com`);
    expect(
      (await commit(who, [{ kind: 'set', path: ['users', who.uid], data: { id: who.uid } }])).status,
    ).toBe(200);
    return who;
  }

  it('refuses a commit that would add past the allowance, and counts growth only', async () => {
    const ann = await account('ann');
    const ben = await account('ben');
    // Refused by the rules: nothing is counted.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await commit(ann, [own(ben, { bio: 'x'.repeat(4000) })])).status).toBe(403);
    warn.mockRestore();
    expect((await commit(ann, [own(ann, { bio: 'a'.repeat(3000) })])).status).toBe(200);
    const over = await commit(ann, [own(ann, { status: 's'.repeat(2500) })]);
    expect([over.status, over.body.error.code]).toEqual([429, 'resource-exhausted']);
    expect((await stored(ann)).status).toBeUndefined();
    // A change that adds nothing still goes through, and so do other accounts' commits.
    expect((await commit(ann, [own(ann, { bio: 'b'.repeat(3000) })])).status).toBe(200);
    expect((await commit(ann, [own(ann, { bio: 'short' })])).status).toBe(200);
    expect((await commit(ben, [own(ben, { bio: 'c'.repeat(3000) })])).status).toBe(200);
  });

  it('lets no more commits sent together pass than the allowance holds', async () => {
    const cy = await account('cy');
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => commit(cy, [own(cy, { [`f${i}`]: 'y'.repeat(900) })])),
    );
    const stored200 = answers.filter((a) => a.status === 200).length;
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    // Each adds a little over 900 bytes to a document of a few dozen.
    expect(stored200).toBe(5);
    const data = await stored(cy);
    expect(Object.keys(data).filter((k) => k.startsWith('f'))).toHaveLength(5);
  });
});
