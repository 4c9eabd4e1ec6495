/*
 * Tests how a picture's scores become a verdict and what /checkImage then does with the picture,
 * without loading the real model. It goes from the pure scoring rule, to a cloud whose scorer
 * returns whatever scores or error a test chooses, to a cloud whose classifier holds each check
 * until the test releases it. That last one makes queueing and limits repeatable, but its tests
 * share one list of held checks, so each must release all it caused.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { HttpError } from '../http';
import { eventually, startTestCloud, TEST_PNG, type TestCloud } from '../testCloud';
import { judgeScores, modelClassifier, type PictureToJudge, type Verdict } from './moderation';
import type { ClassScores } from './PictureScorer';

/**
 * Classes left out count as 0, so a case names only the scores that matter to it.
 */
const scores = (s: Partial<ClassScores>): ClassScores => ({
  Neutral: 0,
  Drawing: 0,
  Sexy: 0,
  Hentai: 0,
  Porn: 0,
  ...s,
});

describe('judgeScores', () => {
  // Porn, Sexy and Hentai count together: 0.3 + 0.2 + 0.19 = 0.69 stays sfw, while 0.3 + 0.25 +
  // 0.2 = 0.75 is refused. Drawing doesn't count, however high.
  it.each([
    [{ Neutral: 1 }, 'sfw'],
    [{ Drawing: 0.9, Hentai: 0.1 }, 'sfw'],
    [{ Porn: 0.69, Neutral: 0.31 }, 'sfw'],
    [{ Porn: 0.3, Sexy: 0.2, Hentai: 0.19, Neutral: 0.31 }, 'sfw'],
    [{ Porn: 0.7, Neutral: 0.3 }, 'nsfw'],
    [{ Hentai: 0.71, Drawing: 0.29 }, 'nsfw'],
    [{ Sexy: 0.8, Neutral: 0.2 }, 'nsfw'],
    // No one class passes, together they do.
    [{ Porn: 0.3, Sexy: 0.25, Hentai: 0.2, Neutral: 0.25 }, 'nsfw'],
  ])('judges %j as %s at 0.7', (given, verdict) => {
    expect(judgeScores(scores(given), 0.7)).toBe(verdict);
  });
});

describe('/checkImage with the model behind the seam', () => {
  const HOST = 'http://localhost:8080/files/';
  const picture = readFileSync(path.join(__dirname, 'fixtures', 'drawing.png'));
  let answer: () => Promise<ClassScores>;
  // Looks up answer at each call, so a test can change the scores or the error after the cloud has
  // started with this function.
  const score = jest.fn((_bytes: Uint8Array) => answer());
  let t: TestCloud;
  let alice: { uid: string; idToken: string };
  let n = 0;

  beforeAll(async () => {
    t = await startTestCloud(
      { PICTURE_HOST: HOST },
      { classify: modelClassifier({ score, threshold: 0.7, refused: ['listed.png'] }) },
    );
    alice = await t.signUp('alice@example.com');
  });
  afterAll(() => t.stop());
  // Clears the recorded calls but keeps the implementation, so the call counts below belong to one
  // test each.
  beforeEach(() => score.mockClear());

  async function upload(name = `${alice.uid}_${++n}.png`): Promise<{ name: string; url: string }> {
    const res = await fetch(t.web(`/files/${encodeURIComponent(name)}`), {
      method: 'PUT',
      headers: { Authorization: `Bearer ${alice.idToken}`, 'Content-Type': 'image/png' },
      body: picture,
    });
    expect(res.status).toBe(201);
    return { name, url: (await res.json()).url };
  }
  const check = (url: string) =>
    t.post(t.backend('/checkImage'), { img: url }, { Authorization: `Bearer ${alice.idToken}` });
  const kept = (name: string) => t.cloud.files.get(name) !== null;

  // The two cases lie either side of the limit: 0.35 + 0.34 = 0.69 passes, and 0.35 + 0.35 = 0.7
  // is refused, so the threshold itself already counts as nsfw.
  it.each([
    ['below the threshold', scores({ Porn: 0.35, Sexy: 0.34, Neutral: 0.31 }), 'sfw', true],
    ['at the threshold', scores({ Porn: 0.35, Sexy: 0.35, Neutral: 0.3 }), 'nsfw', false],
  ])(
    'answers the verdict for scores %s, and removes a refused picture',
    async (_what, given, verdict, stays) => {
      answer = async () => given;
      const { name, url } = await upload();
      expect(await check(url)).toEqual({ status: 200, body: verdict });
      expect(score).toHaveBeenCalledTimes(1);
      expect(kept(name)).toBe(stays);
      expect((await fetch(t.web(`/files/${name}`))).status).toBe(stays ? 200 : 404);
    },
  );

  it('refuses a listed picture without asking the model', async () => {
    // Fully neutral scores would give sfw, so the nsfw below has to come from the list of refused
    // names.
    answer = async () => scores({ Neutral: 1 });
    const { name, url } = await upload('listed.png');
    expect((await check(url)).body).toBe('nsfw');
    expect(score).not.toHaveBeenCalled();
    expect(kept(name)).toBe(false);
  });

  it('removes a picture the model cannot read, and keeps one it could not check for now', async () => {
    answer = async () => {
      throw new HttpError(422, 'invalid-argument', 'The picture could not be read.');
    };
    const unreadable = await upload();
    const refused = await check(unreadable.url);
    expect(refused).toMatchObject({ status: 422, body: { error: { code: 'invalid-argument' } } });
    expect(kept(unreadable.name)).toBe(false);

    // A 503 says nothing about the picture itself, so unlike the 422 above it must leave the file
    // in place for a later try.
    answer = async () => {
      throw new HttpError(503, 'unavailable', 'Try again later.');
    };
    const later = await upload();
    expect((await check(later.url)).status).toBe(503);
    expect(kept(later.name)).toBe(true);
  });
});

