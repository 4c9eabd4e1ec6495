import { promises as fs } from 'node:fs';
import path from 'node:path';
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

async function readFileIn(root: string, relative: string): Promise<Buffer | null> {
  const full = path.resolve(root, relative);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const stat = await fs.stat(full);
    return stat.isFile() ? await fs.readFile(full) : null;
  } catch {
    return null;
  }
}

/** Serves the web export; paths that are not files get index.html so the app's own routes load. */
export function staticFallback(distDir: string) {
  const root = path.resolve(distDir);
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
      return new Reply(200, file, { 'Content-Type': type, 'Cache-Control': 'public, max-age=300' });
    }
    // A missing asset is a 404; anything else is a route of the single-page app.
    if (path.extname(relative)) return undefined;
    const index = await readFileIn(root, 'index.html');
    if (!index) {
      return new Reply(503, 'The web app has not been built yet: run "npm start".', {
        'Content-Type': 'text/plain; charset=utf-8',
      });
    }
    return new Reply(200, index, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
  };
}
