import type { AuthService } from '../auth/AuthService';
import { forbidden, notFound, Reply, Router } from '../http';
import { Quota, tooManyRequests } from '../quota';
import { checkFileName, type FileStore } from './FileStore';
import type { PictureRecords } from './pictureRecords';

export interface FileRouteOptions {
  auth: AuthService;
  files: FileStore;
  /** Public link of a stored name. */
  publicUrl: (name: string) => string;
  /** Per-hour uploads and uploaded bytes of one account. */
  quota?: { uploads: number; bytes: number };
  /** A banned account stores nothing. */
  isBanned?: (uid: string) => boolean | Promise<boolean>;
  /** Where the rules learn who uploaded each file. */
  pictures?: PictureRecords;
}

const QUOTA_CODE = 'storage/quota-exceeded';

/** PUT /files/<encoded name> stores a picture (ID token required); GET serves it. */
export function fileRoutes({ auth, files, publicUrl, quota, isBanned, pictures }: FileRouteOptions): Router {
  const router = new Router();
  const uploads = new Quota(quota?.uploads ?? Number.POSITIVE_INFINITY);
  const uploaded = new Quota(quota?.bytes ?? Number.POSITIVE_INFINITY);

  router.put('/files/:name', async (ctx) => {
    const { uid } = await auth.verifyIdToken(ctx.bearer());
    // Refuse before reading what may be megabytes.
    checkFileName(ctx.params.name);
    if (await isBanned?.(uid)) throw forbidden('This account is banned.');
    const declared = Number(ctx.req.headers['content-length']) || 0;
    if (!uploads.allows(uid) || !uploaded.allows(uid, declared)) {
      throw tooManyRequests(QUOTA_CODE, 'Too many uploads for now. Try again later.');
    }
    const bytes = await ctx.body(files.maxBytes);
    if (!uploads.allows(uid) || !uploaded.allows(uid, bytes.length)) {
      throw tooManyRequests(QUOTA_CODE, 'Too many uploads for now. Try again later.');
    }
    uploads.add(uid);
    uploaded.add(uid, bytes.length);
    const file = await files.put(uid, ctx.params.name, bytes);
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
    const found = await files.read(ctx.params.name);
    if (!found) throw notFound('No such file.');
    return new Reply(200, found.bytes, {
      'Content-Type': found.file.contentType,
      'Cache-Control': 'public, max-age=3600',
      'Content-Security-Policy': "default-src 'none'",
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
  });

  return router;
}