describe('/checkImage when one account floods it', () => {
  /** Checks the classifier holds until the test lets them through, oldest first. */
  const held: { name: string; pass: () => void }[] = [];
  // Names in the order the classifier received them, which is the order the queue chose, not the
  // order of sending.
  const judged: string[] = [];
  const classify = (picture: PictureToJudge) =>
    new Promise<Verdict>((resolve) => {
      judged.push(picture.name);
      held.push({ name: picture.name, pass: () => resolve('sfw') });
    });
  let t: TestCloud;
  beforeAll(async () => {
    t = await startTestCloud(
      {
        MAX_PICTURE_CHECKS_PER_ACCOUNT: '3',
        MAX_PICTURE_CHECKS_WAITING: '5',
        QUOTA_PICTURE_CHECKS_PER_ACCOUNT: '6',
      },
      { classify },
    );
  });
  afterAll(() => t.stop());
  // Only judged is emptied. A check left in held would be released by the next test's pass() in
  // place of its own.
  beforeEach(() => {
    judged.length = 0;
  });

  const check = (who: { idToken: string }, url: string) =>
    t.post(t.backend('/checkImage'), { img: url }, { Authorization: `Bearer ${who.idToken}` });
  async function upload(who: { uid: string; idToken: string }, tag: string): Promise<string> {
    const res = await fetch(t.web(`/files/${who.uid}_${tag}.png`), {
      method: 'PUT',
      headers: { Authorization: `Bearer ${who.idToken}`, 'Content-Type': 'image/png' },
      body: TEST_PNG,
    });
    expect(res.status).toBe(201);
    return (await res.json()).url;
  }
  /** Lets the check being judged through, once the classifier has it. */
  async function pass(): Promise<void> {
    // A check reaches the classifier some time after it is sent; without this wait, shift() could
    // find the list empty.
    await eventually(
      () => held.length,
      (n) => n > 0,
    );
    held.shift()!.pass();
  }

  /**
   * Sends four checks of `who` at once: whichever arrives last finds three open and is refused at
   * once (so the three others have all arrived); answers those three, still open.
   */
  async function oneTooMany(who: { idToken: string }, url: string) {
    // None of the accepted checks can settle before pass() is called, so the first answer has to
    // be the refusal. Its index is kept to drop it from the promises returned.
    const sent = [1, 2, 3, 4].map(() => check(who, url));
    const first = await Promise.race(sent.map((p, i) => p.then((answer) => ({ answer, i }))));
    expect(first.answer).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
    return sent.filter((_, i) => i !== first.i);
  }

  it('takes accounts in turns, and refuses one account past its checks in flight', async () => {
    const mallory = await t.signUp('mallory@example.com');
    const alice = await t.signUp('alice@example.com');
    const flood = await upload(mallory, 'flood');
    const own = await upload(alice, 'own');
    const floods = await oneTooMany(mallory, flood);
    const mine = await oneTooMany(alice, own);
    // Three checks of each account are open, and each needs one release.
    for (let i = 0; i < 6; i++) await pass();
    expect((await Promise.all([...floods, ...mine])).every((r) => r.status === 200)).toBe(true);
    // Alice's checks come in turn with Mallory's, not after all of hers.
    const [m, a] = [`${mallory.uid}_flood.png`, `${alice.uid}_own.png`];
    // All of Mallory's checks were in before Alice sent hers, so plain order of arrival would give
    // m, m, m, a, a, a.
    expect(judged).toEqual([m, a, m, a, m, a]);
  });

  it('refuses checks past those waiting for everyone, with a 503 to come back later', async () => {
    const who = await Promise.all(['ann', 'ben', 'cy'].map((n) => t.signUp(`${n}@example.com`)));
    const links = await Promise.all(who.map((w) => upload(w, 'one')));
    // One judged and five waiting: Ann's and Ben's.
    const open = [...(await oneTooMany(who[0], links[0])), ...(await oneTooMany(who[1], links[1]))];
    // Cy has no check open, so this refusal comes from the shared limit of five waiting and is a
    // 503, not the 429 of the account's own limit.
    expect(await check(who[2], links[2])).toMatchObject({
      status: 503,
      body: { error: { code: 'unavailable' } },
    });
    for (let i = 0; i < 6; i++) await pass();
    expect((await Promise.all(open)).every((r) => r.status === 200)).toBe(true);
    // With the queue empty again the same check is accepted, so the 503 left nothing behind that
    // blocks her.
    const after = check(who[2], links[2]);
    await pass();
    expect((await after).status).toBe(200);
  });

  it('counts checks by the hour, and a failed check frees its place in flight', async () => {
    // A new account, because the quota of 6 counts per account and checks made by others must not
    // use it up.
    const dee = await t.signUp('dee@example.com');
    const missing = `http://localhost:8080/files/${dee.uid}_never.png?alt=media`;
    // Six failures one after the other, twice her checks in flight: each gave its place back.
    for (let i = 0; i < 6; i++) expect((await check(dee, missing)).status).toBe(404);
    // The seventh check meets the quota of 6 although none is open, so failed checks count towards
    // it. Had failures kept their places, the limit of 3 in flight would have given a 429 from the
    // fourth on.
    expect(await check(dee, missing)).toMatchObject({
      status: 429,
      body: { error: { code: 'resource-exhausted' } },
    });
  });
});
