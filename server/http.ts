import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import type { ZodType } from 'zod';

/** A failure the client caused (or may know about): sent as `{ error: { code, message } }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, code = 'invalid-argument') => new HttpError(400, code, message);
export const unauthenticated = (message = 'A valid ID token is required.') =>
  new HttpError(401, 'unauthenticated', message);
export const forbidden = (message = 'Permission denied.') => new HttpError(403, 'permission-denied', message);
export const notFound = (message = 'Not found.') => new HttpError(404, 'not-found', message);

/**
 * A complete answer other than a plain 200 JSON body. A Readable body is sent as it is read (its
 * Content-Length header is the route's to give) and destroyed when the answer cannot take it.
 */
export class Reply {
  /**
   * A string or Buffer body is sent as it stands, with no Content-Type unless `headers` names one.
   * Other values become JSON, except an undefined body with status 204, which sends nothing.
   */
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export const reply = (status: number, body: unknown, headers?: Record<string, string>) =>
  new Reply(status, body, headers);

export const html = (body: string, status = 200) =>
  new Reply(status, body, { 'Content-Type': 'text/html; charset=utf-8' });

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * A single pass, so the "&" of an inserted entity is not escaped again: "<&" becomes "&lt;&amp;".
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);

/** True when the text holds a C0 control character or DEL. */
export function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** Validates `value` against `schema`, turning a mismatch into a 400 that names the first bad field. */
export function parse<T>(schema: ZodType<T>, value: unknown, code = 'invalid-argument'): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  // An issue at path ['writes', 0, 'kind'] gives the prefix "writes.0.kind: "; an issue with the
  // value as a whole has an empty path and no prefix.
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, code, `${where}${issue?.message ?? 'Invalid request.'}`);
}

export interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path as sent (still percent-encoded, dot segments not resolved). */
  path: string;
  url: URL;
  /** Decoded `:name` segments of the route; `*` holds the undecoded rest of the path. */
  params: Record<string, string>;
  /** The raw body, refused with 413 past `limit` bytes. */
  body(limit?: number): Promise<Buffer>;
  /** The JSON body validated by `schema`; an empty body parses as `undefined`. */
  json<T>(schema: ZodType<T>, limit?: number): Promise<T>;
  /** Fields of an url-encoded form body (the local HTML pages). */
  form(limit?: number): Promise<Record<string, string>>;
  /** The bearer token of the Authorization header, if any. */
  bearer(): string | null;
}

export type Handler = (ctx: Context) => unknown | Promise<unknown>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    // Empty segments are dropped here and in `match`, so "/files/a" and "/files//a/" reach the
    // same route.
    this.routes.push({ method: method.toUpperCase(), segments: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  get(pattern: string, handler: Handler) {
    return this.on('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler) {
    return this.on('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler) {
    return this.on('PUT', pattern, handler);
  }

  delete(pattern: string, handler: Handler) {
    return this.on('DELETE', pattern, handler);
  }

  /** The route for a request, `'method'` when only the method differs, or null. */
  match(
    method: string,
    pathname: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | null {
    // The path is split before it is decoded, so "a%2Fb" stays one segment and a parameter may
    // contain a slash after decoding.
    const parts = pathname.split('/').filter(Boolean);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathMatched = true;
      // HEAD runs the GET handler; the send functions then leave out the body.
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { handler: route.handler, params };
      }
    }
    return pathMatched ? 'method' : null;
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i];
    if (seg === '*') {
      params['*'] = parts.slice(i).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (seg.startsWith(':')) {
      params[seg.slice(1)] = decodeSegment(part);
    } else if (seg !== part) {
      return null;
    }
  }
  // Leftover parts mean the path is longer than the pattern: "/files/a/b" does not match
  // "/files/:name".
  return parts.length === pattern.length ? params : null;
}

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    // Without this the URIError would end up as a 500, though the client sent the bad escape. It
    // is thrown during matching, before the method is compared.
    throw new HttpError(400, 'invalid-path', 'The path is not validly encoded.');
  }
}

export interface HandlerOptions {
  routers: Router[];
  /** Called when no route matches (static files); answers 404 JSON when absent or when it returns undefined. */
  fallback?: Handler;
  /** Origins that may call from a browser page of another origin. */
  corsOrigins?: string[];
  maxJsonBytes?: number;
  /** Bytes of a body still arriving after its answer that are read and dropped before the connection ends. */
  maxUnreadBodyBytes?: number;
}

const DEFAULT_LIMIT = 1024 * 1024;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN, which skips the early refusal and leaves the limit to the
    // counting below.
    const declared = Number(req.headers['content-length']);
    const tooLarge = () => new HttpError(413, 'payload-too-large', `The body exceeds ${limit} bytes.`);
    // A declared size past the limit is refused at once, not after waiting for the body.
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Once over the limit, chunks are counted but no longer kept. With a limit of 1 MiB, the
      // connection is cut when more than 9 MiB (8 times the limit plus 1) have arrived.
      if (size > limit) over = true;
      if (!over) chunks.push(chunk);
      // Keep draining so the client can read the 413, but not forever.
      else if (size > limit * 8 + DEFAULT_LIMIT) req.destroy();
    });
    req.on('end', () => (over ? reject(tooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    // A destroyed request emits no 'end', so the refusal must also come from here. If the promise
    // is already settled, this does nothing.
    req.on('close', () => {
      if (over) reject(tooLarge());
    });
  });
}

/**
 * Once answered, a request whose body is still arriving has the rest read and dropped, so the client
 * can read the answer and keep the connection; Node alone would do so without end. Past `limit` more
 * bytes the connection ends.
 */
