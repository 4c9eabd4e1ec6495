// `npm run bench:attacks`: starts the cloud as it ships (its own process, default bounds), lets one
// hostile account run each heavy attack from a process of its own, and measures meanwhile how fast
// the cloud answers another signed-in user (a read and a write of their own document, in turn).
// Every phase is bounded in time and the whole run stops by itself.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import { POSTS, postAuthorFrom } from '../../src/shared/records/posts';
import { USERS } from '../../src/shared/records/users';
import { MORE_ATTACKS } from './attackKinds';
import {
  type Account,
  type AttackContext,
  acceptedPicture,
  fields,
  post,
  signUp,
  sleep,
  socket,
} from './attackKit';

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 15_000);
/** Commits the attacker keeps in flight at once in the heavy-commit phase. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const root = path.resolve(__dirname, '..', '..');
/** The attacks run, in order (`BENCH_ATTACKS=paths,fields` runs those alone). */
const KINDS = (
  process.env.BENCH_ATTACKS ??
  'memory,work,amplify,paths,pathsAccounts,fields,storage,queries,signInBurst,lookups,uploads,checkImage,orderJunk,wholeReads,wholeListens,unorderedProfiles,bigReads,downloads,unreadBodies,listenersFill,listenersOnVictim,slowSockets'
).split(',');
/** Extra Node options for the cloud process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it. */
const CLOUD_NODE_ARGS = (process.env.BENCH_CLOUD_NODE_ARGS ?? '').split(' ').filter(Boolean);

// ---------------------------------------------------------------- the attacker's process

