// `npm run bench:web`: times a cold load of the login screen in headless Chromium, beside a minimal Expo web
// app built from the same packages, both served by the local cloud (compressed), at full speed and with the
// CPU slowed 4 times: "Sign in" visible, and usable (a tap as soon as it shows, with the form filled, starts
// the sign-in: the app's request to /auth/signIn, the minimal app's handler). Also prints both bundles' gzip
// sizes. Loopback only; every loop is bounded.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bin, root, run } from './run.mjs';
import { loginGzipBytes, minimalAppDist } from './webSize.mjs';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 9);
const RATES = [1, 4];
const LOAD_TIMEOUT_MS = 30_000;

function startCloud(distDir, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', BACKEND_PORT: '0', DIST_DIR: distDir, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The cloud did not start:\n${out}`)), 60_000);
    const onData = (chunk) => {
      out += chunk;
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ port: Number(m[1]), stop: () => child.kill('SIGTERM') });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`The cloud ended (${code}):\n${out}`)));
  });
}

const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

/**
 * Milliseconds from navigation start, on a fresh profile, until the page's text holds "Sign in" (`visible`)
 * and until a tap made then starts the sign-in (`usable`). The app's form is filled first, as a user's
 * would be; the minimal app has no form.
 */
async function timeSignIn(browser, target, rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript((form) => {
      // Each field (by placeholder) gets its text by the input events typing makes, in the page as soon as
      // the fields show: a round trip of the harness to type would cost the app a step the minimal app
      // (no form) does not take.
      const typeInForm = () => {
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        for (const [placeholder, text] of Object.entries(form)) {
          const input = document.querySelector(`input[placeholder="${placeholder}"]`);
          if (!input) {
            window.__typed = `No field "${placeholder}"`;
            return;
          }
          input.focus();
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        window.__typed = true;
      };
      const seen = () => {
        if (document.body?.textContent?.includes('Sign in')) {
          window.__signInAt = performance.now();
          // Once the drawing that showed it has ended.
          if (form) setTimeout(typeInForm, 0);
          else window.__typed = true;
          return true;
        }
        return false;
      };
      new MutationObserver((_, observer) => {
        if (seen()) observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
      // The app's sign-in starts with its request to the cloud's authentication.
      const plainFetch = window.fetch;
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : (input?.url ?? String(input));
        if (url.includes('/auth/signIn') && window.__signInStartedAt === undefined) {
          window.__signInStartedAt = performance.now();
        }
        return plainFetch(input, init);
      };
    }, target.form);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(target.url, { waitUntil: 'commit' });
    const typed = await page.waitForFunction(() => window.__typed, null, { timeout: LOAD_TIMEOUT_MS });
    if ((await typed.jsonValue()) !== true) throw new Error(await typed.jsonValue());
    if (target.form) {
      await page.getByLabel('Sign in', { exact: true }).tap({ timeout: LOAD_TIMEOUT_MS });
    } else {
      await page.getByText('Sign in', { exact: true }).tap({ timeout: LOAD_TIMEOUT_MS });
    }
    await page.waitForFunction(() => window.__signInStartedAt !== undefined, null, {
      timeout: LOAD_TIMEOUT_MS,
    });
    return await page.evaluate(() => ({ visible: window.__signInAt, usable: window.__signInStartedAt }));
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const work = mkdtempSync(path.join(tmpdir(), 'velmora-bench-web-'));
const clouds = [];
let browser;
try {
  const minimalDist = await minimalAppDist();
  const appDist = path.join(work, 'dist');
  mkdirSync(appDist);
  const app = await startCloud(appDist, path.join(work, 'data-app'));
  clouds.push(app);
  const minimal = await startCloud(minimalDist, path.join(work, 'data-minimal'));
  clouds.push(minimal);
  // The app calls the cloud at the address inlined by its build, so it is built once the port is known.
  const cache = path.join(work, 'tmp');
  mkdirSync(cache);
  const code = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', appDist], {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: cache,
    EXPO_PUBLIC_PICTURE_HOST: `http://localhost:${app.port}/files/`,
    EXPO_PUBLIC_BACKEND_HOST: 'http://localhost:1',
  });
  if (code !== 0) throw new Error('The web build failed.');

  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  const targets = [
    {
      name: 'app',
      url: `http://localhost:${app.port}/`,
      form: { Email: 'bench@example.com', Password: 'not-a-password' },
    },
    { name: 'minimal', url: `http://localhost:${minimal.port}/`, form: null },
  ];
  // An untimed load of each first, which also has the cloud make its compressed copies.
  for (const t of targets) await timeSignIn(browser, t, 1);
  await new Promise((r) => setTimeout(r, 4000));

  const appKb = loginGzipBytes(appDist) / 1024;
  const minimalKb = loginGzipBytes(minimalDist) / 1024;
  console.log(
    `login JS gzip: app ${appKb.toFixed(1)} KB, minimal ${minimalKb.toFixed(1)} KB, ratio ${(appKb / minimalKb).toFixed(2)}`,
  );
  for (const rate of RATES) {
    const times = { app: [], minimal: [] };
    // Interleaved, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < RUNS; i += 1) {
      for (const t of targets) times[t.name].push(await timeSignIn(browser, t, rate));
    }
    for (const measure of ['visible', 'usable']) {
      const a = median(times.app.map((t) => t[measure]));
      const m = median(times.minimal.map((t) => t[measure]));
      console.log(
        `"Sign in" ${measure}, cold, CPU x${rate}: app ${a.toFixed(0)} ms, minimal ${m.toFixed(0)} ms, ratio ${(a / m).toFixed(2)} (median of ${RUNS})`,
      );
    }
  }
} finally {
  await browser?.close();
  for (const c of clouds) c.stop();
  rmSync(work, { recursive: true, force: true });
}
