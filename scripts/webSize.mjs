// The login bundle's size on the wire beside a minimal Expo web app's, built from the same packages.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { bin, root, run } from './run.mjs';

/** The scripts index.html loads before the first screen, as paths inside the export. */
export function loginScripts(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
}

/** Bytes of those scripts gzipped at the level the cloud serves them with. */
export function loginGzipBytes(distDir) {
  return loginScripts(distDir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(distDir, file)), { level: 9 }).length,
    0,
  );
}

const MINIMAL_ENTRY = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

// The bench taps "Sign in" and times this handler.
const started = () => {
  if (globalThis.__signInStartedAt === undefined) globalThis.__signInStartedAt = performance.now();
};

function App() {
  return createElement(View, null, createElement(Text, { onPress: started }, 'Sign in'));
}
registerRootComponent(App);
`;

/**
 * Builds (once per set of installed packages) an app that only shows "Sign in", a text one can tap, and
 * answers its export folder. Later calls with the same lock file reuse the build.
 */
export async function minimalAppDist() {
  const lock = readFileSync(path.join(root, 'package-lock.json'));
  const key = createHash('sha256').update(lock).update(MINIMAL_ENTRY).digest('hex').slice(0, 12);
  const base = path.join(root, 'node_modules', '.cache', `minimal-web-${key}`);
  const dist = path.join(base, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return dist;
  // The app lives outside the repository (so it has a project of its own) and borrows its packages.
  const app = path.join(base, 'app');
  rmSync(base, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'));
  writeFileSync(
    path.join(app, 'package.json'),
    JSON.stringify({ name: 'minimal', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(path.join(app, 'index.js'), MINIMAL_ENTRY);
  writeFileSync(
    path.join(app, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [require('node:fs').realpathSync(require('node:path').join(__dirname, 'node_modules'))];
module.exports = config;
`,
  );
  const tmp = path.join(base, 'tmp');
  mkdirSync(tmp);
  const code = await run(
    bin('expo'),
    ['export', '--platform', 'web', '--output-dir', dist],
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      TMPDIR: tmp,
    },
    app,
  );
  if (code !== 0) {
    rmSync(base, { recursive: true, force: true });
    throw new Error('The minimal web app did not build.');
  }
  return dist;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** One line for the test output: the login bundle and the minimal app, both gzipped, and their ratio. */
export async function sizeLine(distDir) {
  const app = loginGzipBytes(distDir);
  const minimal = loginGzipBytes(await minimalAppDist());
  return `Login JS (gzip): ${kb(app)}; minimal Expo web app on the same packages: ${kb(minimal)}; ratio ${(app / minimal).toFixed(2)}`;
}
