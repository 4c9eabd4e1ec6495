import { readFileSync } from 'node:fs';
import path from 'node:path';
import { HttpError } from '../http';
import { startTestCloud, type TestCloud } from '../testCloud';
import { judgeScores, modelClassifier } from './moderation';
import type { ClassScores } from './PictureScorer';

const scores = (s: Partial<ClassScores>): ClassScores => ({
  Neutral: 0,
  Drawing: 0,
  Sexy: 0,
  Hentai: 0,
  Porn: 0,
  ...s,
});

describe('judgeScores', () => {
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

    answer = async () => {
      throw new HttpError(503, 'unavailable', 'Try again later.');
    };
    const later = await upload();
    expect((await check(later.url)).status).toBe(503);
    expect(kept(later.name)).toBe(true);
  });
});
