import type { ClassScores } from './PictureScorer';

export type Verdict = 'nsfw' | 'sfw';

export interface PictureToJudge {
  name: string;
  contentType: string;
  sha256: string;
  bytes: Buffer;
}

/** Decides whether a stored picture may be shown. Swap in a real model by passing another one. */
export type Classifier = (picture: PictureToJudge) => Verdict | Promise<Verdict>;

/** The classes that make a picture sexual; their probabilities are added up. */
export const SEXUAL_CLASSES = ['Porn', 'Hentai', 'Sexy'] as const;

/** "nsfw" once the sexual classes together reach the threshold. */
export function judgeScores(scores: ClassScores, threshold: number): Verdict {
  const sexual = SEXUAL_CLASSES.reduce((sum, name) => sum + (scores[name] ?? 0), 0);
  return sexual >= threshold ? 'nsfw' : 'sfw';
}

const listed = (refused: string[]) => {
  const set = new Set(refused.map((entry) => entry.trim()).filter(Boolean));
  return ({ name, sha256 }: PictureToJudge) => set.has(name) || set.has(sha256);
};

/**
 * The local classifier: refuses the pictures named in a list (stored names or SHA-256 digests of
 * the content), accepts everything else. Tests and demos use the list to see a refusal.
 */
export function listClassifier(refused: string[]): Classifier {
  const isListed = listed(refused);
  return (picture) => (isListed(picture) ? 'nsfw' : 'sfw');
}

export interface ModelClassifierOptions {
  /** The model's scores for a picture's bytes; rejects with a 4xx for a picture it cannot read. */
  score: (bytes: Uint8Array) => Promise<ClassScores>;
  threshold: number;
  /** Refused whatever the model says. */
  refused: string[];
}

/** Judges every picture by the model's scores; a listed picture is refused without asking the model. */
export function modelClassifier({ score, threshold, refused }: ModelClassifierOptions): Classifier {
  const isListed = listed(refused);
  return async (picture) => (isListed(picture) ? 'nsfw' : judgeScores(await score(picture.bytes), threshold));
}
