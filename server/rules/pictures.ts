// Picture links written into records: each must name a file of our own picture host, as the file
// store recorded its upload and moderation its verdict.
import type { Json } from '../../src/shared/db/protocol';
import { PICTURE_FILES } from '../../src/shared/records/pictures';
import { type CommitView, type DocData, must, refuse } from './model';

/** The queries our links carry: a picture's, and a profile picture's with its random text. */
const LINK_QUERY = /^\?alt=media(&rand=[0-9a-z]+)?$/;

/** The stored name a link of one of our forms points at, or null. */
export function pictureName(link: string): string | null {
  const q = link.indexOf('?');
  if (q < 0 || !LINK_QUERY.test(link.slice(q))) return null;
  const base = link.slice(0, q);
  try {
    const name = decodeURIComponent(base.slice(base.lastIndexOf('/') + 1));
    return name !== '' && !name.includes('/') ? name : null;
  } catch {
    return null;
  }
}

/** The record of the stored file a link names, when the link is exactly the host's link of it. */
function fileOf(commit: CommitView, link: string): DocData | null {
  const name = pictureName(link);
  // Read as stored: no client commit may write these records.
  const file = name === null ? null : commit.before([PICTURE_FILES, name]);
  return file && file.url === link.slice(0, link.indexOf('?')) ? file : null;
}

/** Whether a link the caller writes names a picture they uploaded and moderation accepted. */
export function acceptedPicture(commit: CommitView, uid: string, link: Json | undefined): boolean {
  if (typeof link !== 'string') return refuse('picture link not a text');
  const file = fileOf(commit, link);
  if (!file) return refuse('picture not a file of our host');
  return (
    must(file.uploader === uid, 'picture uploaded by someone else') &&
    must(file.verdict === 'accepted', 'picture not accepted by moderation')
  );
}

/** Whether a link the caller writes names a picture they uploaded (a person reviews it). */
export function ownUpload(commit: CommitView, uid: string, link: Json | undefined): boolean {
  if (typeof link !== 'string') return refuse('picture link not a text');
  const file = fileOf(commit, link);
  if (!file) return refuse('picture not a file of our host');
  return must(file.uploader === uid, 'picture uploaded by someone else');
}
