// The real picture model, in its worker thread, behind /checkImage: loaded once for this file.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { startTestCloud, type TestCloud } from '../testCloud';
import { flatJpeg } from './testPictures';

/**
 * Given to the cloud as PICTURE_HOST. The bad-input case further down links to another host with
 * the same /files/ path and is refused with a 400.
 */
const HOST = 'http://localhost:8080/files/';
const root = path.resolve(__dirname, '..', '..');
const fixtures = path.join(__dirname, 'fixtures');
const read = (file: string) => new Uint8Array(readFileSync(file));

let t: TestCloud;
let alice: { uid: string; idToken: string };
let n = 0;

beforeAll(async () => {
  t = await startTestCloud({
    PICTURE_HOST: HOST,
    MODERATION_CLASSIFIER: 'on',
    MODERATION_REFUSE: 'listed.jpg',
  });
  alice = await t.signUp('alice@example.com');
});
// The optional call matters when startTestCloud fails: t is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => t?.stop());

/**
 * The counter makes each name new, so no test finds a picture that an earlier one left or had
 * removed.
 */
const nameFor = (ext: string) => `${alice.uid}_${++n}${ext}`;
const put = (name: string, bytes: Uint8Array) =>
  fetch(t.web(`/files/${encodeURIComponent(name)}`), {
    method: 'PUT',
    headers: { Authorization: `Bearer ${alice.idToken}` },
    body: Buffer.from(bytes),
  });
/**
 * The default .img extension is used for JPEG, PNG, GIF and WebP alike, so these uploads don't
 * depend on a matching extension. The 201 is asserted here so that a failed upload isn't mistaken
 * for a verdict.
 */
async function upload(bytes: Uint8Array, name = nameFor('.img')): Promise<{ name: string; url: string }> {
  const res = await put(name, bytes);
  expect(res.status).toBe(201);
  return { name, url: (await res.json()).url };
}
const check = (img: string) =>
  t.post(t.backend('/checkImage'), { img }, { Authorization: `Bearer ${alice.idToken}` });
const served = async (name: string) => (await fetch(t.web(`/files/${encodeURIComponent(name)}`))).status;

/**
 * Works on a copy, because the fixtures are shared by the cases and mug.jpg is judged again after
 * them. set throws a RangeError if the values run past the end.
 */
function patched(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
}
/**
 * Keeps the first 60 percent, so 600 bytes of 1000: the header at the front survives and the
 * picture data stops early.
 */
const cut = (bytes: Uint8Array) => bytes.subarray(0, Math.floor(bytes.length * 0.6));

/**
 * Built while the file loads, since it.each needs its table before any test or beforeAll runs. Any
 * file added to fixtures becomes a case that must be judged sfw.
 */
const neutral = [
  ...readdirSync(fixtures).map((f) => path.join(fixtures, f)),
  path.join(root, 'e2e', 'fixtures', 'accepted-picture.png'),
  ...['deckImage.jpg', 'signok.jpg', 'verifyPhoto.jpg', 'default-profile.png', 'toohot.png', 'nake.png'].map(
    (f) => path.join(root, 'src', 'screens', 'assets', f),
  ),
];

it.each(neutral.map((file) => [path.relative(root, file), file]))('accepts %s', async (_name, file) => {
  const { name, url } = await upload(read(file));
  // The extra parameter must not stop the cloud from finding the stored picture by its link.
  expect(await check(`${url}&rand=x1`)).toEqual({ status: 200, body: 'sfw' });
  expect(await served(name)).toBe(200);
});

