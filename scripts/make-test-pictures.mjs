// Makes the neutral pictures that the cloud's moderation tests and benchmark judge: flat drawings in
// each stored format and rendered photos of everyday objects, 480 x 640, into server/backend/fixtures.
// Run: node scripts/make-test-pictures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js';
import jpeg from 'jpeg-js';
import omggif from 'omggif';
import { PNG } from 'pngjs';

const require = createRequire(import.meta.url);
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'backend', 'fixtures');
const W = 480;
const H = 640;

/** A small deterministic generator, so the files come out the same at every run. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** RGBA pixels from a function of (x, y) in pixels that answers [r, g, b] from 0 to 255. */
function render(width, height, shade, grain = 0, seed = 1) {
  const rand = rng(seed);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = shade(x, y);
      const n = grain ? (rand() + rand() + rand() - 1.5) * grain : 0;
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, Math.round(r + n)));
      data[i + 1] = Math.max(0, Math.min(255, Math.round(g + n)));
      data[i + 2] = Math.max(0, Math.min(255, Math.round(b + n)));
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

const mix = (a, b, t) => a.map((v, k) => v + (b[k] - v) * t);
const scale = (c, f) => c.map((v) => v * f);
const clamp01 = (t) => Math.max(0, Math.min(1, t));

// ---- a flat drawing: a house under the sun, as a child would draw it ----
function drawing(x, y) {
  const u = x / W;
  const v = y / H;
  if ((u - 0.78) ** 2 + ((v - 0.14) * (H / W)) ** 2 < 0.012) return [250, 204, 60];
  if (v > 0.72) return [96, 170, 80];
  if (u > 0.22 && u < 0.66 && v > 0.42 && v <= 0.72) {
    if (u > 0.39 && u < 0.49 && v > 0.56) return [120, 72, 40];
    if (u > 0.27 && u < 0.35 && v > 0.48 && v < 0.56) return [170, 220, 250];
    if (u > 0.53 && u < 0.61 && v > 0.48 && v < 0.56) return [170, 220, 250];
    return [230, 120, 90];
  }
  if (v > 0.26 && v <= 0.42 && Math.abs(u - 0.44) < (v - 0.26) * 1.6) return [150, 60, 50];
  if (u > 0.77 && u < 0.81 && v > 0.52 && v <= 0.72) return [110, 70, 40];
  if ((u - 0.79) ** 2 + ((v - 0.47) * (H / W)) ** 2 < 0.008) return [60, 140, 60];
  return [200, 230, 250];
}

// ---- rendered photos: simple shaded solids in a room, lit from the upper left, with sensor grain ----
const wall = (x, y) => mix([214, 206, 192], [176, 166, 150], y / H + 0.15 * Math.abs(x / W - 0.5));
function table(x, y, top) {
  const t = (y - top) / (H - top);
  const grain = 0.5 + 0.5 * Math.sin(x * 0.045 + Math.sin(y * 0.02) * 3 + (y - top) * 0.004);
  return scale(mix([150, 98, 58], [118, 74, 40], grain * 0.6), 1 - 0.25 * t);
}
/** The brightness of a cylinder's side at horizontal offset `d` (-1 to 1) from its axis. */
const cylinderLight = (d) => 0.35 + 0.65 * clamp01(-0.55 * d + 0.8 * Math.sqrt(Math.max(0, 1 - d * d)));

function mug(x, y) {
  const tableTop = 0.6 * H;
  const cx = 0.46 * W;
  const r = 0.17 * W;
  const top = 0.36 * H;
  const bottom = 0.68 * H;
  const rimH = 0.035 * H;
  const d = (x - cx) / r;
  // The handle: a ring on the right side.
  const hx = cx + r * 1.12;
  const hy = (top + bottom) / 2;
  const ring = Math.hypot((x - hx) / (0.09 * W), (y - hy) / (0.1 * H));
  if (ring > 0.62 && ring < 1 && x > cx + r * 0.9) {
    return scale([40, 86, 150], 0.5 + 0.45 * clamp01(1 - (x - hx) / (0.1 * W)));
  }
  if (Math.abs(d) <= 1) {
    const e = Math.sqrt(Math.max(0, 1 - d * d));
    if (y > top + rimH * e && y < bottom + rimH * e) {
      const base = [46, 98, 168];
      const spec = Math.max(0, 1 - Math.abs(d + 0.45) * 6) * 70;
      return scale(base, cylinderLight(d)).map((c) => c + spec);
    }
    if (y >= top - rimH * e && y <= top + rimH * e) {
      // The inside of the rim: dark coffee under a lighter lip.
      return Math.abs(y - top) < rimH * e * 0.75 ? [58, 36, 24] : [200, 214, 230];
    }
  }
  if (y > tableTop) {
    const shadow = Math.hypot((x - cx - 0.08 * W) / (0.26 * W), (y - bottom - 0.03 * H) / (0.05 * H));
    return scale(table(x, y, tableTop), shadow < 1 ? 0.6 + 0.4 * shadow : 1);
  }
  return wall(x, y);
}

