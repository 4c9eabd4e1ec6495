/*
 * Runs the picture reading code on fixture files and on copies with a few bytes changed. The
 * describe blocks follow a picture's path: size from the header, then whole pixels, then the small
 * square of RGB values. JPEG, PNG and GIF go through their real decoders, while WebP goes to a
 * shared mock whose call count shows whether decoding was reached. The fixtures and the mock's
 * answer are all 480 x 640, because `decodePicture` refuses pixels whose size differs from the
 * header's.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { decodePicture, modelInput, pictureSize, type Rgba } from './pictures';
import { flatJpeg } from './testPictures';

const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, 'fixtures', name)));
/**
 * Far above the 307,200 pixels of a fixture and far below the smallest bomb here, 16384 x 16384 or
 * about 268 million.
 */
const MAX = 50_000_000;
/** WebP is decoded by a codec only the worker holds; here a stand-in answers for it. */
const webpStub = jest.fn(
  async (): Promise<Rgba> => ({ width: 480, height: 640, data: new Uint8Array(480 * 640 * 4) }),
);

// The mock is shared and two tests count its calls. Clearing drops the count but keeps the
// implementation.
beforeEach(() => webpStub.mockClear());

/** A copy of `bytes` with some bytes written over at `at`. */
function patched(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  // `slice` copies where `subarray` would share memory; the fixtures patched here are reused by
  // other cases.
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
}

/** Offset of a JPEG's frame header (SOF0) marker. */
function sofOffset(jpeg: Uint8Array): number {
  // Takes the first FF C0 pair without walking the segments, so it suits files whose earlier
  // segments do not contain that pair.
  for (let i = 2; i < jpeg.length - 1; i++) if (jpeg[i] === 0xff && jpeg[i + 1] === 0xc0) return i;
  throw new Error('no frame header');
}

/** Offset of a GIF's first image descriptor, past its palette and extension blocks. */
function firstFrameOffset(gif: Uint8Array): number {
  // Signature and screen descriptor take 13 bytes. If the top flag bit is set, a palette of 3-byte
  // colours follows: low bits of 7 mean 256 colours, so 768 bytes and p = 781.
  let p = 13 + (gif[10] & 0x80 ? 3 * 2 ** ((gif[10] & 7) + 1) : 0);
  while (gif[p] === 0x21) {
    p += 2;
    // An extension's data is a chain of blocks, each led by its length; a length of zero ends the
    // chain and leaves `p` on the next block.
    for (let size = gif[p++]; size > 0; size = gif[p++]) p += size;
  }
  if (gif[p] !== 0x2c) throw new Error('no image descriptor');
  return p;
}

describe('pictureSize', () => {
  it.each([
    ['mug.jpg', 'image/jpeg'],
    ['drawing.png', 'image/png'],
    ['drawing.gif', 'image/gif'],
    ['drawing.webp', 'image/webp'], // lossless
    ['books.webp', 'image/webp'], // lossy
  ])('reads the type and size of %s from its header', (name, type) => {
    expect(pictureSize(fixture(name))).toEqual({ type, width: 480, height: 640 });
  });

  it('reads the canvas of an extended WebP', () => {
    const vp8x = new Uint8Array(30);
    // The RIFF length 22 is the 30 bytes less the first 8. The canvas fields at 24 store size
    // minus one in three little-endian bytes: 0x3fff gives 16384, 0x1fff gives 8192.
    vp8x.set([...Buffer.from('RIFF'), 22, 0, 0, 0, ...Buffer.from('WEBPVP8X'), 10, 0, 0, 0, 0x10, 0, 0, 0]);
    vp8x.set([0xff, 0x3f, 0, 0xff, 0x1f, 0], 24);
    expect(pictureSize(vp8x)).toEqual({ type: 'image/webp', width: 16384, height: 8192 });
  });

  // The first two match no signature, the next three match one but end before their size fields,
  // and the GIF is read in full and falls to the check for a side below 1.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['text', new Uint8Array(Buffer.from('{"not": "a picture"}'))],
    ['a JPEG that stops before its frame header', fixture('mug.jpg').subarray(0, 20)],
    ['a PNG without its header chunk', fixture('drawing.png').subarray(0, 16)],
    ['a WebP that is only a RIFF header', fixture('books.webp').subarray(0, 16)],
    ['a GIF of zero width', patched(fixture('drawing.gif'), 6, [0, 0])],
  ])('refuses %s with a 422', (_what, bytes) => {
    expect(() => pictureSize(bytes)).toThrow(
      expect.objectContaining({ status: 422, code: 'invalid-argument' }),
    );
  });
});