function dropRestOfBody(req: IncomingMessage, limit: number): void {
  if (req.complete || req.destroyed) return;
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limit) req.socket.destroy();
  });
  req.on('error', () => {});
  req.resume();
}

function isJsonType(req: IncomingMessage): boolean {
  // Parameters are cut off first, so "application/json; charset=utf-8" passes.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function applyCors(req: IncomingMessage, res: ServerResponse, origins: string[]): void {
  const origin = req.headers.origin;
  if (!origin || !origins.includes(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The allowed origin is echoed from the request, so a cache must keep the answers for different
  // origins apart.
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // `JSON.stringify(undefined)` returns undefined, which has no byte length; null gives the text
  // "null".
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  // A HEAD answer keeps the Content-Length of the body it leaves out.
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

function sendStream(res: ServerResponse, status: number, body: Readable, headers: Record<string, string>) {
  res.writeHead(status, headers);
  if (res.req?.method === 'HEAD') {
    body.destroy();
    res.end();
    return;
  }
  // A client that goes away, or a read that fails, ends both (and closes the file under the stream).
  pipeline(body, res, (err) => {
    if (err) res.destroy();
  });
}

function sendReply(res: ServerResponse, result: unknown): void {
  if (res.headersSent || res.writableEnded) {
    if (result instanceof Reply && result.body instanceof Readable) result.body.destroy();
    return;
  }
  if (result instanceof Reply) {
    const { status, body, headers } = result;
    if (body instanceof Readable) {
      sendStream(res, status, body, headers);
    } else if (Buffer.isBuffer(body) || typeof body === 'string') {
      res.writeHead(status, { 'Content-Length': Buffer.byteLength(body), ...headers });
      res.end(res.req?.method === 'HEAD' ? undefined : body);
    } else if (body === undefined && status === 204) {
      res.writeHead(204, headers);
      res.end();
    } else {
      sendJson(res, status, body, headers);
    }
    return;
  }
  if (result === undefined) {
    res.writeHead(204);
    res.end();
    return;
  }
  sendJson(res, 200, result);
}

export function sendError(res: ServerResponse, err: unknown, pathname: string): void {
  // The status can no longer change once the headers are out, so the connection is cut to show the
  // client that the answer is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof HttpError) {
    // The rest of a refused body may still be on its way, so the connection is not kept for
    // another request.
    const headers: Record<string, string> = err.status === 413 ? { Connection: 'close' } : {};
    sendJson(res, err.status, { error: { code: err.code, message: err.message } }, headers);
    // The unread body is not waited for.
    if (err.status === 413) res.once('finish', () => res.req?.socket.destroySoon());
    return;
  }
  // Only the path: queries may carry one-time tokens.
  console.error(`Request to ${pathname} failed:`, err);
  sendJson(res, 500, { error: { code: 'internal', message: 'The server could not complete the request.' } });
}

/** A node:http request listener over routers, with JSON errors and never a stack trace to the client. */
export function createHandler(options: HandlerOptions) {
  const maxJson = options.maxJsonBytes ?? DEFAULT_LIMIT;
  const maxUnread = options.maxUnreadBodyBytes ?? DEFAULT_LIMIT;
  const corsOrigins = options.corsOrigins ?? [];
  const handle = route(options, maxJson, corsOrigins);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    await handle(req, res);
    dropRestOfBody(req, maxUnread);
  };
}

function route(options: HandlerOptions, maxJson: number, corsOrigins: string[]) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    const rawPath = (req.url ?? '/').split('?', 1)[0];
    try {
      if (!rawPath.startsWith('/')) throw new Error('not a path');
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { error: { code: 'invalid-path', message: 'The request path is malformed.' } });
      return;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    applyCors(req, res, corsOrigins);
    try {
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      let bodyPromise: Promise<Buffer> | null = null;
      const ctx: Context = {
        req,
        res,
        method,
        path: rawPath,
        url,
        params: {},
        body(limit = maxJson) {
          bodyPromise ??= readBody(req, limit);
          return bodyPromise;
        },
        async json<T>(schema: ZodType<T>, limit = maxJson) {
          const raw = await ctx.body(limit);
          let value: unknown;
          if (raw.length > 0) {
            if (!isJsonType(req)) {
              throw new HttpError(415, 'unsupported-media-type', 'The body must be application/json.');
            }
            try {
              value = JSON.parse(raw.toString('utf8'));
            } catch {
              throw new HttpError(400, 'invalid-json', 'The body is not valid JSON.');
            }
          }
          return parse(schema, value);
        },
        async form(limit = maxJson) {
          const raw = await ctx.body(limit);
          return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
        },
        bearer() {
          const header = req.headers.authorization ?? '';
          const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
          return m ? m[1] : null;
        },
      };
      let methodMismatch = false;
      for (const router of options.routers) {
        const found = router.match(method, rawPath);
        if (found === 'method') {
          methodMismatch = true;
          continue;
        }
        if (found) {
          ctx.params = found.params;
          sendReply(res, await found.handler(ctx));
          return;
        }
      }
      if (methodMismatch) throw new HttpError(405, 'method-not-allowed', `${method} is not allowed here.`);
      const fallen = options.fallback ? await options.fallback(ctx) : undefined;
      if (fallen === undefined && !res.headersSent) throw notFound(`No such path: ${rawPath}`);
      sendReply(res, fallen);
    } catch (err) {
      sendError(res, err, rawPath);
    }
  };
}