describe('bad input', () => {
  const jpeg = read(path.join(fixtures, 'mug.jpg'));
  const png = read(path.join(fixtures, 'drawing.png'));
  const gif = read(path.join(fixtures, 'drawing.gif'));
  const webp = read(path.join(fixtures, 'books.webp'));
  const lossless = read(path.join(fixtures, 'drawing.webp'));

  // The last case is 10,485,761 bytes, one more than 10 MiB, and must get 413 for its size, not
  // the 415 of the two others.
  it.each([
    ['a zero-byte file', new Uint8Array(0), 415],
    ['a file that is not a picture', new Uint8Array(Buffer.from('%PDF-1.7 not a picture')), 415],
    ['a file over the upload limit', new Uint8Array(10 * 1024 * 1024 + 1).fill(7, 8).fill(0x89, 0, 1), 413],
  ])('stores nothing of %s', async (_what, bytes, status) => {
    const name = nameFor('.png');
    const res = await put(name, bytes);
    expect(res.status).toBe(status);
    expect((await res.json()).error.code).toEqual(expect.any(String));
    expect(t.cloud.files.get(name)).toBeNull();
  });

  // The claimed sizes overwrite only header fields. PNG holds width and height as big-endian
  // 32-bit numbers from byte 16, and 0x7530 is 30000. Lossless WebP packs each side less one into
  // 14 bits from byte 21, so 28 set bits give 16383 + 1 = 16384 twice. GIF has two little-endian
  // 16-bit sides from byte 6.
  it.each([
    ['a truncated JPEG', cut(jpeg), /could not be read/],
    ['a truncated PNG', cut(png), /could not be read/],
    ['a truncated GIF', cut(gif), /could not be read/],
    ['a truncated WebP', cut(webp), /could not be read/],
    [
      'a WebP with its image data scrambled',
      patched(lossless, 40, new Array(200).fill(0xa5)),
      /could not be read/,
    ],
    ['a PNG claiming 30000 x 30000', patched(png, 16, [0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30]), /too large/],
    ['a WebP claiming 16384 x 16384', patched(lossless, 21, [0xff, 0xff, 0xff, 0x0f]), /too large/],
    ['a GIF claiming 65535 x 65535', patched(gif, 6, [0xff, 0xff, 0xff, 0xff]), /too large/],
  ])('refuses %s with a 422 and removes it', async (_what, bytes, message) => {
    const { name, url } = await upload(bytes);
    const res = await check(url);
    expect(res).toMatchObject({ status: 422, body: { error: { code: 'invalid-argument', message } } });
    expect(t.cloud.files.get(name)).toBeNull();
    expect(await served(name)).toBe(404);
  });

  it('refuses a picture of another host', async () => {
    const res = await check('https://elsewhere.example/files/a.jpg?alt=media');
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  // Has to stay after the refusals above: it shows that the same worker still scores a picture
  // once others have failed in it.
  it('judges the next picture as before', async () => {
    const { url } = await upload(jpeg);
    expect((await check(url)).body).toBe('sfw');
  });
});

// 6000 x 4000 is 24 million pixels, or 96 MB once decoded at four bytes a pixel.
it('judges a 24-megapixel JPEG, well within the pixel limit, rather than calling it damaged', async () => {
  const { name, url } = await upload(flatJpeg(6000, 4000), nameFor('.jpg'));
  expect(await check(url)).toEqual({ status: 200, body: 'sfw' });
  expect(await served(name)).toBe(200);
});

it('refuses a listed picture whatever the model says', async () => {
  // The same mug.jpg is accepted as a fixture above, so the refusal here can only come from its
  // name, which MODERATION_REFUSE lists.
  const { name, url } = await upload(read(path.join(fixtures, 'mug.jpg')), 'listed.jpg');
  expect((await check(url)).body).toBe('nsfw');
  expect(await served(name)).toBe(404);
});

/** Some million pixels of grey: small as a file, long to decode and scale. */
function greyPng(width: number, height: number): Uint8Array {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, hence the 8 bytes added to body; an empty IEND comes to 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row starts with a filter byte, set to 0 for no filter on the next line. A width of 6000
  // gives 1 + 18000 = 18001 bytes, and 4000 equal rows give about 72 MB that deflate to very
  // little.
  const row = Buffer.alloc(1 + width * 3, 200);
  row[0] = 0;
  const pixels = deflateSync(Buffer.concat(new Array(height).fill(row)));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

it('keeps serving while a slow picture is judged', async () => {
  const { url } = await upload(greyPng(6000, 4000), nameFor('.png'));
  // Uploaded before the slow check starts, so that only the download is timed against it.
  const small = await upload(read(path.join(fixtures, 'drawing.png')));

  let slowDone = 0;
  const slow = check(url).then((res) => {
    slowDone = performance.now();
    return res;
  });
  // Wait until the big picture is in the worker's hands, then ask the cloud for other work.
  await new Promise((resolve) => setTimeout(resolve, 150));
  const others = await Promise.all([
    fetch(t.web(`/files/${encodeURIComponent(small.name)}`)).then((r) => [r.status, performance.now()]),
    t
      .post(t.backend('/checkTodayDate'), {}, { Authorization: `Bearer ${alice.idToken}` })
      .then((r) => [r.status, performance.now()]),
  ]);
  // Awaited before the comparison, because slowDone stays 0 until the slow check has answered.
  expect((await slow).body).toBe('sfw');
  for (const [status, at] of others) {
    expect(status).toBe(200);
    expect(at).toBeLessThan(slowDone);
  }
});
