// The profile picture's way from the gallery to a moderated public link.
import { getPlatform } from '../platform';
import type { PickedPicture, PicturePickResult } from '../platform/kit/types';

/** Larger picks never leave the device (5 MiB; exactly this size is allowed). */
export const MAX_PICTURE_BYTES = 5_242_880;

/** The picker scales a photo down to fit within these before the size test. */
export const PICTURE_PICK_OPTIONS = Object.freeze({ maxWidth: 480, maxHeight: 640 });

export type PictureSelection =
  | { kind: 'picked'; picture: PickedPicture }
  | { kind: 'tooLarge'; size: number }
  | { kind: 'cancel' }
  | { kind: 'error'; message: string };

export type PictureUploadOutcome =
  { kind: 'accepted'; link: string } | { kind: 'refused'; link: string } | { kind: 'failed'; error: unknown };

/** Opens the picture picker for one photo and applies the size limit. Cancels and errors are logged. */
export async function selectPicture(): Promise<PictureSelection> {
  let result: PicturePickResult;
  try {
    result = await getPlatform().kit.pickPicture({ ...PICTURE_PICK_OPTIONS });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.warn('The picture picker failed:', message);
    return { kind: 'error', message };
  }
  if (result.type === 'cancel') {
    console.log('The picture pick was cancelled');
    return { kind: 'cancel' };
  }
  if (result.type === 'error') {
    console.warn('The picture picker failed:', result.message);
    return { kind: 'error', message: result.message };
  }
  const { picture } = result;
  if (!(picture.size <= MAX_PICTURE_BYTES)) return { kind: 'tooLarge', size: picture.size };
  return { kind: 'picked', picture };
}

/** The extension of a file name or address ("." included), or "" when it has none we can keep. */
export function pictureExtension(fileName: string): string {
  const last = fileName.split(/[?#]/)[0].split('/').pop() ?? '';
  const match = /\.[A-Za-z0-9]{1,10}$/.exec(last);
  return match ? match[0] : '';
}

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(values);
  else for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A store name no other upload can take: the uploader's id and a random id, with the picked file's
 * extension. The picked file's own name is never used, so two users' "image.jpg" cannot collide.
 */
export function uniquePictureName(uid: string, pickedFileName: string): string {
  if (uid === '' || uid.includes('/')) throw new Error('A picture needs the uploader id');
  return `${uid}_${randomHex(12)}${pictureExtension(pickedFileName)}`;
}

/** The digits after the point of a random fraction in base 36, so each upload's link differs. */
export function randomLinkText(random: () => number = Math.random): string {
  const digits = random().toString(36).split('.')[1];
  return digits && digits !== '' ? digits : '0';
}

/** The public link of a profile picture: picture host, encoded name, "?alt=media&rand=" and a random text. */
export function profilePictureLink(name: string): string {
  return `${getPlatform().files.publicUrl(name)}&rand=${randomLinkText()}`;
}

/** Puts the local file into the file store under the name; resolves when the put has completed. */
export async function uploadPicture(localUri: string, name: string): Promise<void> {
  await getPlatform().files.upload(localUri, name).done;
}

/**
 * Asks the backend's moderation about a link. Only a success answer whose verdict is not "nsfw"
 * accepts; an error status, no answer or an answer that is not JSON rejects.
 */
export async function checkImage(link: string): Promise<'accepted' | 'refused'> {
  const answer = await getPlatform().backend.post('/checkImage', { img: link });
  return answer === 'nsfw' ? 'refused' : 'accepted';
}

/** Asks the backend to remove a stored picture the caller uploaded; the answer and any failure are only logged. */
export async function deletePhoto(link: string): Promise<void> {
  try {
    const answer = await getPlatform().backend.post('/deletePhoto', { img: link });
    console.log('deletePhoto answered', answer);
  } catch (err) {
    console.warn('deletePhoto failed', err);
  }
}

/**
 * Uploads a picked picture under a unique name, links it and has it moderated. A refused picture is
 * removed from the store again; nothing here changes a user document.
 */
export async function uploadProfilePicture(
  uid: string,
  picture: Pick<PickedPicture, 'uri' | 'fileName'>,
): Promise<PictureUploadOutcome> {
  let link: string;
  try {
    const name = uniquePictureName(uid, picture.fileName || picture.uri);
    await uploadPicture(picture.uri, name);
    link = profilePictureLink(name);
  } catch (error) {
    console.warn('The picture upload failed', error);
    return { kind: 'failed', error };
  }
  let verdict: 'accepted' | 'refused';
  try {
    verdict = await checkImage(link);
  } catch (error) {
    console.warn('The picture check failed', error);
    return { kind: 'failed', error };
  }
  if (verdict === 'refused') {
    void deletePhoto(link);
    return { kind: 'refused', link };
  }
  return { kind: 'accepted', link };
}

/** A copy of the picture slots with one slot set; an absent list counts as empty. */
export function withPictureInSlot(photos: unknown, index: number, link: string): (string | null)[] {
  const next = Array.isArray(photos) ? (photos.slice() as (string | null)[]) : [];
  while (next.length < index) next.push(null);
  next[index] = link;
  return next;
}
