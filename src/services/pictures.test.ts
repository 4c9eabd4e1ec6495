/*
 * Checks how pictures are picked, named, linked and uploaded, on an in-memory platform with alice
 * signed in. Picker answers, backend answers and upload failures are arranged before the call
 * under test, and the recorded requests are read after it. An upload stores the file, sends its
 * link to `/checkImage` and ends as accepted, refused or failed; a refusal also posts the link to
 * `/deletePhoto`.
 */
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  MAX_PICTURE_BYTES,
  pictureExtension,
  profilePictureLink,
  randomLinkText,
  selectPicture,
  uniquePictureName,
  uploadProfilePicture,
  withPictureInSlot,
} from './pictures';

const HOST = 'https://pictures.example/';
let platform: MemoryPlatform;

// A new platform for each test keeps stored files, queued answers and recorded calls from reaching
// the next one, which the exact counts below depend on.
beforeEach(async () => {
  platform = createMemoryPlatform({ pictureHost: HOST });
  setPlatform(platform);
  platform.auth.directory.addAccount('a@example.com', 'secret123', { uid: 'alice' });
  // The upload test expects a `Bearer` header on the check, so a user has to be signed in.
  await platform.auth.signInWithEmailAndPassword('a@example.com', 'secret123');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setPlatform(null);
});

/**
 * Only the size varies between cases. `as const` keeps `type` a literal, which tells a picked
 * answer from the others.
 */
const picked = (size: number) => ({
  type: 'picked' as const,
  picture: {
    uri: 'file:///cache/ImagePicker/image.jpg',
    size,
    width: 480,
    height: 640,
    fileName: 'image.jpg',
  },
});

describe('selectPicture', () => {
  // The limit is inclusive: exactly `MAX_PICTURE_BYTES` is picked, one byte more is too large.
  it.each([
    ['a file of exactly the limit', 'picked', picked(MAX_PICTURE_BYTES)],
    ['a file one byte over the limit', 'tooLarge', picked(MAX_PICTURE_BYTES + 1)],
    ['a cancelled pick', 'cancel', { type: 'cancel' as const }],
    ['a picker error', 'error', { type: 'error' as const, message: 'no access' }],
  ])('%s gives %s', async (_case, kind, answer) => {
    platform.kit.queuePictures(answer);
    expect((await selectPicture()).kind).toBe(kind);
    // One request per call, with the same bounds whatever the answer: a cancel or an error does
    // not open the picker again.
    expect(platform.kit.pickRequests).toEqual([{ maxWidth: 480, maxHeight: 640 }]);
  });
});

describe('names and links', () => {
  // Case is kept, a query and a fragment are cut off, and a slash after the dot means there is no
  // extension.
  it.each([
    ['image.jpg', '.jpg'],
    ['IMG_0001.HEIC', '.HEIC'],
    ['file:///data/cache/pic.png', '.png'],
    ['file:///data/cache/pic.png?x=1#top', '.png'],
    ['blob:http://localhost/7f3e-11', ''],
    ['no-extension', ''],
    ['evil.p/ng', ''],
  ])('the extension of %s is "%s"', (name, ext) => {
    expect(pictureExtension(name)).toBe(ext);
  });

  it("names each upload by the uploader and a random id, never by the picked file's name", () => {
    const first = uniquePictureName('alice', 'image.jpg');
    const second = uniquePictureName('alice', 'image.jpg');
    // The picked name adds only its extension; the 24 hex digits keep two uploads of `image.jpg`
    // apart.
    expect(first).toMatch(/^alice_[0-9a-f]{24}\.jpg$/);
    expect(second).not.toBe(first);
    // An empty uploader id throws, so no name without an owner is made.
    expect(() => uniquePictureName('', 'image.jpg')).toThrow();
  });

  it('links a name on the picture host with a random base-36 text', () => {
    const link = profilePictureLink('alice_1 2.jpg');
    expect(link).toMatch(/^https:\/\/pictures\.example\/alice_1%202\.jpg\?alt=media&rand=[0-9a-z]+$/);
    // The random text is drawn on each call, so the same name gives a new link each time.
    expect(profilePictureLink('alice_1 2.jpg')).not.toBe(link);
    // 0.5 is 18/36, and the base-36 digit for 18 is "i". A draw of 0 still gives one character,
    // not an empty text.
    expect(randomLinkText(() => 0.5)).toBe('i');
    expect(randomLinkText(() => 0)).toBe('0');
  });

  it('puts a link into a copy of the slots', () => {
    const photos = ['old', 'second'];
    expect(withPictureInSlot(photos, 0, 'new')).toEqual(['new', 'second']);
    // The caller's array must stay as it was; the change shows only in the returned copy.
    expect(photos).toEqual(['old', 'second']);
    expect(withPictureInSlot(undefined, 0, 'new')).toEqual(['new']);
  });
});

