import type { AuthService } from '../auth/AuthService';
import { notFound, Reply, Router } from '../http';
import { checkFileName, type FileStore } from './FileStore';

export interface FileRouteOptions {
  auth: AuthService;
  files: FileStore;
  /** Public link of a stored name. */
  publicUrl: (name: string) => string;
}

/** PUT /files/<encoded name> stores a picture (ID token required); GET serves it. */
export function fileRoutes({ auth, files, publicUrl }: FileRouteOptions): Router {
  const router = new Router();

  router.put('/files/:name', async (ctx) => {
    const { uid } = await auth.verifyIdToken(ctx.bearer());
    // Refuse before reading what may be megabytes.
    checkFileName(ctx.params.name);
    const bytes = await ctx.body(files.maxBytes);
    const file = await files.put(uid, ctx.params.name, bytes);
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
