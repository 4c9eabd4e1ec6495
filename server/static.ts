import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { type Context, HttpError, Reply } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Pictures and fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);
const MIN_COMPRESS_BYTES = 1024;
// Brotli's best level costs seconds on the multi-megabyte city table; a middle level is near it in size.
const BEST_BROTLI_UP_TO = 2 * 1024 * 1024;

const YEAR = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=300';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip';

/** The encodings an Accept-Encoding header allows, best first (brotli, then gzip), honouring q=0. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(accepts);
}

/** Export files named with a content hash never change under that name. */
export function isHashedName(relative: string): boolean {
  return /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(relative));
}

interface Cached {
  mtimeMs: number;
  size: number;
  ready: Partial<Record<Encoding, Buffer>>;
  pending: Partial<Record<Encoding, Promise<Buffer>>>;
}

function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 9 });
  const quality = body.length <= BEST_BROTLI_UP_TO ? zlib.constants.BROTLI_MAX_QUALITY : 6;
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

type FileVersion = { full: string; mtimeMs: number; size: number };

/** Compressed copies, made once per file version (off the event loop, in zlib's thread pool). */
class CompressedFiles {
  private readonly files = new Map<string, Cached>();

  private entry(file: FileVersion): Cached {
    let entry = this.files.get(file.full);
    if (!entry || entry.mtimeMs !== file.mtimeMs || entry.size !== file.size) {
      entry = { mtimeMs: file.mtimeMs, size: file.size, ready: {}, pending: {} };
      this.files.set(file.full, entry);
    }
    return entry;
  }

  /** The compressed copy if it is made already. */
  ready(file: FileVersion, encoding: Encoding): Buffer | undefined {
    return this.entry(file).ready[encoding];
  }

  /** The compressed copy, made now unless it is made or being made. */
  get(file: FileVersion, body: Buffer, encoding: Encoding): Promise<Buffer> {
    const entry = this.entry(file);
    const made = entry.ready[encoding];
    if (made) return Promise.resolve(made);
    let pending = entry.pending[encoding];
    if (!pending) {
      pending = encode(body, encoding);
      entry.pending[encoding] = pending;
      pending.then(
        (out) => {
          entry.ready[encoding] = out;
          delete entry.pending[encoding];
        },
        // A failed compression is not kept: the next request tries again (and this one goes plain).
        () => delete entry.pending[encoding],
      );
    }
    return pending;
  }
}

interface FileRead {
  full: string;
  body: Buffer;
  mtimeMs: number;
  size: number;
}

async function readFileIn(root: string, relative: string): Promise<FileRead | null> {
  const full = path.resolve(root, relative);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const stat = await fs.stat(full);
    if (!stat.isFile()) return null;
    return { full, body: await fs.readFile(full), mtimeMs: stat.mtimeMs, size: stat.size };
  } catch {
    return null;
  }
}

/** Makes the compressed copies of the export once at start, one file at a time, so no visitor waits for them. */
async function precompress(root: string, cache: CompressedFiles): Promise<void> {
  const walk = async (dir: string): Promise<string[]> => {
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
    const nested = await Promise.all(
      entries.map((e) =>
        e.isDirectory() ? walk(path.join(dir, e.name)) : Promise.resolve([path.join(dir, e.name)]),
      ),
    );
    return nested.flat();
  };
  // Source maps are read only by developer tools.
  const files = (await walk(root)).filter(
    (f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()) && !f.endsWith('.map'),
  );
  for (const full of files) {
    const file = await readFileIn(root, path.relative(root, full));
    if (!file || file.size < MIN_COMPRESS_BYTES) continue;
    for (const encoding of ['gzip', 'br'] as const) {
      await cache.get(file, file.body, encoding).catch(() => {});
    }
  }
}

async function compressedReply(
  ctx: Context,
  cache: CompressedFiles,
  file: FileRead,
  relative: string,
  headers: Record<string, string>,
): Promise<Reply> {
  const ext = path.extname(relative).toLowerCase();
  if (!COMPRESSIBLE.has(ext) || file.size < MIN_COMPRESS_BYTES) return new Reply(200, file.body, headers);
  const vary = { ...headers, Vary: 'Accept-Encoding' };
  const accepted = acceptedEncodings(ctx.req.headers['accept-encoding']);
  if (accepted.length === 0) return new Reply(200, file.body, vary);
  // Brotli's best level takes seconds on a large bundle: until it is made, gzip (made in milliseconds) serves.
  let encoding = accepted[0];
  if (encoding === 'br' && !cache.ready(file, 'br') && accepted.includes('gzip')) {
    cache.get(file, file.body, 'br').catch(() => {});
    encoding = 'gzip';
  }
  try {
    const body = await cache.get(file, file.body, encoding);
    return new Reply(200, body, { ...vary, 'Content-Encoding': encoding });
  } catch (err) {
    console.warn(`Could not compress ${relative}:`, err);
    return new Reply(200, file.body, vary);
  }
}

/**
 * Serves the web export, compressed when the client accepts it; paths that are not files get index.html
 * so the app's own routes load. Hashed files are cached for a year, index.html is revalidated each time.
 */
export function staticFallback(distDir: string, options: { precompress?: boolean } = {}) {
  const root = path.resolve(distDir);
  const cache = new CompressedFiles();
  if (options.precompress !== false) void precompress(root, cache);
  return async (ctx: Context): Promise<Reply | undefined> => {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return undefined;
    let relative: string;
    try {
      relative = decodeURIComponent(ctx.path).replace(/^\/+/, '');
    } catch {
      throw new HttpError(400, 'invalid-path', 'The path is not validly encoded.');
    }
    if (relative.includes('\0')) throw new HttpError(400, 'invalid-path', 'The path is not valid.');
    const file = relative ? await readFileIn(root, relative) : null;
    if (file) {
      const type = TYPES[path.extname(relative).toLowerCase()] ?? 'application/octet-stream';
      const lifetime =
        path.basename(relative) === 'index.html' ? 'no-cache' : isHashedName(relative) ? YEAR : SHORT;
      return compressedReply(ctx, cache, file, relative, { 'Content-Type': type, 'Cache-Control': lifetime });
    }
    // A missing asset is a 404; anything else is a route of the single-page app.
    if (path.extname(relative)) return undefined;
    const index = await readFileIn(root, 'index.html');
    if (!index) {
      return new Reply(503, 'The web app has not been built yet: run "npm start".', {
        'Content-Type': 'text/plain; charset=utf-8',
      });
    }
    return compressedReply(ctx, cache, index, 'index.html', {
      'Content-Type': TYPES['.html'],
      'Cache-Control': 'no-cache',
    });
  };
}
