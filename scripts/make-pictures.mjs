// Draws the app's packaged pictures (simple shapes and glyphs) into src/screens/assets and src/theme/glyphs.
// Run: node scripts/make-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * Both folders are resolved from the script's own location, so the script writes to the same
 * places whatever directory it is started from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'screens', 'assets');
const glyphDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'theme', 'glyphs');
/**
 * With 4 per axis a pixel gets 16 tests, so its coverage moves in steps of 1/16. The work grows
 * with the square: one fill of a 96 x 96 icon already calls its shape 147,456 times.
 */
const SAMPLES = 4; // per axis, for smooth edges

// ---- shapes: predicates over unit coordinates (0..1 across the picture) ----
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * r is the outer radius and w grows inwards: ring(0.5, 0.5, 0.44, 0.08) covers distances from 0.36
 * to 0.44. segment differs, laying its w half on each side of the line.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
/**
 * rad rounds the corners and should stay within half the shorter side, or the straight edges get
 * cut away too.
 */
const rect =
  (x0, y0, w, h, rad = 0) =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    // dx and dy measure how far the point lies outside the rectangle shrunk by rad, so both are
    // above 0 only near a corner. For rect(0.1, 0.16, 0.8, 0.56, 0.14) the corner itself gives
    // 0.14 and 0.14; 0.0392 exceeds 0.0196, so it is left out. With rad 0 both are 0 and the point
    // passes.
    const dx = Math.max(x0 + rad - x, 0, x - (x0 + w - rad));
    const dy = Math.max(y0 + rad - y, 0, y - (y0 + h - rad));
    return dx * dx + dy * dy <= rad * rad;
  };
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * Even-odd test: the point is inside when a ray to its right crosses the outline an odd number of
 * times. Concave outlines work, and the last point joins the first by itself, but an outline that
 * crosses itself can leave holes.
 */
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // The first comparison holds only when the edge's ends lie on different sides of y. That skips
    // horizontal edges, which would divide by zero, and counts a corner shared by two edges once
    // as the ray passes it.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/**
 * A thick line with round ends, which reach w / 2 past both end points: from x 0.14 to 0.86 with w
 * 0.07 it covers 0.105 to 0.895.
 */
const segment = (x1, y1, x2, y2, w) => (x, y) => {
  const vx = x2 - x1;
  const vy = y2 - y1;
  // t is the nearest place on the line as a fraction of its length, held to 0..1 so that points
  // beyond an end are measured from that end. The "|| 1" avoids 0 / 0 when both ends coincide; the
  // shape is then a disc.
  const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy || 1)));
  return Math.hypot(x - (x1 + t * vx), y - (y1 + t * vy)) <= w / 2;
};
/**
 * slice(1) shifts the indexes by one, so pts[i] is the point before p and n points give n - 1
 * segments. Their round ends fill the joints. union is declared below, which works because it is
 * looked up only when polyline is called.
 */
const polyline = (pts, w) => union(...pts.slice(1).map((p, i) => segment(...pts[i], ...p, w)));
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
/**
 * y grows downwards, so this keeps the part of the shape from yCut to the bottom.
 */
const halfBelow = (shape, yCut) => (x, y) => y >= yCut && shape(x, y);
/**
 * Two discs over a triangle pointing down. s is roughly the width: the discs reach 0.52 s to each
 * side and overlap in the middle because their radius, 0.27 s, exceeds their 0.25 s offset. The
 * tip is 0.5 s below cy.
 */
const heart = (cx, cy, s) =>
  union(
    circle(cx - s * 0.25, cy - s * 0.1, s * 0.27),
    circle(cx + s * 0.25, cy - s * 0.1, s * 0.27),
    polygon([
      [cx - s * 0.5, cy - 0.02 * s],
      [cx + s * 0.5, cy - 0.02 * s],
      [cx, cy + s * 0.5],
    ]),
  );
const star = (cx, cy, r, inner = 0.45) =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      // Ten corners 36 degrees apart, starting straight up. Even ones lie at r and odd ones at r *
      // inner, so a smaller inner gives thinner points.
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 === 0 ? r : r * inner;
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
    }),
  );
/**
 * The head ends at cy - 0.02 s and the shoulders start at cy + 0.12 s, which leaves a gap between
 * them. The body reaches down to cy + 0.78 s, so (cx, cy) is not the figure's middle and a large s
 * runs off the bottom edge.
 */
const person = (cx, cy, s) =>
  union(
    circle(cx, cy - s * 0.22, s * 0.2),
    halfBelow(ellipse(cx, cy + s * 0.42, s * 0.36, s * 0.36), cy + s * 0.12),
  );
