// Runs every check in turn (typecheck, lint, unit and screen tests, browser journeys) and ends with
// one line that sums them: "N passed, N failed". Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster } from './pgCluster.mjs';

const reports = join(process.cwd(), '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else failed += 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

check('typecheck', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['biome', 'check', '.']);

// The database tests also run on PostgreSQL, in a cluster of their own, when it is installed.
let cluster = null;
try {
  cluster = await startCluster();
  if (!cluster) console.log('\nPostgreSQL not installed: skipped');
} catch (err) {
  console.error(`\nPostgreSQL is installed but its test cluster did not start: ${err.message}`);
  failed += 1;
}
const jestFile = join(reports, 'jest.json');
let jestOk;
try {
  jestOk = run(
    'unit and screen tests',
    'npx',
    ['jest', '--ci', '--json', `--outputFile=${jestFile}`],
    cluster ? { TEST_DATABASE_URL: cluster.url } : {},
  );
} finally {
  cluster?.stop();
}
const jest = readJson(jestFile);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  if (!jestOk && jest.numFailedTests === 0) failed += 1; // a suite that failed to run
} else if (!jestOk) failed += 1;

const e2eFile = join(reports, 'e2e.json');
const e2eOk = run('browser journeys', 'node', ['scripts/e2e.mjs'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile });
const e2e = existsSync(e2eFile) ? readJson(e2eFile) : null;
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
  if (!e2eOk && e2e.stats.unexpected === 0) failed += 1;
} else if (!e2eOk) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