describe('uploadProfilePicture', () => {
  const picture = { uri: 'file:///cache/image.jpg', fileName: 'image.jpg' };

  it('uploads under a unique name and accepts a picture the check passes', async () => {
    platform.backend.respond('/checkImage', { status: 200, body: 'sfw' });
    const outcome = await uploadProfilePicture('alice', picture);

    expect(outcome.kind).toBe('accepted');
    const [name] = [...platform.files.stored.keys()];
    expect(name).toMatch(/^alice_[0-9a-f]+\.jpg$/);
    const [check] = platform.backend.callsTo('/checkImage');
    // The check gets the very link that the outcome returns, random part included.
    expect(check.body).toEqual({ img: (outcome as { link: string }).link });
    expect((outcome as { link: string }).link.startsWith(`${HOST}${name}?alt=media&rand=`)).toBe(true);
    expect(check.headers.Authorization).toMatch(/^Bearer /);
    expect(platform.backend.callsTo('/deletePhoto')).toHaveLength(0);
  });

  it('two uploads of files with the same name get different names and links', async () => {
    const a = await uploadProfilePicture('alice', picture);
    const b = await uploadProfilePicture('alice', picture);
    // Both files are called `image.jpg`, so a size of 2 shows that the second upload did not
    // overwrite the first.
    expect(platform.files.stored.size).toBe(2);
    expect((a as { link: string }).link).not.toBe((b as { link: string }).link);
  });

  it('refuses an "nsfw" answer and has the refused picture removed', async () => {
    platform.backend.respond('/checkImage', { status: 200, body: 'nsfw' });
    const outcome = await uploadProfilePicture('alice', picture);
    // Gives one more microtask turn, so the removal request need not be recorded at the moment the
    // outcome resolves.
    await Promise.resolve();

    expect(outcome.kind).toBe('refused');
    expect(platform.backend.callsTo('/deletePhoto').map((c) => c.body)).toEqual([
      { img: (outcome as { link: string }).link },
    ]);
  });

  // The arrangements are functions because the table is built before `beforeEach` has set
  // `platform`. The 403 row shows that a body of "sfw" counts for nothing under an error status.
  it.each([
    ['an error status', () => platform.backend.respond('/checkImage', { status: 500, body: { error: 'x' } })],
    [
      'an error status whose body says sfw',
      () => platform.backend.respond('/checkImage', { status: 403, body: 'sfw' }),
    ],
    ['no answer', () => platform.backend.setOffline(true)],
  ])('fails on %s, removing nothing', async (_case, arrange) => {
    arrange();
    const outcome = await uploadProfilePicture('alice', picture);
    expect(outcome.kind).toBe('failed');
    // Without a verdict the picture is not refused, so no removal is requested.
    expect(platform.backend.callsTo('/deletePhoto')).toHaveLength(0);
  });

  it('fails without asking the check when the put fails', async () => {
    platform.files.failNextUpload();
    expect((await uploadProfilePicture('alice', picture)).kind).toBe('failed');
    // Nothing was stored, so there is no picture for the check to look at.
    expect(platform.backend.callsTo('/checkImage')).toHaveLength(0);
  });
});
