// `npm run test:e2e`: the browser journeys in headless Debian chromium (never a downloaded browser).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startCluster } from './pgCluster.mjs';
import { reservePorts } from './ports.mjs';
import { bin, run } from './run.mjs';
import { sizeLine } from './webSize.mjs';

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : '';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '';
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    "Chromium was not found. Install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH to its binary.",
  );
  process.exit(1);
}

// Ports given in E2E_PORT and E2E_BACKEND_PORT are used as they are; otherwise the system picks free ones,
// held until the cloud is about to start, so that another run on the machine cannot take them meanwhile.
const wanted = [process.env.E2E_PORT, process.env.E2E_BACKEND_PORT];
const reserved = await reservePorts(wanted.filter((p) => !p).length);
const free = [...reserved.ports];
const [webPort, backendPort] = wanted.map((p) => p || String(free.shift()));
const work = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
const dataDir = path.join(work, 'data');
const distDir = path.join(work, 'dist');
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_PORT: webPort,
  E2E_BACKEND_PORT: backendPort,
  E2E_DATA_DIR: dataDir,
  E2E_DIST_DIR: distDir,
};

// E2E_POSTGRES=1: the cloud keeps its records in a throwaway PostgreSQL cluster instead of SQLite.
let cluster = null;
if (process.env.E2E_POSTGRES === '1') {
  cluster = await startCluster();
  if (!cluster) {
    console.error('E2E_POSTGRES=1 needs PostgreSQL (apt-get install -y postgresql).');
    process.exit(1);
  }
  env.DATABASE_URL = cluster.url;
}

let code;
try {
  // A build of its own, pointed at the journey's ports, so that a build for `npm start` cannot stand in.
  // Metro's transform cache keeps EXPO_PUBLIC_* values inlined by an earlier build with other values, so
  // this build gets a cache of its own (Metro keeps it under the temporary folder).
  const cacheDir = path.join(work, 'tmp');
  mkdirSync(cacheDir);
  code = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', distDir], {
    ...env,
    TMPDIR: cacheDir,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_PLATFORM_MODE: 'cloud',
    EXPO_PUBLIC_JOURNEY_HOOKS: '1',
    EXPO_PUBLIC_PICTURE_HOST: `http://localhost:${webPort}/files/`,
    EXPO_PUBLIC_BACKEND_HOST: `http://localhost:${backendPort}`,
  });
  if (code !== 0) console.error('The web build for the browser journeys failed.');
  else {
    // A figure to watch, not a check: a failed measurement does not fail the journeys.
    try {
      console.log(await sizeLine(distDir));
    } catch (err) {
      console.warn('Could not measure the login bundle:', err);
    }
  }
  await reserved.release();
  if (code === 0) code = await run(bin('playwright'), ['test', ...process.argv.slice(2)], env);
} finally {
  await reserved.release();
  rmSync(work, { recursive: true, force: true });
  cluster?.stop();
}
process.exit(code);
