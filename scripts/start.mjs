// `npm start`: builds the web export (unless SKIP_WEB_BUILD=1), then runs the local cloud.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { bin, root, run } from './run.mjs';

const skip = ['1', 'true', 'yes'].includes((process.env.SKIP_WEB_BUILD ?? '').toLowerCase());
if (!skip) {
  // The exported app must call the cloud at the ports and hosts this run uses.
  const port = process.env.PORT || '8080';
  const backendScheme = process.env.TLS_CERT && process.env.TLS_KEY ? 'https' : 'http';
  const settings = {
    EXPO_PUBLIC_PICTURE_HOST:
      process.env.EXPO_PUBLIC_PICTURE_HOST || process.env.PICTURE_HOST || `http://localhost:${port}/files/`,
    EXPO_PUBLIC_BACKEND_HOST:
      process.env.EXPO_PUBLIC_BACKEND_HOST ||
      `${backendScheme}://localhost:${process.env.BACKEND_PORT || '8443'}`,
  };
  // Metro's transform cache keeps the EXPO_PUBLIC_* values it inlined, so each set of values gets its own.
  const key = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 12);
  const cacheDir = path.join(root, 'node_modules', '.cache', `web-build-${key}`);
  mkdirSync(cacheDir, { recursive: true });
  const code = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    ...process.env,
    EXPO_OFFLINE: '1',
    TMPDIR: cacheDir,
    ...settings,
  });
  if (code !== 0) {
    console.error('The web build failed.');
    process.exit(code);
  }
}
// One process (the tsx command would fork), so a stop signal reaches the cloud itself.
process.exit(await run(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')]));
