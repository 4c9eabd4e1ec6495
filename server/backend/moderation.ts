export type Verdict = 'nsfw' | 'sfw';

export interface PictureToJudge {
  name: string;
  contentType: string;
  sha256: string;
  bytes: Buffer;
}

/** Decides whether a stored picture may be shown. Swap in a real model by passing another one. */
export type Classifier = (picture: PictureToJudge) => Verdict | Promise<Verdict>;

/**
 * The local classifier: refuses the pictures named in a list (stored names or SHA-256 digests of
 * the content), accepts everything else. Tests and demos use the list to see a refusal.
 */
export function listClassifier(refused: string[]): Classifier {
  const set = new Set(refused.map((entry) => entry.trim()).filter(Boolean));
  return ({ name, sha256 }) => (set.has(name) || set.has(sha256) ? 'nsfw' : 'sfw');
}
