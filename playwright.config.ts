import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's chromium, from CHROMIUM_PATH or the PATH; empty when neither has one. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '';
  }
}

// scripts/e2e.mjs passes the ports it built the web app for. Run directly, free ports are picked here, once:
// the config is evaluated again in each worker, which inherits them (and the data folder) from the environment.
if (!process.env.E2E_PORT || !process.env.E2E_BACKEND_PORT) {
  const [web, backend] = execFileSync(process.execPath, [join(__dirname, 'scripts', 'ports.mjs'), '2'], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n');
  process.env.E2E_PORT ||= web;
  process.env.E2E_BACKEND_PORT ||= backend;
}
const webPort = Number(process.env.E2E_PORT);
const backendPort = Number(process.env.E2E_BACKEND_PORT);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
// scripts/e2e.mjs builds the web app for these ports beforehand; run directly, the start script builds it.
const prebuilt = process.env.E2E_DIST_DIR;

// The cloud refuses this fixture by the digest of its bytes, whatever its classifier says, so a journey can meet a refusal.
const refusedPicture = createHash('sha256')
  .update(readFileSync(join(__dirname, 'e2e', 'fixtures', 'refused-picture.png')))
  .digest('hex');

export const baseURL = `http://localhost:${webPort}`;
export const backendURL = `http://localhost:${backendPort}`;

const reporter: Parameters<typeof defineConfig>[0]['reporter'] = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME
  ? [['list'], ['json']]
  : [['list']];

export default defineConfig({
  testDir: './e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // Room for a machine shared with other runs.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter,
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium() || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 300_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(webPort),
      BACKEND_PORT: String(backendPort),
      DATA_DIR: dataDir,
      ...(prebuilt ? { DIST_DIR: prebuilt, SKIP_WEB_BUILD: '1' } : {}),
      LOCAL_MODE: 'true',
      // Every journey signs its users up from this one machine.
      QUOTA_SIGN_UPS_PER_ADDRESS: '100000',
      EXPO_PUBLIC_BACKEND_HOST: backendURL,
      EXPO_PUBLIC_PICTURE_HOST: `${baseURL}/files/`,
      EXPO_PUBLIC_PLATFORM_MODE: 'cloud',
      PICTURE_HOST: `${baseURL}/files/`,
      MODERATION_REFUSE: refusedPicture,
    },
  },
});
