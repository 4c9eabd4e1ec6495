import type { AuthService } from '../auth/AuthService';
import { type Context, forbidden, HttpError, notFound, Reply, Router } from '../http';
import { Quota, tooManyRequests } from '../quota';
import { checkFileName, type FileStore, type StoredFile } from './FileStore';
import type { PictureRecords } from './pictureRecords';

export interface FileRouteOptions {
  auth: AuthService;
  files: FileStore;
  /** Public link of a stored name. */
  publicUrl: (name: string) => string;
  /** Per-hour uploads and uploaded bytes of one account. */
  quota?: { uploads: number; bytes: number };
  /** Uploads of one account being received at once: more would only share its bandwidth and the disk. */
  maxInFlight?: number;
  /** A banned account stores nothing. */
  isBanned?: (uid: string) => boolean | Promise<boolean>;
  /** Where the rules learn who uploaded each file. */
  pictures?: PictureRecords;
}

const QUOTA_CODE = 'storage/quota-exceeded';

/** The Content-Length a client declared, or null for a body sent in chunks. */
function declaredLength(header: string | undefined): number | null {
  if (header === undefined) return null;
  const value = Number(header);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** A refused upload's body is not read: the connection closes once the answer is sent. */
function refused(ctx: Context): HttpError {
  ctx.res.setHeader('Connection', 'close');
  return tooManyRequests(QUOTA_CODE, 'Too many uploads for now. Try again later.');
}

/** PUT /files/<encoded name> stores a picture (ID token required); GET serves it. */
export function fileRoutes({
  auth,
  files,
  publicUrl,
  quota,
  maxInFlight = Number.POSITIVE_INFINITY,
  isBanned,
  pictures,
}: FileRouteOptions): Router {
  const router = new Router();
  const uploads = new Quota(quota?.uploads ?? Number.POSITIVE_INFINITY);
  const uploaded = new Quota(quota?.bytes ?? Number.POSITIVE_INFINITY);
  const receiving = new Map<string, number>();

  router.put('/files/:name', async (ctx) => {
    const { uid } = await auth.verifyIdToken(ctx.bearer());
    // Refuse before reading what may be megabytes.
    checkFileName(ctx.params.name);
    if (await isBanned?.(uid)) throw forbidden('This account is banned.');
    const declared = declaredLength(ctx.req.headers['content-length']);
    if (declared !== null && declared > files.maxBytes) {
      throw new HttpError(413, 'payload-too-large', `A picture may hold at most ${files.maxBytes} bytes.`);
    }
    // The whole allowance the body may take is held before its first byte is read, so parallel
    // uploads cannot pass the quota together; what the body did not use is given back.
    const held = declared ?? files.maxBytes;
    const now = receiving.get(uid) ?? 0;
    if (now >= maxInFlight) throw refused(ctx);
    if (!uploads.take(uid)) throw refused(ctx);
    if (!uploaded.take(uid, held)) {
      uploads.release(uid, 1);
      throw refused(ctx);
    }
    receiving.set(uid, now + 1);
    let file: StoredFile;
    try {
      file = await files.put(uid, ctx.params.name, ctx.req, held);
    } catch (err) {
      uploads.release(uid, 1);
      uploaded.release(uid, held);
      throw err;
    } finally {
      const left = (receiving.get(uid) ?? 1) - 1;
      if (left > 0) receiving.set(uid, left);
      else receiving.delete(uid);
    }
    uploaded.release(uid, held - file.size);
    try {
      await pictures?.record(file.name, uid, 'unchecked');
    } catch (err) {
      // A file whose uploader the rules cannot learn could never be linked: it does not stay.
      await files.remove(file.name);
      throw err;
    }
    return new Reply(201, {
      name: file.name,
      url: publicUrl(file.name),
      size: file.size,
      contentType: file.contentType,
    });
  });

  router.get('/files/:name', async (ctx) => {
    // Streamed from disk: parallel downloads of a large picture hold a chunk each, not the picture.
    const found = await files.open(ctx.params.name);
    if (!found) throw notFound('No such file.');
    return new Reply(200, found.body, {
      'Content-Length': String(found.size),
      'Content-Type': found.contentType,
      'Cache-Control': 'public, max-age=3600',
      'Content-Security-Policy': "default-src 'none'",
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
  });

  return router;
}
