// Reading stored pictures for the classifier: their size from the header alone, then their pixels,
// then the small square the model looks at. Pure functions; the worker thread runs them.
import { decode as decodeJpeg } from 'jpeg-js';
import { GifReader } from 'omggif';
import { PNG } from 'pngjs';
import { HttpError } from '../http';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

export interface PictureSize {
  type: PictureType;
  width: number;
  height: number;
}

/** Pixels in RGBA order, four bytes each, rows top to bottom. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Decodes a WebP file; given to `decodePicture` by the worker, which holds the codec. */
export type WebpDecoder = (bytes: Uint8Array) => Rgba | Promise<Rgba>;

export const undecodable = () =>
  new HttpError(422, 'invalid-argument', 'The picture could not be read: it is damaged or not a picture.');

export const tooLarge = (maxPixels: number) =>
  new HttpError(
    422,
    'invalid-argument',
    `The picture is too large: at most ${maxPixels.toLocaleString('en-US')} pixels can be checked.`,
  );

const u16be = (b: Uint8Array, p: number) => (b[p] << 8) | b[p + 1];
const u16le = (b: Uint8Array, p: number) => b[p] | (b[p + 1] << 8);
const u24le = (b: Uint8Array, p: number) => b[p] | (b[p + 1] << 8) | (b[p + 2] << 16);
const u32be = (b: Uint8Array, p: number) =>
  ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
const tag = (b: Uint8Array, p: number) => String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1];
    if (marker === 0xff) {
      p += 1; // fill byte
      continue;
    }
    p += 2;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // Scan data or the end before any frame header: no size to read.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = u16be(b, p);
    if (length < 2) return null;
    const frameHeader =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frameHeader) {
      if (p + 7 > b.length) return null;
      return { height: u16be(b, p + 3), width: u16be(b, p + 5) };
    }
    p += length;
  }
  return null;
}

function pngSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 24 || tag(b, 12) !== 'IHDR') return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function webpSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 30) return null;
  const chunk = tag(b, 12);
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    // A key frame's start code, then 14-bit sizes.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return null;
}

/**
 * The picture's type and size from its header alone, so that a huge picture in a small file is refused
 * before anything is decoded. Throws a 422 for a file whose header cannot be read.
 */
export function pictureSize(bytes: Uint8Array): PictureSize {
  const b = bytes;
  let type: PictureType | null = null;
  let size: { width: number; height: number } | null = null;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    type = 'image/jpeg';
    size = jpegSize(b);
  } else if (b.length >= 8 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a) {
    type = 'image/png';
    size = pngSize(b);
  } else if (b.length >= 10 && tag(b, 0) === 'GIF8' && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) {
    type = 'image/gif';
    size = { width: u16le(b, 6), height: u16le(b, 8) };
  } else if (b.length >= 12 && tag(b, 0) === 'RIFF' && tag(b, 8) === 'WEBP') {
    type = 'image/webp';
    size = webpSize(b);
  }
  if (!type || !size || size.width < 1 || size.height < 1) throw undecodable();
  return { type, ...size };
}

function checkPixels(width: number, height: number, maxPixels: number): void {
  if (width * height > maxPixels) throw tooLarge(maxPixels);
}

/**
 * What the JPEG decoder may count for a picture of this size: per pixel, of up to four channels, the
 * coefficients (4 bytes) and samples (1 byte) of each, the channels together, and the RGBA out; rows
 * and columns rounded up to whole blocks of the coarsest sampling. Enough for every JPEG within the
 * pixel limit, and no more.
 */
export function jpegMemoryMb(width: number, height: number, fileBytes: number): number {
  const padded = Math.ceil(width / 32) * 32 * Math.ceil(height / 32) * 32;
  const bytes = padded * 4 * (4 + 1) + width * height * (4 + 4) + fileBytes + 1024 * 1024;
  return Math.ceil(bytes / (1024 * 1024));
}

function decodeGifFirstFrame(bytes: Uint8Array, maxPixels: number): Rgba {
  const reader = new GifReader(bytes);
  if (reader.numFrames() < 1) throw undecodable();
  const frame = reader.frameInfo(0);
  // The frame's own size is allocated too, and it may claim more than the screen.
  checkPixels(frame.width, frame.height, maxPixels);
  const data = new Uint8Array(reader.width * reader.height * 4);
  reader.decodeAndBlitFrameRGBA(0, data);
  return { width: reader.width, height: reader.height, data };
}

/**
 * The picture's pixels. The size is checked against `maxPixels` before decoding; a file that does not
 * decode whole (truncated, damaged, not a picture) is refused with a 422.
 */
export async function decodePicture(bytes: Uint8Array, maxPixels: number, webp: WebpDecoder): Promise<Rgba> {
  const { type, width, height } = pictureSize(bytes);
  checkPixels(width, height, maxPixels);
  let image: Rgba;
  try {
    if (type === 'image/jpeg') {
      image = decodeJpeg(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        // A hair over, so that rounding never refuses a picture right at the limit.
        maxResolutionInMP: (maxPixels + 0.5) / 1e6,
        maxMemoryUsageInMB: jpegMemoryMb(width, height, bytes.length),
      });
    } else if (type === 'image/png') {
      image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } else if (type === 'image/gif') {
      image = decodeGifFirstFrame(bytes, maxPixels);
    } else {
      image = await webp(bytes);
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw undecodable();
  }
  if (image.width !== width || image.height !== height || image.data.length < width * height * 4) {
    throw undecodable();
  }
  return image;
}

/** For each output pixel along one axis: the source pixels it draws on and their weights. */
function axisWeights(from: number, to: number): { first: number; weights: number[] }[] {
  const scale = from / to;
  const out: { first: number; weights: number[] }[] = [];
  for (let i = 0; i < to; i++) {
    if (scale >= 1) {
      // Shrinking: the average of the source pixels the output pixel covers.
      const start = i * scale;
      const end = start + scale;
      const first = Math.floor(start);
      const weights: number[] = [];
      for (let s = first; s < end && s < from; s++) {
        weights.push((Math.min(end, s + 1) - Math.max(start, s)) / scale);
      }
      out.push({ first, weights });
    } else {
      // Growing: linear between the two nearest source pixels.
      const centre = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), from - 1);
      const first = Math.floor(centre);
      const t = centre - first;
      out.push(first + 1 < from ? { first, weights: [1 - t, t] } : { first, weights: [1] });
    }
  }
  return out;
}

/**
 * The picture as the model takes it: `size` x `size` RGB values 0 to 255, stretched to the square as
 * the model was trained, transparent parts shown on white (as the app shows them).
 */
export function modelInput(image: Rgba, size: number): Int32Array {
  const { width, height, data } = image;
  const across = axisWeights(width, size);
  const down = axisWeights(height, size);
  // Rows of the source, already narrowed to `size` columns.
  const narrow = new Float32Array(height * size * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < size; x++) {
      const { first, weights } = across[x];
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < weights.length; k++) {
        const i = (y * width + first + k) * 4;
        const a = data[i + 3] / 255;
        const white = 255 * (1 - a);
        const w = weights[k];
        r += (data[i] * a + white) * w;
        g += (data[i + 1] * a + white) * w;
        b += (data[i + 2] * a + white) * w;
      }
      const o = (y * size + x) * 3;
      narrow[o] = r;
      narrow[o + 1] = g;
      narrow[o + 2] = b;
    }
  }
  const out = new Int32Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    const { first, weights } = down[y];
    for (let x = 0; x < size; x++) {
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (let k = 0; k < weights.length; k++) v += narrow[((first + k) * size + x) * 3 + c] * weights[k];
        out[(y * size + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  return out;
}