describe('decodePicture', () => {
  it.each(['mug.jpg', 'plant.jpg', 'drawing.png', 'drawing.gif'])('decodes %s whole', async (name) => {
    const image = await decodePicture(fixture(name), MAX, webpStub);
    expect([image.width, image.height, image.data.length]).toEqual([480, 640, 480 * 640 * 4]);
  });

  it('takes the first frame of an animated GIF', async () => {
    const gif = await decodePicture(fixture('drawing.gif'), MAX, webpStub);
    const png = await decodePicture(fixture('drawing.png'), MAX, webpStub);
    // Both formats are lossless, so the comparison needs no tolerance.
    expect(Buffer.from(gif.data).equals(Buffer.from(png.data))).toBe(true);
  });

  it('hands WebP to its codec', async () => {
    await decodePicture(fixture('books.webp'), MAX, webpStub);
    expect(webpStub).toHaveBeenCalledTimes(1);
  });

  const jpeg = fixture('mug.jpg');
  const png = fixture('drawing.png');
  const gif = fixture('drawing.gif');
  // All six keep a header that reads as a size within MAX, so the refusal has to come from
  // decoding or the checks after it. The patched PNG claims a width of 256 instead of 480.
  it.each([
    ['a truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length * 0.6))],
    ['a truncated PNG', png.subarray(0, Math.floor(png.length * 0.6))],
    ['a truncated GIF', gif.subarray(0, Math.floor(gif.length * 0.6))],
    ['a JPEG with its scan data scrambled', patched(jpeg, jpeg.length - 4000, new Array(2000).fill(0xff))],
    ['a PNG whose header claims another size', patched(png, 16, [0, 0, 1, 0])],
    ['a WebP its codec cannot read', fixture('books.webp')],
  ])('refuses %s as unreadable', async (_what, bytes) => {
    // Throws a plain Error, which `decodePicture` must turn into its own 422. Only the WebP row
    // gets this far.
    const broken = async (): Promise<Rgba> => {
      throw new Error('Decoding error');
    };
    await expect(decodePicture(bytes, MAX, broken)).rejects.toMatchObject({
      status: 422,
      message: expect.stringMatching(/could not be read/),
    });
  });

  // Huge sizes in small files: refused from the header, before any pixel is allocated.
  const sof = sofOffset(jpeg);
  // Offsets point at the size fields: in a JPEG frame header they follow marker, length and
  // precision, hence + 5. The first-frame GIF keeps its 480 x 640 screen, so it passes the first
  // check and is caught by the one on the frame itself.
  it.each([
    ['JPEG', patched(jpeg, sof + 5, [0xea, 0x60, 0xea, 0x60])], // 60000 x 60000
    ['PNG', patched(png, 16, [0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30])], // 30000 x 30000
    ['GIF screen', patched(gif, 6, [0xff, 0xff, 0xff, 0xff])], // 65535 x 65535
    ['GIF first frame', patched(gif, firstFrameOffset(gif) + 5, [0xff, 0xff, 0xff, 0xff])],
    ['WebP', patched(fixture('drawing.webp'), 21, [0xff, 0xff, 0xff, 0x0f])], // 16384 x 16384
  ])('refuses a %s bomb before decoding it', async (_what, bytes) => {
    await expect(decodePicture(bytes, MAX, webpStub)).rejects.toMatchObject({
      status: 422,
      message: expect.stringMatching(/too large/),
    });
    // Says something only for the WebP row; for the others the "too large" message, distinct from
    // the unreadable one, is the evidence.
    expect(webpStub).not.toHaveBeenCalled();
  });

  // The decoder's own memory bound once stopped large JPEGs well below the pixel limit, as "damaged".
  it('decodes a JPEG of three full-size channels right at the pixel limit', async () => {
    // 5,760,000 pixels, for which `jpegMemoryMb` allows at least 155 MB at 28 bytes a pixel plus
    // the extras.
    const [width, height] = [2400, 2400];
    const image = await decodePicture(flatJpeg(width, height), width * height, webpStub);
    expect([image.width, image.height, image.data.length]).toEqual([width, height, width * height * 4]);
  });

  it('refuses a picture just over the pixel limit and reads one at it', async () => {
    const pixels = 480 * 640;
    // The limit is inclusive: 307,200 pixels fail against 307,199 and pass against 307,200.
    await expect(decodePicture(png, pixels - 1, webpStub)).rejects.toMatchObject({ status: 422 });
    await expect(decodePicture(png, pixels, webpStub)).resolves.toMatchObject({ width: 480 });
  });
});

describe('modelInput', () => {
  const image = (width: number, height: number, pixel: (x: number, y: number) => number[]): Rgba => {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
    return { width, height, data };
  };
  const distinct = (input: Int32Array) => [...new Set(input)];

  // With an output side of 4, 1 x 1 grows both ways, 3 x 7 grows across and shrinks down, and the
  // last two shrink both ways, so both branches of the weights are used.
  it.each([
    [1, 1],
    [3, 7],
    [480, 640],
    [1000, 30],
  ])('keeps one colour one colour from %i x %i', (w, h) => {
    const input = modelInput(
      image(w, h, () => [10, 120, 250, 255]),
      4,
    );
    expect(input).toHaveLength(4 * 4 * 3);
    // Holds only if the weights of an output pixel add up to 1; otherwise flat colours would
    // darken or brighten.
    for (let i = 0; i < input.length; i += 3) expect([...input.subarray(i, i + 3)]).toEqual([10, 120, 250]);
  });

  it('shows transparent pixels on white', () => {
    expect(
      distinct(
        modelInput(
          image(8, 8, () => [0, 0, 0, 0]),
          2,
        ),
      ),
    ).toEqual([255]);
    // Black at alpha 128 lets through 255 * (1 - 128 / 255) = 127 of the white behind it.
    expect(
      distinct(
        modelInput(
          image(8, 8, () => [0, 0, 0, 128]),
          2,
        ),
      ),
    ).toEqual([127]);
  });

  it('averages what it shrinks rather than picking pixels', () => {
    // Black and white columns, one pixel wide: every output pixel covers both.
    const stripes = image(64, 64, (x) => (x % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    // Each output pixel covers four black and four white columns, so the mean is 127.5 and
    // rounding may land on either side. Picking single pixels would give 0 or 255.
    for (const v of modelInput(stripes, 8)) expect(Math.abs(v - 128)).toBeLessThanOrEqual(1);
  });
});