/**
 * A disc for the base and one polygon with two tips, the higher at cy - 0.5 s and the lower at cy
 * - 0.32 s, with a notch between them.
 */
const flame = (cx, cy, s) =>
  union(
    circle(cx, cy + s * 0.18, s * 0.28),
    polygon([
      [cx - s * 0.27, cy + s * 0.12],
      [cx - s * 0.05, cy - s * 0.5],
      [cx + 0.08 * s, cy - s * 0.15],
      [cx + s * 0.18, cy - s * 0.32],
      [cx + s * 0.27, cy + s * 0.12],
    ]),
  );
/**
 * The bar's ends lie 0.68 r away on both axes, about 0.96 r from the centre. That falls within the
 * ring's band at the widths used here, so bar and ring join without a gap.
 */
const prohibition = (cx, cy, r, w) =>
  union(ring(cx, cy, r, w), segment(cx - r * 0.68, cy - r * 0.68, cx + r * 0.68, cy + r * 0.68, w));

// ---- a small bitmap font for the few glyphs the pictures need ----
const FONT = {
  0: ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  1: ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  3: ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  i: ['00100', '00000', '01100', '00100', '00100', '00100', '01110'],
  f: ['00110', '01001', '01000', '11110', '01000', '01000', '01000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
};
// A text of glyphs centred on (cx, cy), each glyph `h` tall.
const text = (str, cx, cy, h) => {
  // Glyphs are 7 rows tall and 5 columns wide, and cells are square, so the height alone sets the
  // width.
  const cell = h / 7;
  // Each character takes 6 columns, the sixth being the gap, and the gap after the last one is
  // taken off again. "LIVE" is 4 * 6 - 1 = 23 cells wide, about 0.72 at height 0.22.
  const width = str.length * 6 * cell - cell;
  const x0 = cx - width / 2;
  const y0 = cy - h / 2;
  return (x, y) => {
    const col = Math.floor((x - x0) / cell);
    const row = Math.floor((y - y0) / cell);
    // Rows must be checked before glyph[row] is read. A column past the text's end needs no check
    // here, since it finds no glyph on the next line.
    if (row < 0 || row > 6 || col < 0) return false;
    const glyph = FONT[str[Math.floor(col / 6)]];
    // A character without a bitmap stays blank instead of failing, so add it to FONT before using
    // it. In "LIVE", column 13 is column 1 of the third character and column 17 is the gap after
    // it.
    if (!glyph || col % 6 === 5) return false;
    return glyph[row][col % 6] === '1';
  };
};

// ---- raster ----
const hex = (c) => {
  const h = c.replace('#', '');
  // Short colours have each digit doubled: "#fff" becomes ffffff, while "#f2c14e" is read as it is
  // and gives 242, 193, 78.
  const full = h.length === 3 ? [...h].map((d) => d + d).join('') : h;
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
};

/**
 * The unit is the width on both axes, so circles stay round in any format. In a picture of 320 x
 * 240, y therefore ends at 0.75, and in one of 128 x 64 at 0.5.
 */
function picture(size, height = size) {
  // It starts as zeros, so fully transparent. Keeping fractions until rgba() means that many
  // layers do not add up rounding errors.
  const data = new Float64Array(size * height * 4); // premultiplied, 0..1
  const api = {
    width: size,
    height,
    // Paints `shape` (unit coordinates; y scaled by the width too) in `color`.
    fill(shape, color, alpha = 1) {
      // Calls paint at once and in order, so later shapes cover earlier ones.
      const [r, g, b] = hex(color).map((v) => v / 255);
      for (let py = 0; py < height; py++) {
        for (let px = 0; px < size; px++) {
          let hits = 0;
          for (let sy = 0; sy < SAMPLES; sy++) {
            for (let sx = 0; sx < SAMPLES; sx++) {
              // Samples sit at the centres of a 4 x 4 grid within the pixel, not on its border, so
              // coverage has no bias to one side.
              if (shape((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) hits++;
            }
          }
          if (!hits) continue;
          // Coverage and alpha multiply: 8 hits of 16 at alpha 0.75 give 0.375.
          const a = (hits / (SAMPLES * SAMPLES)) * alpha;
          const i = (py * size + px) * 4;
          // Source-over blending. Two separate fills that each cover half a pixel give 0.5 + 0.5 *
          // 0.5 = 0.75, not 1, which shows as a faint seam. Pieces of one colour that meet along
          // an edge therefore belong in one union.
          data[i] = r * a + data[i] * (1 - a);
          data[i + 1] = g * a + data[i + 1] * (1 - a);
          data[i + 2] = b * a + data[i + 2] * (1 - a);
          data[i + 3] = a + data[i + 3] * (1 - a);
        }
      }
      return api;
    },
    // Makes `shape` transparent again (cut-outs).
    erase(shape) {
      for (let py = 0; py < height; py++) {
        for (let px = 0; px < size; px++) {
          let hits = 0;
          for (let sy = 0; sy < SAMPLES; sy++) {
            for (let sx = 0; sx < SAMPLES; sx++) {
              if (shape((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) hits++;
            }
          }
          const keep = 1 - hits / (SAMPLES * SAMPLES);
          const i = (py * size + px) * 4;
          // All four channels shrink together because the colours are premultiplied, so a
          // half-erased pixel keeps its colour and loses only opacity. Only what is already
          // painted is affected, and later fills can cover the hole.
          for (let k = 0; k < 4; k++) data[i + k] *= keep;
        }
      }
      return api;
    },
    rgba() {
      const out = Buffer.alloc(size * height * 4);
      for (let i = 0; i < size * height; i++) {
        const a = data[i * 4 + 3];
        // PNG wants plain colours, so the alpha is divided out again; a fully transparent pixel
        // gets 0 instead of 0 / 0. White at half coverage becomes 255, 255, 255 with alpha 128.
        for (let k = 0; k < 3; k++) out[i * 4 + k] = a ? Math.round((data[i * 4 + k] / a) * 255) : 0;
        out[i * 4 + 3] = Math.round(a * 255);
      }
      return out;
    },
  };
  return api;
}

const W = '#fff';
const ACCENT = '#014e9c';
/**
 * File name to encoded bytes. Nothing is written before the end, so an error while drawing leaves
 * the folders untouched. A name used twice keeps the later picture.
 */
const files = new Map();

function pngBytes(pic) {
  const image = new PNG({ width: pic.width, height: pic.height });
  image.data = pic.rgba();
  // Colour type 6 is RGB with alpha, matching the four bytes per pixel from rgba(); level 9 is the
  // strongest compression.
  return PNG.sync.write(image, { colorType: 6, deflateLevel: 9 });
}
function png(name, pic) {
  files.set(name, pngBytes(pic));
}
/**
 * glyphs is a const set up near the end of the script, so calling this above that line throws.
 */
function glyph(name, pic) {
  glyphs.set(name, pngBytes(pic));
}
/**
 * JPEG has no transparency, so the drawing is first laid over an opaque background of the same
 * size.
 */
function jpg(name, pic, background) {
  const base = picture(pic.width, pic.height).fill(() => true, background);
  const top = pic.rgba();
  const under = base.rgba();
  for (let i = 0; i < top.length; i += 4) {
    const a = top[i + 3] / 255;
    // top holds plain colours, so they are weighted by alpha here: alpha 0 leaves the background
    // and 255 replaces it.
    for (let k = 0; k < 3; k++) under[i + k] = Math.round(top[i + k] * a + under[i + k] * (1 - a));
    under[i + 3] = 255;
  }
  files.set(name, jpeg.encode({ data: under, width: pic.width, height: pic.height }, 80).data);
}
/**
 * A function and not a shared canvas, because fill and erase change the picture they are called
 * on.
 */
const icon = () => picture(96);

// ---- navigation and headers (white, tinted by the screens) ----
png(
  'home.png',
  icon()
    .fill(
      union(
        polygon([
          [0.5, 0.14],
          [0.9, 0.5],
          [0.1, 0.5],
        ]),
        rect(0.22, 0.46, 0.56, 0.4, 0.04),
      ),
      W,
    )
    .erase(rect(0.43, 0.62, 0.14, 0.24, 0.02)),
);
// Both figures are white, so only the 0.75 alpha makes the second one look fainter once tinted.
png(
  'lounge.png',
  icon()
    .fill(person(0.34, 0.48, 0.5), W)
    .fill(person(0.68, 0.5, 0.46), W, 0.75),
);
// The handle starts about 0.283 from the ring's centre, just past its outer edge at 0.28; the
// round end closes the join.
png('search.png', icon().fill(union(ring(0.42, 0.42, 0.28, 0.09), segment(0.62, 0.62, 0.86, 0.86, 0.12)), W));
png(
  'chat.png',
  icon().fill(
    union(
      rect(0.1, 0.16, 0.8, 0.56, 0.14),
      polygon([
        [0.26, 0.66],
        [0.46, 0.7],
        [0.22, 0.88],
      ]),
    ),
    W,
  ),
);
// At this size the shoulders would reach y 1.1, so the picture's bottom edge cuts them off.
png('profile.png', icon().fill(person(0.5, 0.46, 0.82), W));
// The last steps look this name up again to write the favicon, so renaming it here means changing
// them too.
png(
  'logo7.png',
  picture(192)
    .fill(rect(0.04, 0.04, 0.92, 0.92, 0.22), ACCENT)
    .fill(heart(0.5, 0.5, 0.62), '#ff5a7a')
    .fill(text('V', 0.5, 0.47, 0.26), W),
);
png(
  'back.png',
  icon().fill(
    polyline(
      [
        [0.64, 0.16],
        [0.3, 0.5],
        [0.64, 0.84],
      ],
      0.12,
    ),
    W,
  ),
);
png(
  'done.png',
  icon().fill(
    polyline(
      [
        [0.16, 0.52],
        [0.4, 0.76],
        [0.86, 0.26],
      ],
      0.12,
    ),
    W,
  ),
);
png(
  'matchSetting.png',
  icon()
    .fill(
      union(
        segment(0.14, 0.26, 0.86, 0.26, 0.07),
        segment(0.14, 0.5, 0.86, 0.5, 0.07),
        segment(0.14, 0.74, 0.86, 0.74, 0.07),
      ),
      W,
    )
    .fill(union(circle(0.34, 0.26, 0.1), circle(0.66, 0.5, 0.1), circle(0.44, 0.74, 0.1)), W),
);
png(
  'ranking.png',
  icon().fill(
    union(rect(0.1, 0.5, 0.24, 0.36), rect(0.38, 0.22, 0.24, 0.64), rect(0.66, 0.62, 0.24, 0.24)),
    W,
  ),
);
png(
  'settings.png',
  icon()
    .fill(
      union(
        circle(0.5, 0.5, 0.3),
        ...Array.from({ length: 8 }, (_, k) => {
          // Eight spokes, 45 degrees apart. With their round ends they reach 0.45, so they stand
          // out 0.15 from the disc of 0.3 as teeth. The hole must be erased last, since every
          // spoke starts at the centre.
          const a = (k * Math.PI) / 4;
          return segment(0.5, 0.5, 0.5 + 0.38 * Math.cos(a), 0.5 + 0.38 * Math.sin(a), 0.14);
        }),
      ),
      W,
    )
    .erase(circle(0.5, 0.5, 0.12)),
);
png(
  'notification.png',
  icon().fill(
    union(
      halfBelow(circle(0.5, 0.46, 0.28), 0),
      rect(0.22, 0.44, 0.56, 0.26),
      rect(0.12, 0.66, 0.76, 0.08, 0.04),
      circle(0.5, 0.82, 0.08),
      circle(0.5, 0.16, 0.05),
    ),
    W,
  ),
);
png('top-star.png', icon().fill(star(0.5, 0.53, 0.42), W));

// ---- people ----
png(
  'default-profile.png',
  picture(128)
    .fill(circle(0.5, 0.5, 0.5), '#9aa3ad')
    .fill(person(0.5, 0.55, 0.78), '#e4e8ec')
    .erase(minus(() => true, circle(0.5, 0.5, 0.5))),
);
png(
  'verified-user.png',
  icon()
    .fill(circle(0.5, 0.5, 0.44), '#1d9bf0')
    .fill(
      polyline(
        [
          [0.3, 0.52],
          [0.44, 0.66],
          [0.7, 0.36],
        ],
        0.1,
      ),
      W,
    ),
);
png(
  'moreInfo.png',
  icon()
    .fill(ring(0.5, 0.5, 0.44, 0.08), W)
    .fill(text('i', 0.5, 0.5, 0.42), W),
);
png(
  'exclamation.png',
  icon()
    .fill(ring(0.5, 0.5, 0.44, 0.08), W)
    .fill(text('!', 0.5, 0.5, 0.46), W),
);
png('like.png', icon().fill(heart(0.5, 0.47, 0.86), '#ff4f6d'));
png(
  'dislike.png',
  icon().fill(union(segment(0.2, 0.2, 0.8, 0.8, 0.16), segment(0.8, 0.2, 0.2, 0.8, 0.16)), '#ff6b5b'),
);
for (const [name, color, digit] of [
  ['medal-gold.png', '#f2c14e', '1'],
  ['medal-silver.png', '#c0c6cf', '2'],
  ['medal-bronze.png', '#cd7f4a', '3'],
]) {
  // The ribbons end at y 0.46 and the disc starts at 0.32, so painting the disc second hides their
  // lower ends. The digit has to be one that FONT holds.
  png(
    name,
    icon()
      .fill(
        union(
          polygon([
            [0.28, 0.04],
            [0.44, 0.04],
            [0.56, 0.42],
            [0.42, 0.46],
          ]),
          polygon([
            [0.56, 0.04],
            [0.72, 0.04],
            [0.58, 0.46],
            [0.44, 0.42],
          ]),
        ),
        '#3b6fd4',
      )
      .fill(circle(0.5, 0.64, 0.32), color)
      .fill(ring(0.5, 0.64, 0.25, 0.04), '#ffffff', 0.5)
      .fill(text(digit, 0.5, 0.64, 0.28), '#ffffff'),
  );
}

// ---- roses and diamonds ----
function drawRose(pic, cx, cy, s) {
  // The stem starts inside the bloom and is painted first, so the bloom covers its top. Everything
  // goes into the pic passed in, which lets several roses share one canvas.
  pic.fill(segment(cx, cy + 0.1 * s, cx, cy + 0.9 * s, 0.08 * s), '#3e9c4b');
  pic.fill(ellipse(cx + 0.14 * s, cy + 0.56 * s, 0.14 * s, 0.07 * s), '#3e9c4b');
  pic.fill(circle(cx, cy, 0.3 * s), '#d8283f');
  pic.fill(ring(cx, cy, 0.2 * s, 0.05 * s), '#a5162b');
  pic.fill(circle(cx, cy, 0.07 * s), '#a5162b');
  return pic;
}
png('rose.png', drawRose(icon(), 0.5, 0.32, 0.68));
const bouquet = (positions) => {
  const pic = icon();
  // Later positions are painted over earlier ones, so the rose meant to be in front goes last.
  for (const [x, y] of positions) drawRose(pic, x, y, 0.5);
  return pic;
};
// The number in the name is not the number drawn: this one shows two roses, 100rose.png three and
// 1000rose.png five.
png(
  '10rose.png',
  bouquet([
    [0.36, 0.3],
    [0.64, 0.3],
  ]),
);
png(
  '100rose.png',
  bouquet([
    [0.28, 0.34],
    [0.72, 0.34],
    [0.5, 0.22],
  ]),
);
png(
  '1000rose.png',
  bouquet([
    [0.22, 0.36],
    [0.78, 0.36],
    [0.38, 0.22],
    [0.62, 0.22],
    [0.5, 0.4],
  ]),
);
// The lighter facets lie on top of a body painted in full, so no transparent seam can open between
// them.
png(
  'diamond.png',
  icon()
    .fill(
      polygon([
        [0.26, 0.18],
        [0.74, 0.18],
        [0.92, 0.38],
        [0.5, 0.88],
        [0.08, 0.38],
      ]),
      '#5fd3f3',
    )
    .fill(
      polygon([
        [0.3, 0.38],
        [0.7, 0.38],
        [0.5, 0.86],
      ]),
      '#9be7fb',
    )
    .fill(
      polygon([
        [0.26, 0.18],
        [0.5, 0.18],
        [0.3, 0.38],
        [0.08, 0.38],
      ]),
      '#b8f0ff',
    ),
);
png(
  'add.png',
  icon()
    .fill(circle(0.5, 0.5, 0.46), W)
    .fill(union(rect(0.44, 0.22, 0.12, 0.56, 0.03), rect(0.22, 0.44, 0.56, 0.12, 0.03)), ACCENT),
);
png(
  'addPhoto.png',
  icon().fill(union(rect(0.42, 0.12, 0.16, 0.76, 0.05), rect(0.12, 0.42, 0.76, 0.16, 0.05)), W),
);
png(
  'chest-ads.png',
  picture(128)
    .fill(rect(0.1, 0.2, 0.8, 0.3, 0.12), '#9c5a2b')
    .fill(rect(0.1, 0.44, 0.8, 0.38, 0.04), '#b86d35')
    .fill(
      union(rect(0.1, 0.44, 0.8, 0.05), rect(0.22, 0.2, 0.06, 0.62), rect(0.72, 0.2, 0.06, 0.62)),
      '#f2c14e',
    )
    .fill(rect(0.43, 0.4, 0.14, 0.16, 0.03), '#f2c14e')
    .fill(circle(0.5, 0.47, 0.025), '#5a3214'),
);
png(
  'bid.png',
  icon().fill(
    union(
      polygon([
        [0.24, 0.3],
        [0.46, 0.08],
        [0.66, 0.28],
        [0.44, 0.5],
      ]),
      segment(0.5, 0.4, 0.84, 0.74, 0.1),
      rect(0.1, 0.8, 0.46, 0.1, 0.03),
    ),
    W,
  ),
);

// ---- posting, chat and settings ----
png(
  'addFeed1.png',
  picture(128)
    .fill(circle(0.5, 0.5, 0.48), ACCENT)
    .fill(union(rect(0.44, 0.24, 0.12, 0.52, 0.04), rect(0.24, 0.44, 0.52, 0.12, 0.04)), W),
);
// The erase leaves a frame 0.07 thick. It has to come before the hills and the sun, which lie in
// the cleared area.
png(
  'feed.png',
  icon()
    .fill(rect(0.1, 0.18, 0.8, 0.64, 0.08), W)
    .erase(rect(0.17, 0.25, 0.66, 0.5, 0.04))
    .fill(
      polygon([
        [0.2, 0.72],
        [0.42, 0.44],
        [0.58, 0.62],
        [0.66, 0.54],
        [0.8, 0.72],
      ]),
      W,
    )
    .fill(circle(0.66, 0.37, 0.06), W),
);
png(
  'send.png',
  icon()
    .fill(
      polygon([
        [0.1, 0.16],
        [0.9, 0.5],
        [0.1, 0.84],
        [0.2, 0.5],
      ]),
      W,
    )
    .erase(
      polygon([
        [0.2, 0.5],
        [0.5, 0.5],
        [0.2, 0.55],
      ]),
    ),
);
png(
  'hashtag.png',
  icon().fill(
    union(
      segment(0.4, 0.12, 0.32, 0.88, 0.1),
      segment(0.68, 0.12, 0.6, 0.88, 0.1),
      segment(0.14, 0.36, 0.88, 0.36, 0.1),
      segment(0.12, 0.64, 0.86, 0.64, 0.1),
    ),
    W,
  ),
);
// The erased disc is 0.05 larger in radius than the badge. That clear margin keeps the badge apart
// from the figure, as both are the same white. blocked-user.png uses the same layout.
png(
  'restricted-user.png',
  icon()
    .fill(person(0.4, 0.46, 0.7), W)
    .erase(circle(0.74, 0.74, 0.22))
    .fill(union(ring(0.74, 0.74, 0.17, 0.05), segment(0.65, 0.74, 0.83, 0.74, 0.06)), W),
);
png(
  'blocked-user.png',
  icon()
    .fill(person(0.4, 0.46, 0.7), W)
    .erase(circle(0.74, 0.74, 0.22))
    .fill(prohibition(0.74, 0.74, 0.17, 0.05), W),
);
png(
  'faq.png',
  icon()
    .fill(ring(0.5, 0.5, 0.44, 0.08), W)
    .fill(text('?', 0.5, 0.5, 0.46), W),
);
png(
  'contact.png',
  icon()
    .fill(rect(0.1, 0.22, 0.8, 0.56, 0.06), W)
    .erase(
      polyline(
        [
          [0.14, 0.28],
          [0.5, 0.56],
          [0.86, 0.28],
        ],
        0.06,
      ),
    ),
);
png(
  'terms.png',
  icon()
    .fill(rect(0.2, 0.1, 0.6, 0.8, 0.06), W)
    .erase(
      union(
        rect(0.3, 0.26, 0.4, 0.06),
        rect(0.3, 0.42, 0.4, 0.06),
        rect(0.3, 0.58, 0.4, 0.06),
        rect(0.3, 0.74, 0.24, 0.06),
      ),
    ),
);
png(
  'logout.png',
  icon()
    .fill(minus(rect(0.12, 0.12, 0.46, 0.76, 0.06), rect(0.2, 0.2, 0.3, 0.6)), W)
    .fill(
      union(
        segment(0.38, 0.5, 0.84, 0.5, 0.1),
        polyline(
          [
            [0.7, 0.34],
            [0.86, 0.5],
            [0.7, 0.66],
          ],
          0.1,
        ),
      ),
      W,
    ),
);

// ---- profile pictures and sign-in ----
// A pencil from its eraser end (x1, y1) to its tip (x2, y2), `w` wide.
const pencil = (x1, y1, x2, y2, w) => {
  // The two ends must differ, as a length of 0 would make the directions below NaN.
  const len = Math.hypot(x2 - x1, y2 - y1);
  const [ux, uy] = [(x2 - x1) / len, (y2 - y1) / len];
  // Half the width, at right angles to the pencil. For edit.png the direction is about (-0.71,
  // 0.71), which gives (-0.07, -0.07) at w 0.2.
  const [nx, ny] = [(-uy * w) / 2, (ux * w) / 2];
  const at = (t) => [x1 + ux * len * t, y1 + uy * len * t];
  const band = (t0, t1) => {
    const [ax, ay] = at(t0);
    const [bx, by] = at(t1);
    // The corners run round the outline: along one side, then back along the other. Swapping two
    // would cross the edges and leave a bow-tie.
    return polygon([
      [ax + nx, ay + ny],
      [bx + nx, by + ny],
      [bx - nx, by - ny],
      [ax - nx, ay - ny],
    ]);
  };
  const [bx, by] = at(0.72);
  // The stretch from 0.12 to 0.17 of the length stays empty and separates the eraser from the
  // shaft. The tip starts at 0.72, exactly where the shaft ends.
  return union(
    band(0, 0.12),
    band(0.17, 0.72),
    polygon([
      [bx + nx, by + ny],
      [x2, y2],
      [bx - nx, by - ny],
    ]),
  );
};
png('edit.png', icon().fill(pencil(0.82, 0.18, 0.16, 0.84, 0.2), W));
// The unacceptable-photo examples: neutral symbols under a red "not allowed" sign.
const example = (draw) => {
  // draw paints straight into pic and its return value is ignored. The sign goes on after it so
  // that no drawing can cover the sign.
  const pic = picture(160).fill(rect(0.02, 0.02, 0.96, 0.96, 0.12), '#eceff3');
  draw(pic);
  return pic.fill(prohibition(0.5, 0.5, 0.42, 0.08), '#e03a3a');
};
png(
  'toohot.png',
  example((p) => p.fill(flame(0.5, 0.54, 0.6), '#f28c28')),
);
png(
  'nake.png',
  example((p) =>
    p.fill(
      polygon([
        [0.3, 0.3],
        [0.42, 0.26],
        [0.5, 0.32],
        [0.58, 0.26],
        [0.7, 0.3],
        [0.78, 0.44],
        [0.68, 0.48],
        [0.66, 0.74],
        [0.34, 0.74],
        [0.32, 0.48],
        [0.22, 0.44],
      ]),
      '#7a8794',
    ),
  ),
);
png(
  'toy.png',
  example((p) =>
    p
      .fill(rect(0.28, 0.4, 0.44, 0.34, 0.04), '#8e6fd8')
      .fill(rect(0.24, 0.3, 0.52, 0.12, 0.03), '#b49cf0')
      .fill(rect(0.46, 0.3, 0.08, 0.44), '#f2c14e'),
  ),
);
png(
  'children.png',
  example((p) => p.fill(person(0.4, 0.52, 0.42), '#7a8794').fill(person(0.62, 0.58, 0.3), '#9aa6b2')),
);
// The same envelope as contact.png, drawn separately, so a change to one does not reach the other.
png(
  'loginEmail.png',
  icon()
    .fill(rect(0.1, 0.22, 0.8, 0.56, 0.06), W)
    .erase(
      polyline(
        [
          [0.14, 0.28],
          [0.5, 0.56],
          [0.86, 0.28],
        ],
        0.06,
      ),
    ),
);
png('loginFb.png', icon().fill(text('f', 0.52, 0.5, 0.72), W));
// The leaf starts at the centre of the erased bite, so it must be filled after the erase or its
// lower end would be lost.
png(
  'loginApple.png',
  icon()
    .fill(union(circle(0.37, 0.56, 0.25), circle(0.63, 0.56, 0.25), ellipse(0.5, 0.72, 0.26, 0.18)), W)
    .erase(union(circle(0.5, 0.3, 0.07), circle(0.5, 0.92, 0.05)))
    .fill(
      polygon([
        [0.5, 0.3],
        [0.56, 0.12],
        [0.7, 0.08],
        [0.64, 0.24],
      ]),
      W,
    ),
);

// ---- pictures no reachable screen shows ----
png(
  'camera.png',
  icon()
    .fill(union(rect(0.08, 0.28, 0.84, 0.56, 0.08), rect(0.32, 0.18, 0.36, 0.14, 0.04)), W)
    .erase(circle(0.5, 0.56, 0.18))
    .fill(circle(0.5, 0.56, 0.1), W),
);
png(
  'edit-profile.png',
  icon()
    .fill(person(0.42, 0.48, 0.74), W)
    .fill(pencil(0.9, 0.52, 0.6, 0.9, 0.1), W),
);
png('charm.png', icon().fill(star(0.5, 0.5, 0.44, 0.25), '#ff7ab6'));
// The smaller star shares the centre and is cut out, leaving only an outline.
png('rate.png', icon().fill(minus(star(0.5, 0.53, 0.44), star(0.5, 0.53, 0.3)), W));
png(
  'fire.png',
  icon()
    .fill(flame(0.5, 0.54, 0.84), '#f28c28')
    .fill(flame(0.5, 0.66, 0.42), '#ffd166'),
);
// The rings reach x 0.5 from both sides, so they just touch in the middle.
png('unlimited.png', icon().fill(union(ring(0.3, 0.5, 0.2, 0.08), ring(0.7, 0.5, 0.2, 0.08)), W));
// Twice as wide as tall, so y runs from 0 to 0.5 and the text's centre is at 0.25.
png(
  'live.png',
  picture(128, 64)
    .fill(rect(0.02, 0.04, 0.96, 0.42, 0.08), '#e03a3a')
    .fill(text('LIVE', 0.5, 0.25, 0.22), W),
);
png(
  'hello.png',
  icon()
    .fill(
      union(
        rect(0.08, 0.14, 0.84, 0.56, 0.14),
        polygon([
          [0.24, 0.62],
          [0.44, 0.68],
          [0.2, 0.88],
        ]),
      ),
      ACCENT,
    )
    .fill(text('HI', 0.5, 0.42, 0.28), W),
);
png(
  'confusion.png',
  icon()
    .fill(text('?', 0.34, 0.56, 0.5), W)
    .fill(text('?', 0.68, 0.36, 0.34), W, 0.7),
);

const photo = () => picture(320, 240);
// The cards are painted from back to front, each 0.03 further left and 0.02 higher than the one
// before.
jpg(
  'deckImage.jpg',
  photo()
    .fill(rect(0.3, 0.1, 0.4, 0.6, 0.04), '#b7c2d0')
    .fill(rect(0.27, 0.08, 0.4, 0.6, 0.04), '#d6dde6')
    .fill(rect(0.24, 0.06, 0.4, 0.6, 0.04), '#ffffff')
    .fill(person(0.44, 0.36, 0.36), '#9aa3ad'),
  '#e9edf2',
);
jpg(
  'signok.jpg',
  photo()
    .fill(person(0.5, 0.42, 0.5), '#7a8794')
    .fill(rect(0.36, 0.44, 0.28, 0.22, 0.02), '#ffffff')
    .fill(
      polyline(
        [
          [0.43, 0.55],
          [0.48, 0.6],
          [0.57, 0.5],
        ],
        0.02,
      ),
      '#2e9e4f',
    ),
  '#dfe7ef',
);
jpg(
  'verifyPhoto.jpg',
  photo()
    .fill(minus(rect(0.3, 0.06, 0.4, 0.62, 0.04), rect(0.32, 0.09, 0.36, 0.56, 0.03)), ACCENT)
    .fill(person(0.5, 0.36, 0.4), '#7a8794')
    .fill(circle(0.66, 0.62, 0.07), '#2e9e4f')
    .fill(
      polyline(
        [
          [0.63, 0.62],
          [0.655, 0.645],
          [0.695, 0.6],
        ],
        0.018,
      ),
      W,
    ),
  '#eef2f6',
);

// ---- outside the picture table (src/theme/glyphs): the icon set's bookmark, the flag set's fallback ----
const glyphs = new Map();
glyph(
  'bookmark.png',
  icon().fill(
    polygon([
      [0.24, 0.1],
      [0.76, 0.1],
      [0.76, 0.9],
      [0.5, 0.66],
      [0.24, 0.9],
    ]),
    W,
  ),
);
// Two tones of its own, so it shows on light and dark backgrounds alike, untinted.
glyph(
  'flag-unknown.png',
  icon()
    .fill(rect(0.12, 0.08, 0.08, 0.86, 0.03), '#5b6472')
    .fill(rect(0.2, 0.14, 0.7, 0.46, 0.04), '#5b6472')
    .fill(rect(0.25, 0.19, 0.6, 0.36, 0.02), '#d5dae1')
    .fill(text('?', 0.55, 0.37, 0.26), '#5b6472'),
);

// Existing folders are accepted and files of the same name overwritten, but a picture no longer
// drawn here stays on disk until it is deleted by hand.
mkdirSync(outDir, { recursive: true });
let total = 0;
for (const [name, bytes] of files) {
  writeFileSync(join(outDir, name), bytes);
  total += bytes.length;
}
mkdirSync(glyphDir, { recursive: true });
for (const [name, bytes] of glyphs) writeFileSync(join(glyphDir, name), bytes);
// The web favicon (app.json) is the logo.
writeFileSync(join(outDir, 'logo.png'), files.get('logo7.png'));
// The extra 1 and the extra logo7.png length stand for logo.png, which is not in the map. The kB
// figure leaves out the glyphs, which are only counted.
console.log(
  `${files.size + 1} pictures, ${Math.round((total + files.get('logo7.png').length) / 1024)} kB, in ${outDir}; ${glyphs.size} in ${glyphDir}`,
);