function books(x, y) {
  const tableTop = 0.62 * H;
  const covers = [
    [150, 40, 40],
    [40, 110, 70],
    [200, 160, 60],
    [60, 60, 120],
  ];
  const left = 0.16 * W;
  let bottom = 0.78 * H;
  for (let i = 0; i < covers.length; i++) {
    const h = 0.07 * H;
    const shift = (i % 2 ? 0.03 : -0.02) * W;
    const l = left + shift;
    const r = l + 0.62 * W - i * 0.04 * W;
    if (y > bottom - h && y <= bottom && x > l && x < r) {
      const t = (y - (bottom - h)) / h;
      if (x > r - 0.025 * W) return scale([236, 230, 214], 0.8 + 0.2 * Math.sin(y * 1.7) ** 2);
      return scale(covers[i], 0.55 + 0.45 * (1 - t) * (1 - 0.3 * ((x - l) / (r - l))));
    }
    bottom -= h;
  }
  if (y > tableTop) {
    const shadow = y < 0.8 * H && x > left && x < left + 0.72 * W ? 0.65 : 1;
    return scale(table(x, y, tableTop), shadow);
  }
  return wall(x, y);
}

function plant(x, y) {
  const tableTop = 0.66 * H;
  const cx = 0.5 * W;
  const potTop = 0.5 * H;
  const potBottom = 0.76 * H;
  const t = (y - potTop) / (potBottom - potTop);
  const half = (0.17 - 0.05 * t) * W;
  if (y >= potTop && y <= potBottom && Math.abs(x - cx) <= half) {
    const d = (x - cx) / half;
    return scale(y < potTop + 0.03 * H ? [196, 104, 70] : [178, 90, 58], cylinderLight(d));
  }
  // Leaves: shaded ellipses fanning out of the pot.
  for (let k = 0; k < 7; k++) {
    const a = -Math.PI / 2 + (k - 3) * 0.38;
    const lx = cx + Math.cos(a) * 0.17 * W;
    const ly = potTop - 0.02 * H + Math.sin(a) * 0.2 * H;
    const ux = x - lx;
    const uy = y - ly;
    const along = ux * Math.cos(a) + uy * Math.sin(a);
    const across = -ux * Math.sin(a) + uy * Math.cos(a);
    const q = (along / (0.16 * W)) ** 2 + (across / (0.045 * W)) ** 2;
    if (q < 1) return scale([58, 128, 60], 0.55 + 0.45 * (1 - q) * (across < 0 ? 1 : 0.75));
  }
  if (y > tableTop) {
    const shadow = Math.hypot((x - cx - 0.07 * W) / (0.25 * W), (y - potBottom) / (0.04 * H));
    return scale(table(x, y, tableTop), shadow < 1 ? 0.6 + 0.4 * shadow : 1);
  }
  return wall(x, y);
}

function pngBytes(image) {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png, { colorType: 6 });
}

/** A GIF of flat-coloured pictures, the first frame first; the palette is their colours. */
function gifBytes(frames) {
  const colours = new Map();
  const indexed = frames.map((image) => {
    const out = [];
    for (let i = 0; i < image.width * image.height; i++) {
      const rgb = (image.data[i * 4] << 16) | (image.data[i * 4 + 1] << 8) | image.data[i * 4 + 2];
      if (!colours.has(rgb)) colours.set(rgb, colours.size);
      out.push(colours.get(rgb));
    }
    return out;
  });
  let size = 2;
  while (size < colours.size) size *= 2;
  const palette = [...colours.keys()];
  while (palette.length < size) palette.push(0);
  const { width, height } = frames[0];
  const buf = Buffer.alloc(width * height * frames.length * 2 + 4096);
  const writer = new omggif.GifWriter(buf, width, height, { palette, loop: 0 });
  for (const pixels of indexed) writer.addFrame(0, 0, width, height, pixels, { delay: 50 });
  return buf.subarray(0, writer.end());
}

async function webpBytes(image, options) {
  const dir = dirname(require.resolve('@jsquash/webp/package.json'));
  await initWebp(await WebAssembly.compile(readFileSync(join(dir, 'codec', 'enc', 'webp_enc_simd.wasm'))));
  const data = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
  return Buffer.from(await encodeWebp({ data, width: image.width, height: image.height }, options));
}

const drawn = render(W, H, drawing);
const files = new Map([
  ['drawing.png', pngBytes(drawn)],
  // The second frame only shows that the first is the one judged.
  ['drawing.gif', gifBytes([drawn, render(W, H, (x, y) => drawing(W - 1 - x, y))])],
  // Lossless for the drawing, lossy for the photo: the two kinds of WebP.
  ['drawing.webp', await webpBytes(drawn, { lossless: 1 })],
  ['mug.jpg', jpeg.encode(render(W, H, mug, 7, 11), 88).data],
  ['books.webp', await webpBytes(render(W, H, books, 6, 12), { quality: 82 })],
  ['plant.jpg', jpeg.encode(render(W, H, plant, 7, 13), 88).data],
]);

mkdirSync(outDir, { recursive: true });
let total = 0;
for (const [name, bytes] of files) {
  writeFileSync(join(outDir, name), bytes);
  total += bytes.length;
}
console.log(`${files.size} pictures, ${Math.round(total / 1024)} kB, in ${outDir}`);
