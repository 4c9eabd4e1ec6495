/**
 * The cloud's own record of each stored picture (its uploader and moderation's verdict), keyed by its
 * stored name. No rule names it, so no client reads or writes it; the rules read it to judge links.
 */
import { collections } from './collections';

export const PICTURE_FILES = collections.pictureFiles;

export type PictureVerdict = 'unchecked' | 'accepted' | 'refused';

/** What the cloud keeps of a stored picture: who uploaded it, its link without a query, the verdict. */
export interface PictureFile {
  uploader: string;
  url: string;
  verdict: PictureVerdict;
}