async function attack(kind: string, base: string, port: number, me: Account, victim: string) {
  const until = Date.now() + PHASE_MS;
  const tally: Record<string, number> = {};
  const count = (key: string) => {
    tally[key] = (tally[key] ?? 0) + 1;
  };
  const commit = (writes: unknown[]) => post(base, '/db/commit', { writes }, me.idToken);
  const own = [USERS, me.uid];
  const more = MORE_ATTACKS[kind];
  if (more) {
    const ctx: AttackContext = {
      base,
      port,
      me,
      victim,
      until,
      workers: WORKERS,
      tally,
      count,
      commit,
      signUp: (email) => signUp(base, email),
    };
    await more(ctx);
  } else if (kind === 'memory') {
    // A document as large as accepted, then as many distinct live queries over it as allowed.
    count(
      `60,000 fields: ${(await commit([{ kind: 'set', path: own, data: { id: me.uid, ...fields(60_000) } }])).status}`,
    );
    count(
      `19,000 fields: ${(await commit([{ kind: 'set', path: own, data: { id: me.uid, ...fields(19_000) } }])).status}`,
    );
    const sockets: WebSocket[] = [];
    for (let s = 0; s < 8; s++) {
      const ws = await socket(port, me.idToken);
      sockets.push(ws);
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString());
        count(msg.t === 'fail' ? `listen ${msg.code}` : `listen ${msg.t}`);
      });
      for (let i = 0; i < 1000; i++) {
        const query = {
          collection: [USERS],
          filters: [{ field: 'id', op: '==', value: me.uid }],
          limit: s * 1000 + i + 1,
        };
        ws.send(JSON.stringify({ t: 'listen', id: i, query }));
      }
    }
    while (Date.now() < until) await sleep(200);
    for (const ws of sockets) ws.close();
  } else if (kind === 'work') {
    // The reported forms first (each refused now), then the costliest commits accepted: array transforms
    // at their element cap, and many updates of a large document in one commit.
    count(
      `arrayUnion of 20,000: ${(await commit([{ kind: 'update', path: own, data: { l: { $op: 'arrayUnion', elements: Array.from({ length: 20_000 }, (_, i) => i) } } }])).status}`,
    );
    const big = await commit([{ kind: 'set', path: own, data: { id: me.uid, ...fields(50_000) } }]);
    count(`a 50,000-field document: ${big.status}`);
    await commit([{ kind: 'set', path: own, data: { id: me.uid, ...fields(15_000), l: [] } }]);
    let round = 0;
    const worker = async () => {
      while (Date.now() < until) {
        round++;
        const from = (round % 4) * 1000;
        const elements = Array.from({ length: 1000 }, (_, i) => from + i);
        const op = round % 2 ? 'arrayUnion' : 'arrayRemove';
        count(
          `${op} 1,000: ${(await commit([{ kind: 'update', path: own, data: { l: { $op: op, elements } } }])).status}`,
        );
        const updates = Array.from({ length: 500 }, (_, i) => ({
          kind: 'update',
          path: own,
          data: { [`f${i}`]: round },
        }));
        count(`500 updates: ${(await commit(updates)).status}`);
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
  } else if (kind === 'amplify') {
    // As many live queries as allowed, over every connection allowed, each matching the victim.
    const sockets: WebSocket[] = [];
    for (let s = 0; s < 33; s++) {
      try {
        sockets.push(await socket(port, me.idToken));
      } catch (err) {
        count(`socket ${(err as Error).message}`);
      }
    }
    sockets.forEach((ws, s) => {
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString());
        if (msg.t !== 'delta') count(msg.t === 'fail' ? `listen ${msg.code}` : `listen ${msg.t}`);
      });
      for (let i = 0; i < 1000; i++) {
        const query = {
          collection: [USERS],
          filters: [{ field: 'id', op: '==', value: victim }],
          limit: s * 1000 + i + 1,
        };
        ws.send(JSON.stringify({ t: 'listen', id: i, query }));
      }
    });
    while (Date.now() < until) await sleep(200);
    for (const ws of sockets) ws.close();
  } else if (kind === 'paths') {
    // One update of 19,000 dotted paths into an own map of 19,000 keys, again and again.
    const keys = Array.from({ length: 19_000 }, (_, i) => `k${i}`);
    await commit([
      { kind: 'set', path: own, data: { id: me.uid, m: Object.fromEntries(keys.map((k) => [k, 0])) } },
    ]);
    let round = 0;
    const worker = async () => {
      while (Date.now() < until) {
        round++;
        const data = Object.fromEntries(keys.map((k) => [`m.${k}`, round]));
        count(`19,000 paths: ${(await commit([{ kind: 'update', path: own, data }])).status}`);
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
  } else if (kind === 'fields') {
    // A 19,000-field own document, 2,000 live queries on users, then one-field commits of it.
    count(
      `19,000 fields: ${(await commit([{ kind: 'set', path: own, data: { id: me.uid, ...fields(19_000) } }])).status}`,
    );
    const sockets: WebSocket[] = [];
    for (let s = 0; s < 2; s++) {
      const ws = await socket(port, me.idToken);
      sockets.push(ws);
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString());
        if (msg.t !== 'query') count(msg.t === 'fail' ? `listen ${msg.code}` : `listen ${msg.t}`);
      });
      for (let i = 0; i < 1000; i++) {
        const query = {
          collection: [USERS],
          filters: [{ field: 'id', op: '==', value: `nobody-${s}-${i}` }],
        };
        ws.send(JSON.stringify({ t: 'listen', id: i, query }));
      }
    }
    let n = 0;
    const worker = async () => {
      while (Date.now() < until) {
        count(
          `one-field commit: ${(await commit([{ kind: 'update', path: own, data: { f1: ++n } }])).status}`,
        );
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    for (const ws of sockets) ws.close();
  } else if (kind === 'storage' || kind === 'queries') {
    // Posts of 1 MB, as many as accepted of 500 (after a storage phase, none more are); then, for
    // the queries, 8 parallel queries of the feed with no limit.
    const text = 'x'.repeat(1_000_000);
    const image = await acceptedPicture(base, port, me, `post-${kind}`);
    let started = Date.now();
    let stored = 0;
    for (let i = 0; i < 500; i++) {
      const post = {
        createdAt: { $op: 'serverTimestamp' },
        image,
        nbComments: 0,
        nbLikes: 0,
        nbRoses: 0,
        text,
        arrayLiked: {},
        user: postAuthorFrom({ id: me.uid }),
        active: true,
        hashtag: false,
      };
      const res = await commit([{ kind: 'set', path: [POSTS, `${me.uid}p${kind}${i}`], data: post }]);
      count(`1 MB post: ${res.status}${res.status === 403 ? ` ${res.body?.error?.message}` : ''}`);
      if (res.status === 200) stored++;
      // Refused once the account's storage allowance is spent: more would be refused the same way.
      if (res.status === 429) break;
    }
    tally.storedMbPerSecond = Math.round(stored / ((Date.now() - started) / 1000));
    if (kind === 'storage') {
      process.stdout.write(`${JSON.stringify(tally)}\n`);
      return;
    }
    started = Date.now();
    const queryUntil = started + PHASE_MS;
    let mb = 0;
    const reader = async () => {
      while (Date.now() < queryUntil) {
        const started = performance.now();
        const res = await fetch(`${base}/db/query`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${me.idToken}` },
          body: JSON.stringify({ query: { collection: [POSTS], filters: [] } }),
        });
        const body = await res.text();
        mb += body.length / 1e6;
        count(`limitless query: ${res.status}`);
        tally.slowestQueryMs = Math.max(tally.slowestQueryMs ?? 0, Math.round(performance.now() - started));
      }
    };
    await Promise.all(Array.from({ length: 8 }, reader)).catch((err) => count(`query ${String(err)}`));
    tally.answeredMb = Math.round(mb);
  }
  process.stdout.write(`${JSON.stringify(tally)}\n`);
}

// ---------------------------------------------------------------- the measuring process

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function rssMb(pid: number): number {
  let status = '';
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    // Gone meanwhile.
  }
  const m = /VmRSS:\s+(\d+)/.exec(status);
  return m ? Math.round(Number(m[1]) / 1024) : 0;
}

async function measure(base: string, other: Account, cloud: ChildProcess, phase: () => Promise<string>) {
  const reads: number[] = [];
  const writes: number[] = [];
  let failures = 0;
  let peakRss = 0;
  let running = true;
  const loop = (async () => {
    let n = 0;
    while (running) {
      const started = performance.now();
      const status = await (n++ % 2 === 0
        ? post(base, '/db/get', { path: [USERS, other.uid] }, other.idToken)
        : post(
            base,
            '/db/commit',
            { writes: [{ kind: 'update', path: [USERS, other.uid], data: { n } }] },
            other.idToken,
          )
      ).then(
        (res) => res.status,
        () => 0,
      );
      (n % 2 === 1 ? reads : writes).push(performance.now() - started);
      if (status !== 200) failures++;
      // A cloud that died answers no more.
      if (cloud.exitCode !== null || cloud.signalCode !== null) break;
      peakRss = Math.max(peakRss, rssMb(cloud.pid!));
      await sleep(20);
    }
  })();
  const tally = await phase();
  running = false;
  await loop;
  const all = [...reads, ...writes].sort((a, b) => a - b);
  reads.sort((a, b) => a - b);
  writes.sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(1);
  return {
    requests: all.length,
    failures,
    p50: f(percentile(all, 50)),
    p95: f(percentile(all, 95)),
    max: f(all[all.length - 1]),
    readP95: f(percentile(reads, 95)),
    writeP95: f(percentile(writes, 95)),
    peakRssMb: peakRss,
    attacker: tally,
  };
}

/** Runs every attack against one cloud on one engine (PostgreSQL when `databaseUrl` is given). */
async function runEngine(databaseUrl: string | undefined): Promise<Record<string, unknown>> {
  const work = mkdtempSync(path.join(tmpdir(), 'velmora-attacks-'));
  const port = Number(process.env.BENCH_PORT ?? 19611);
  const base = `http://127.0.0.1:${port}`;
  const cloud = spawn(
    process.execPath,
    [...CLOUD_NODE_ARGS, '--import', 'tsx', path.join(root, 'server', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        PORT: String(port),
        BACKEND_PORT: String(port + 1),
        DATA_DIR: path.join(work, 'data'),
        DIST_DIR: path.join(work, 'dist'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stopAll = setTimeout(
    () => {
      console.error('The benchmark ran past its deadline.');
      cloud.kill('SIGKILL');
      process.exit(1);
    },
    PHASE_MS * (KINDS.length + 2) + 300_000,
  );
  try {
    await new Promise<void>((resolve, reject) => {
      cloud.stdout!.on('data', (d) => String(d).includes('running at') && resolve());
      cloud.once('exit', (code) => reject(new Error(`the cloud exited (${code})`)));
    });
    const other = await signUp(base, 'other@bench.test');
    const attacker = await signUp(base, 'attacker@bench.test');
    const results: Record<string, unknown> = {};
    results.quiet = await measure(base, other, cloud, () => sleep(3000).then(() => 'none'));
    results.engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
    for (const kind of KINDS) {
      results[kind] = await measure(base, other, cloud, async () => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            __filename,
            'attack',
            kind,
            base,
            String(port),
            JSON.stringify(attacker),
            other.uid,
          ],
          { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout!.on('data', (d) => {
          out += d;
        });
        await new Promise((resolve) => child.once('exit', resolve));
        return out.trim();
      });
      if (cloud.exitCode !== null || cloud.signalCode !== null) {
        // The figures so far still print: a run that kills the cloud is a result too.
        results[kind] = { ...(results[kind] as object), cloudDied: cloud.signalCode ?? cloud.exitCode };
        process.exitCode = 1;
        break;
      }
    }
    return results;
  } finally {
    clearTimeout(stopAll);
    if (cloud.exitCode === null && cloud.signalCode === null) {
      cloud.kill('SIGTERM');
      await new Promise((resolve) => cloud.once('exit', resolve));
    }
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const { findPgBin, startCluster } = (await import(path.join(root, 'scripts', 'pgCluster.mjs'))) as {
    findPgBin(): string | null;
    startCluster(options?: { durable?: boolean }): Promise<{ url: string; stop(): void } | null>;
  };
  const wanted =
    process.env.BENCH_ENGINES ?? (process.env.DATABASE_URL ? 'postgres' : findPgBin() ? 'both' : 'sqlite');
  if (!['sqlite', 'postgres', 'both'].includes(wanted))
    throw new Error('BENCH_ENGINES: sqlite, postgres or both.');
  if (wanted !== 'postgres') console.log(JSON.stringify(await runEngine(undefined), null, 2));
  if (wanted !== 'sqlite') {
    let cluster: { url: string; stop(): void } | null = null;
    try {
      if (!process.env.DATABASE_URL) cluster = await startCluster({ durable: true });
      const url = process.env.DATABASE_URL ?? cluster?.url;
      if (!url) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql).');
      console.log(JSON.stringify(await runEngine(url), null, 2));
    } finally {
      cluster?.stop();
    }
  }
}

// The same script plays both roles: `main` starts it again with `attack` as its first argument.
if (process.argv[2] === 'attack') {
  const [, , , kind, base, port, me, victim] = process.argv;
  attack(kind, base, Number(port), JSON.parse(me), victim).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
