/*
 * Runs a whole cloud over a temporary export folder and checks over HTTP how exported files are
 * compressed, cached and refreshed. The sample files are written only after the cloud has started,
 * so the tests cannot count on copies made at start-up and let the requests themselves cause the
 * compression. Every test in the first group shares that one cloud and folder, and the second
 * group calls the two pure helpers directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings, isHashedName } from './static';
import { eventually, startTestCloud, type TestCloud } from './testCloud';

let t: TestCloud;
let dist: string;
// Text that compresses well and is past the size below which nothing is compressed.
const bundle = `console.log(${JSON.stringify('velmora '.repeat(2000))});`;
/**
 * The 32 hex digits after the dash make this a hashed name, for which 16 are enough, so it gets
 * the year-long lifetime.
 */
const hashed = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

beforeAll(async () => {
  t = await startTestCloud();
  // The export folder is created by the start above, so its path is known only now.
  dist = t.cloud.settings.distDir;
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(dist, hashed), bundle);
  writeFileSync(path.join(dist, 'plain.js'), bundle);
  writeFileSync(path.join(dist, 'tiny.js'), 'console.log(1)');
  // 200 paragraphs of 10 characters put the page past the 1024-byte minimum, so it is compressed
  // too.
  writeFileSync(path.join(dist, 'index.html'), `<html>${'<p>app</p>'.repeat(200)}</html>`);
});
afterAll(() => t.stop());

/** A raw GET: the body as sent on the wire, not decoded. */
function get(p: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Node's http adds no Accept-Encoding of its own, so leaving it out tests a request without
    // the header.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(t.web(p), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compressed static files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s, with the same content', async (accept, expected) => {
    // Brotli at its best level is made in the background; until then gzip stands in.
    const res = await eventually(
      () => get(`/${hashed}`, accept),
      (r) => r.headers['content-encoding'] === expected,
    );
    // The polling returns its last read even after a timeout, so this check is what fails when the
    // encoding never comes.
    expect(res.headers['content-encoding']).toBe(expected);
    // Expected on plain replies too: a shared cache must not hand one client's encoding to
    // another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body, expected)).toBe(bundle);
    // The bundle is 16016 characters, so a compressed body must stay under about 1601 bytes.
    if (expected) expect(res.body.length).toBeLessThan(bundle.length / 10);
  });

  it('leaves tiny files and pictures as they are', async () => {
    // At 4096 bytes the picture is large enough to compress, so only its extension keeps it plain;
    // tiny.js, at 14 bytes, is held back by size.
    writeFileSync(path.join(dist, 'pic.png'), Buffer.alloc(4096, 7));
    for (const file of ['/tiny.js', '/pic.png']) {
      const res = await get(file, 'br, gzip');
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });

  it('serves a file changed on disk anew, not its old compressed copy', async () => {
    writeFileSync(path.join(dist, 'changing.js'), bundle);
    expect(decode((await get('/changing.js', 'gzip')).body, 'gzip')).toBe(bundle);
    const next = `${bundle}\n// rebuilt, and longer`;
    // The longer text changes the size, so the cached entry is replaced even if both writes share
    // a modification time.
    writeFileSync(path.join(dist, 'changing.js'), next);
    expect(decode((await get('/changing.js', 'gzip')).body, 'gzip')).toBe(next);
  });

  it('caches hashed files for a year and revalidates index.html on every load', async () => {
    expect((await get(`/${hashed}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/plain.js')).headers['cache-control']).toBe('public, max-age=300');
    // The second path has no extension and matches no file, so it is answered with index.html.
    for (const page of ['/index.html', '/profile/settings']) {
      const res = await get(page, 'gzip');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode(res.body, res.headers['content-encoding'])).toContain('<p>app</p>');
    }
  });
});

describe('helpers', () => {
  // An encoding's own weight beats the wildcard: in the third case br stays refused at 0 while
  // gzip takes 0.1 from the star.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['br;q=0.0, *;q=0.1', ['gzip']],
    ['', []],
  ])('%j accepts %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  it.each([
    ['_expo/static/js/web/index-988ae9c4b4f4fdc4573691bac9d01288.js', true],
    ['assets/src/screens/assets/logo.81b2719b9ff23b8ec4dada90973c7232.png', true],
    ['favicon.ico', false],
    ['index.html', false],
  ])('%s is hashed: %s', (name, expected) => {
    expect(isHashedName(name)).toBe(expected);
  });
});
