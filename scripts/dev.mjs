// `npm run dev`: the Expo web dev server (port 8081, reloads on change) against a cloud that
// `npm start` (or `SKIP_WEB_BUILD=1 npm start`) already runs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cloudPort = process.env.PORT || '8080';
const backendPort = process.env.BACKEND_PORT || '8443';
const cloudUrl = `http://localhost:${cloudPort}`;

// Any HTTP answer passes this probe, even an error status, because fetch rejects only when the
// connection fails or the two seconds run out. The dev server starts either way.
try {
  await fetch(`http://127.0.0.1:${cloudPort}/outbox/mail.json`, { signal: AbortSignal.timeout(2000) });
} catch {
  console.warn(`No cloud answers at ${cloudUrl}; start it first with "npm start" in another terminal.`);
}

/**
 * The scheme is https only when both TLS_CERT and TLS_KEY are set, and a BACKEND_HOST overrides it
 * whole.
 */
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_PLATFORM_MODE: 'cloud',
  EXPO_PUBLIC_PICTURE_HOST: process.env.PICTURE_HOST || `${cloudUrl}/files/`,
  EXPO_PUBLIC_BACKEND_HOST:
    process.env.BACKEND_HOST ||
    `${process.env.TLS_CERT && process.env.TLS_KEY ? 'https' : 'http'}://localhost:${backendPort}`,
};
const child = spawn(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--offline', '--port', process.env.DEV_PORT || '8081'],
  { cwd: root, stdio: 'inherit', env },
);
// Handling the signals stops Node from exiting at once, so this process outlives the child and can
// pass on its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
