// `npm run bench`: seeds a cloud with 100,000 posts and 10,000 users, starts it as a child process
// on loopback, and measures over real WebSocket connections: the feed's first pages, the time from
// a write to its delivery to 1,000 live listeners, and single-document updates per second. Then the
// picture classifier behind /checkImage on 480 x 640 pictures: latency one at a time, pictures per
// second with several in flight, and the feed's first page meanwhile.
// BENCH_ENGINES ("sqlite", "postgres" or "both", the default when PostgreSQL is installed) picks
// the storage engines; on PostgreSQL, in a throwaway cluster, the listeners are spread over two
// cloud processes. The figures of each engine are printed side by side at the end.
// Every loop is bounded and the whole run stops by itself.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import type { QuerySpec, StoredDoc } from '../../src/shared/db/protocol';
import type { ServerMessage } from '../../src/shared/db/socket';
import { collections } from '../../src/shared/records/collections';
import { MAX_GROUP, openDocumentStorage } from '../db/storage';
import { DocStore, GROUP_BUDGET_MS } from '../db/store';
import { LOG_SIZE_LIMIT, RESTART_FRAMES, WalCheckpointer } from '../db/walCheckpoint';
import { PG_PAGES, rawPgPage, rawPgWrites } from './pgBaseline';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const QUERY_RUNS = 2000;
const DELIVERY_WRITES = 200;
const UPDATE_COUNT = 30_000;
const LISTENER_THREADS = 4;
const WRITERS = 8;
const WINDOW = 64;
const PICTURE_RUNS = 100;
const PICTURE_BURST = 120;
const PICTURES_IN_FLIGHT = 8;
const DEADLINE_MS = 16 * 60_000;
/** The most one measurement may take: an engine slower than the aims still finishes. */
const MEASURE_MS = 30_000;
/** Extra Node options for the cloud process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it. */
const CLOUD_NODE_ARGS = (process.env.BENCH_CLOUD_NODE_ARGS ?? '').split(' ').filter(Boolean);
/**
 * BENCH_ONLY picks sections for quick runs (comma-separated): queries, builds (the first query on a
 * field, which builds its index), delivery (with its raw `ws` baseline), writes (with theirs),
 * pictures, inprocess (SQLite in the bench's own process). Unset: all of them.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const runs = (section: string) => ONLY.size === 0 || ONLY.has(section);

const root = path.resolve(__dirname, '..', '..');
const started = Date.now();

const GENDERS = ['Male', 'Female', 'Both'];
const WORDS = ['sun', 'rain', 'city', 'coffee', 'music', 'travel', 'book', 'night', 'sea', 'friends'];

/** The id of the seeded post number `i`. */
const postId = (i: number) => `post${String(i).padStart(6, '0')}`;

/** A small deterministic generator, so runs are comparable. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function seed(dataDir: string, databaseUrl?: string): Promise<void> {
  const store = databaseUrl
    ? openDocumentStorage({ dataDir, databaseUrl })
    : new DocStore(path.join(dataDir, 'documents.sqlite'), { synchronous: 'NORMAL' });
  const rand = rng(42);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const t0 = 1_700_000_000;
  let batch: { path: string[]; data: Record<string, never> }[] = [];
  const flush = () => {
    store.seed(batch);
    batch = [];
  };
  for (let i = 0; i < USERS; i++) {
    const id = `user${i}`;
    batch.push({
      path: [collections.users, id],
      data: {
        id,
        email: `${id}@example.test`,
        firstName: `Name${i}`,
        username: `name${i}`,
        gender: pick(GENDERS),
        isComplete: rand() < 0.9,
        isOnline: rand() < 0.2,
        roses: Math.floor(rand() * 500),
        gold: Math.floor(rand() * 100),
        eloScore: 1500 + Math.floor(rand() * 1000),
        lastCo: { $time: [t0 + Math.floor(rand() * 10_000_000), 0] },
        created_at: { $time: [t0 + i * 100, 0] },
        birthday: '1995-04-12',
        bio: 'Hello there',
        kinks: [1 + (i % 25), 1 + ((i * 7) % 25)],
        langArray: [pick(['en', 'fr', 'es', 'de', 'it']), pick(['pt', 'pl', 'ru'])],
        location: { country: 'France', city: 'Paris', latitude: 48.85, longitude: 2.35 },
        match_setting: { ageMin: 18, ageMax: 60, genderPref: pick(GENDERS) },
        nbFollowers: Math.floor(rand() * 300),
        nbFollowing: Math.floor(rand() * 300),
        nbLikes: Math.floor(rand() * 1000),
        isBan: false,
        isBot: false,
        isVerified: rand() < 0.3,
        profilePictureURL: `http://localhost/files/${id}.jpg?alt=media`,
      } as never,
    });
    if (batch.length >= 2000) flush();
  }
  flush();
  for (let i = 0; i < POSTS; i++) {
    const author = Math.floor(rand() * USERS);
    const tags = rand() < 0.5 ? [pick(WORDS), pick(WORDS)] : false;
    batch.push({
      path: [collections.feedKorrin, postId(i)],
      data: {
        active: rand() < 0.95,
        createdAt: { $time: [t0 + i * 30 + Math.floor(rand() * 30), Math.floor(rand() * 1e9)] },
        image: `http://localhost/files/p${i}.jpg?alt=media`,
        text: `${pick(WORDS)} ${pick(WORDS)} and ${pick(WORDS)} #${pick(WORDS)}`,
        nbComments: Math.floor(rand() * 20),
        nbLikes: Math.floor(rand() * 200),
        nbRoses: Math.floor(rand() * 10),
        hashtag: tags,
        arrayLiked: { [`user${author}`]: { id: `user${author}`, firstName: 'x' } },
        user: {
          id: `user${author}`,
          firstName: `Name${author}`,
          gender: GENDERS[author % 3],
          profilePictureURL: `http://localhost/files/user${author}.jpg?alt=media`,
          roses: author % 50,
          location: { country: 'France', city: 'Paris' },
        },
      } as never,
    });
    if (batch.length >= 2000) {
      flush();
      // A turn between batches lets the documents just written be collected: memory stays bounded.
      await new Promise((r) => setImmediate(r));
    }
  }
  flush();
  store.close();
}

function startCloud(
  dataDir: string,
  databaseUrl?: string,
): Promise<{ child: ChildProcess; port: number; backendPort: number }> {
  const args = [...CLOUD_NODE_ARGS, '--import', 'tsx', path.join(__dirname, 'benchServer.ts')];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      BACKEND_PORT: '0',
      HOST: '127.0.0.1',
      DIST_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (\d+), backend on (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), backendPort: Number(m[2]) });
    });
    child.on('exit', (code) => reject(new Error(`The cloud exited early (${code}).`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The headline figure of each measurement of the engine being measured. */
let figures = new Map<string, string>();

function report(name: string, samples: number[]): void {
  const s = [...samples].sort((a, b) => a - b);
  figures.set(name, `p95 ${percentile(s, 95).toFixed(2)} ms`);
  console.log(
    `${name.padEnd(46)} p50 ${percentile(s, 50).toFixed(2)} ms   p95 ${percentile(s, 95).toFixed(2)} ms   (n=${s.length})`,
  );
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

/** One authenticated socket with a tiny request layer on top. */
class Client {
  private waiters = new Map<number, (msg: ServerMessage) => void>();
  onMessage: ((msg: ServerMessage, at: number) => void) | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const at = now();
      const msg = JSON.parse(raw.toString()) as ServerMessage;
      const id = (msg as { id?: number }).id;
      const w = id === undefined ? undefined : this.waiters.get(id);
      if (w && msg.t !== 'delta') {
        this.waiters.delete(id!);
        w(msg);
      }
      this.onMessage?.(msg, at);
    });
  }

  static open(port: number, token: string): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/db/listen`);
      ws.once('error', reject);
      ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
      ws.once('message', (raw) => {
        const msg = JSON.parse(raw.toString());
        if (msg.t !== 'ready') reject(new Error(`Refused: ${raw}`));
        else resolve(new Client(ws));
      });
    });
  }

  request(msg: { id: number; [key: string]: unknown }): Promise<ServerMessage> {
    return new Promise((resolve) => {
      this.waiters.set(msg.id, resolve);
      this.ws.send(JSON.stringify(msg));
    });
  }

  close() {
    this.ws.close();
  }
}

async function signUp(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.test', password: 'bench-password' }),
  });
  if (!res.ok) throw new Error(`Sign-up failed: ${res.status}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Turns a query's runs are split into, the cloud's and the baseline's alternated. */
const QUERY_TURNS = Math.max(1, Number(process.env.BENCH_QUERY_TURNS ?? 5));
/**
 * Unmeasured runs of each side first, for the caches and the compiled code: a fresh cloud process
 * reaches its steady pace only after a few thousand listens, so with a few hundred the first page
 * measured was a quarter slower than the same page measured after the others.
 */
const QUERY_WARM_RUNS = 1000;

/** What a listener follows: a query's results, or one document. */
type ListenTarget = { query: QuerySpec } | { doc: string[] };

async function measureQuery(client: Client, name: string, target: ListenTarget): Promise<void> {
  if (!runs('queries')) return;
  let id = 1_000_000;
  let first = Number.NaN;
  const listens = async (count: number, until: number) => {
    const samples: number[] = [];
    for (let i = 0; i < count && (i < 10 || now() < until); i++) {
      const t = now();
      const msg = await client.request({ t: 'listen', id, ...target });
      samples.push(now() - t);
      if (Number.isNaN(first)) first = samples[0];
      const found = msg.t === 'query' ? msg.docs.length > 0 : msg.t === 'doc' && msg.doc !== null;
      if (!found) throw new Error(`${name}: unexpected answer ${msg.t}`);
      client.ws.send(JSON.stringify({ t: 'unlisten', id }));
      id++;
    }
    return samples;
  };
  const sql = pgUrl && PG_PAGES[name] ? await rawPgPage(pgUrl, PG_PAGES[name]) : null;
  const cloud: number[] = [];
  const raw: number[] = [];
  const turnRatios: string[] = [];
  try {
    await listens(QUERY_WARM_RUNS, Number.POSITIVE_INFINITY);
    await sql?.time(QUERY_WARM_RUNS);
    // Alternated, so that the machine's drift (and the database settling after the seeding and
    // the index builds) falls on both alike.
    const until = now() + MEASURE_MS;
    const perTurn = Math.ceil(QUERY_RUNS / QUERY_TURNS);
    for (let turn = 0; turn < QUERY_TURNS; turn++) {
      const ours = await listens(perTurn, until);
      cloud.push(...ours);
      if (!sql) continue;
      const theirs = await sql.time(perTurn);
      raw.push(...theirs);
      turnRatios.push((p95Of(ours) / p95Of(theirs)).toFixed(2));
    }
  } finally {
    await sql?.end();
  }
  report(`first page: ${name}`, cloud);
  // The first run of a query on a field no query used before builds that field's index.
  console.log(`${''.padEnd(46)} first run ${first.toFixed(0)} ms`);
  if (sql) {
    report(`  SQL: ${name}`, raw);
    console.log(
      `${'  ratio (p95, cloud / SQL)'.padEnd(46)} ${(p95Of(cloud) / p95Of(raw)).toFixed(2)}   (turns: ${turnRatios.join(', ')})`,
    );
  }
}

/** The database of the engine being measured, when it is PostgreSQL. */
let pgUrl: string | undefined;

/** Latencies of one kind of request, split at the end of the build. */
interface Split {
  during: number[];
  after: number[];
}

function spread(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const max = s[s.length - 1] ?? Number.NaN;
  return `p95 ${percentile(s, 95).toFixed(1)} ms   max ${max.toFixed(1)} ms   (n=${s.length}, ${s.filter((x) => x > 50).length} over 50 ms)`;
}

const maxOf = (samples: number[]) => (samples.length ? Math.max(...samples) : Number.NaN);

/** The data folder's SQLite file, when the engine being measured is SQLite. */
let sqliteFile: string | undefined;

const sizeOf = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/** Longest the probe goes on after a build for the log to come back to size. */
const SETTLE_MS = 60_000;
/** How long the probe goes on reading and writing once the log is back to size. */
const TAIL_MS = 2000;

/**
 * The first query on a field no query used before (its index is built meanwhile), while other
 * clients read an indexed query and commit updates, one after another. They go on past the build
 * until the log is back to size and a little longer, since the write after a build is the one that
 * used to pay for it. On SQLite, the log file's size is sampled throughout.
 */
async function measureFirstQueryBeside(
  port: number,
  token: string,
  client: Client,
  field: string,
  spec: QuerySpec,
  other: QuerySpec,
): Promise<void> {
  // Without the query figures before it, the other reader's own first query would build its index.
  if (!runs('builds')) return;
  const reader = await Client.open(port, token);
  const writer = await Client.open(port, token);
  let id = 30_000_000;
  // The other query's index first, and its log settled, so the probe sees only this build.
  const warm = await reader.request({ t: 'listen', id: id++, query: other });
  if (warm.t !== 'query') throw new Error('The other reader got no answer.');
  const wal = sqliteFile && `${sqliteFile}-wal`;
  const settled = async () => {
    const until = now() + SETTLE_MS;
    while (wal && sizeOf(wal) > LOG_SIZE_LIMIT && now() < until) await new Promise((r) => setTimeout(r, 50));
  };
  await settled();
  let phase = 'during' as 'during' | 'after' | 'done';
  const reads: Split = { during: [], after: [] };
  const commits: Split = { during: [], after: [] };
  let peak = 0;
  const sampler = setInterval(() => {
    if (wal) peak = Math.max(peak, sizeOf(wal));
  }, 20);
  const rand = rng(11);
  const reading = (async () => {
    while (phase !== 'done') {
      const at = phase;
      const t = now();
      const listen = id++;
      const msg = await reader.request({ t: 'listen', id: listen, query: other });
      reads[at].push(now() - t);
      if (msg.t !== 'query') throw new Error(`The other reader got no answer: ${JSON.stringify(msg)}`);
      reader.ws.send(JSON.stringify({ t: 'unlisten', id: listen }));
    }
  })();
  const writing = (async () => {
    while (phase !== 'done') {
      const at = phase;
      const post = postId(Math.floor(rand() * POSTS));
      const t = now();
      const res = await writer.request({
        t: 'commit',
        id: id++,
        writes: [
          {
            kind: 'update',
            path: [collections.feedKorrin, post],
            data: { nbComments: { $op: 'increment', n: 1 } },
          },
        ],
      });
      commits[at].push(now() - t);
      if (res.t !== 'result' || res.error)
        throw new Error(`The other writer's commit failed: ${JSON.stringify(res)}`);
    }
  })();
  const t = now();
  const first = await client.request({ t: 'listen', id: 29_000_000, query: spec });
  const took = now() - t;
  phase = 'after';
  const s0 = now();
  await settled();
  const settledIn = now() - s0;
  await new Promise((r) => setTimeout(r, TAIL_MS));
  phase = 'done';
  await Promise.all([reading, writing]);
  clearInterval(sampler);
  reader.close();
  writer.close();
  if (first.t !== 'query') throw new Error(`The first ${field} query failed: ${first.t}`);
  client.ws.send(JSON.stringify({ t: 'unlisten', id: 29_000_000 }));
  const worst = maxOf([...reads.during, ...reads.after, ...commits.during, ...commits.after]);
  figures.set(`others' worst request while ${field} is indexed`, `max ${worst.toFixed(1)} ms`);
  console.log(`${`first query on ${field} (builds its index)`.padEnd(46)} ${took.toFixed(0)} ms`);
  console.log(`${"  another client's feed reads, during".padEnd(46)} ${spread(reads.during)}`);
  console.log(`${'  and after, until the log is back to size'.padEnd(46)} ${spread(reads.after)}`);
  console.log(`${"  another client's commits, during".padEnd(46)} ${spread(commits.during)}`);
  console.log(`${'  and after'.padEnd(46)} ${spread(commits.after)}`);
  if (wal && sqliteFile) {
    const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
    figures.set(`peak log while ${field} is indexed`, mb(peak));
    console.log(
      `${'  log file at its peak'.padEnd(46)} ${mb(peak)}   (database ${mb(sizeOf(sqliteFile))}, restarts at ${mb(RESTART_FRAMES * 4120)}, back to ${mb(LOG_SIZE_LIMIT)} ${settledIn.toFixed(0)} ms after the build)`,
    );
  }
}

/**
 * The store in this process on the cloud's file: each query's first page beside a hand-written
 * SQLite statement reading the same rows from the same file (read-only), and the longest
 * event-loop stall while a new field's index is built.
 */
async function measureInProcess(file: string, q: Record<'feed' | 'female' | 'byAuthor' | 'hot', QuerySpec>) {
  if (!runs('inprocess')) return;
  const store = new DocStore(file, { synchronous: 'NORMAL' });
  const raw = new Database(file, { readonly: true });
  try {
    const fid = (field: string) =>
      (
        raw
          .prepare(`SELECT fid FROM index_fields WHERE shape = '${collections.feedKorrin}' AND field = ?`)
          .get(field) as {
          fid: number;
        }
      ).fid;
    const walk = (filter: string, value: string | number, limit: number) =>
      raw.prepare(
        `SELECT o.id AS id, doc.data AS data FROM index_rows o JOIN docs doc ON doc.parent = '${collections.feedKorrin}' AND doc.id = o.id
         WHERE o.fid = ${fid('createdAt')} AND o.sub = '' AND o.kind = 0 AND EXISTS (SELECT 1 FROM index_rows x
           WHERE x.fid = ${fid(filter)} AND x.sub = '' AND x.kind = 0 AND x.rank = ${typeof value === 'number' ? 1 : 5}
           AND x.v = ? AND x.id = o.id)
         ORDER BY o.rank DESC, o.v DESC, o.id DESC LIMIT ${limit}`,
      );
    const feed = walk('active', 1, 10);
    const female = walk('user.gender', 'Female', 10);
    const byAuthor = raw.prepare(
      `SELECT d.id AS id, doc.data AS data FROM index_rows d JOIN docs doc ON doc.parent = '${collections.feedKorrin}' AND doc.id = d.id
       WHERE d.fid = ${fid('user.id')} AND d.sub = '' AND d.kind = 0 AND d.rank = 5 AND d.v = ?
       ORDER BY doc.data ->> '$.createdAt."$time"[0]' DESC, doc.data ->> '$.createdAt."$time"[1]' DESC, d.id DESC LIMIT 20`,
    );
    const hot = raw.prepare(
      `SELECT o.id AS id, doc.data AS data FROM index_rows o JOIN docs doc ON doc.parent = '${collections.feedKorrin}' AND doc.id = o.id
       WHERE o.fid = ${fid('nbLikes')} AND o.sub = '' AND o.kind = 0 ORDER BY o.rank DESC, o.v DESC, o.id DESC LIMIT 50`,
    );
    const cases: [string, string, QuerySpec, () => { id: string }[]][] = [
      ['feed, active == true, createdAt desc', 'feed', q.feed, () => feed.all(1) as { id: string }[]],
      [
        'feed, user.gender == "Female", createdAt desc',
        'Female feed',
        q.female,
        () => female.all('Female') as { id: string }[],
      ],
      [
        'profile grid, user.id == X, createdAt desc',
        'profile grid',
        q.byAuthor,
        () => byAuthor.all('user123') as { id: string }[],
      ],
      ['hot list, nbLikes desc, limit 50', 'hot list', q.hot, () => hot.all() as { id: string }[]],
    ];
    await store.whenIndexed();
    for (const [name, short, spec, baseline] of cases) {
      const got = store.runQuery(spec).map((d) => d.path[1]);
      const want = baseline().map((r) => r.id);
      if (JSON.stringify(got) !== JSON.stringify(want))
        throw new Error(`${name}: the baseline reads other rows.`);
      const ours: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < QUERY_RUNS; i++) {
        let t = now();
        store.runQuery(spec);
        ours.push(now() - t);
        t = now();
        baseline();
        base.push(now() - t);
      }
      report(`in-process: ${name}`, ours.slice(100));
      report(`  baseline: raw SQLite, ${short}`, base.slice(100));
      console.log(
        `${'  ratio (p95, store / raw SQLite)'.padEnd(46)} ${(p95Of(ours.slice(100)) / p95Of(base.slice(100))).toFixed(2)}`,
      );
    }
    // A field no query used: the longest wait of a timer while its index is built in steps.
    let longest = 0;
    let last = now();
    const tick = setInterval(() => {
      const t = now();
      longest = Math.max(longest, t - last);
      last = t;
    }, 1);
    const t = now();
    const building = store.readyFor({ ...q.hot, orderBy: { field: 'nbComments', direction: 'desc' } });
    await building;
    await store.whenIndexed();
    clearInterval(tick);
    figures.set('longest stall while an index builds', `${longest.toFixed(1)} ms`);
    console.log(
      `${'index build, nbComments, in-process'.padEnd(46)} ${(now() - t).toFixed(0)} ms   longest event-loop stall ${longest.toFixed(1)} ms`,
    );
  } finally {
    raw.close();
    store.close();
  }
}

/**
 * Listener side of the delivery measurement, run in worker threads so that 1,000 sockets are not
 * all read by one thread (on phones each has its own). Each worker opens its share of connections,
 * subscribes them to the query, and reports when every one of them has seen write number i (read
 * from the counter the writes raise) with the arrival times.
 */
const LISTENER_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const { port, token, spec, count, base } = workerData;
const seen = new Map();
let open = 0;
for (let c = 0; c < count; c++) {
  const ws = new WebSocket('ws://127.0.0.1:' + port + '/db/listen');
  ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
  ws.on('message', (raw) => {
    const at = Number(process.hrtime.bigint()) / 1e6;
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'ready') ws.send(JSON.stringify({ t: 'listen', id: 1, query: spec }));
    else if (msg.t === 'query') { if (++open === count) parentPort.postMessage({ ready: true }); }
    else if (msg.t === 'delta') {
      const doc = msg.upsert.find((d) => d.path[1] === workerData.topId);
      if (!doc) return;
      const i = doc.data.nbLikes - base;
      let times = seen.get(i);
      if (!times) seen.set(i, (times = []));
      times.push(at);
      if (times.length === count) { parentPort.postMessage({ i, times }); seen.delete(i); }
    }
  });
  ws.on('error', (e) => parentPort.postMessage({ error: String(e) }));
}
parentPort.on('message', (m) => { if (m === 'stop') process.exit(0); });
`;

/**
 * Times from a write to its arrival at each of LISTENERS sockets subscribed to `spec`, spread over the
 * cloud processes on `ports`; the writer's socket sends the writes.
 */
/** How long the writer waited for each answer in the last delivery measurement. */
let answerTimes: number[] = [];

async function measureDelivery(
  ports: number[],
  token: string,
  writer: Client,
  spec: QuerySpec,
  top: StoredDoc,
): Promise<number[]> {
  const workers: Worker[] = [];
  const base = (top.data.nbLikes as number) + 1;
  const perWorker = Math.ceil(LISTENERS / LISTENER_THREADS);
  const arrivals = new Map<number, number[][]>();
  const waiting = new Map<number, () => void>();
  const ready: Promise<void>[] = [];
  for (let w = 0; w < LISTENER_THREADS; w++) {
    const count = Math.min(perWorker, LISTENERS - w * perWorker);
    if (count <= 0) break;
    const worker = new Worker(LISTENER_WORKER, {
      eval: true,
      workerData: {
        wsPath: require.resolve('ws'),
        port: ports[w % ports.length],
        token,
        spec,
        count,
        base,
        topId: top.path[1],
      },
    });
    workers.push(worker);
    ready.push(
      new Promise((resolve, reject) => {
        worker.on('message', (m: { ready?: true; error?: string; i?: number; times?: number[] }) => {
          if (m.error) reject(new Error(m.error));
          else if (m.ready) resolve();
          else if (m.i !== undefined && m.times) {
            const list = arrivals.get(m.i) ?? [];
            list.push(m.times);
            arrivals.set(m.i, list);
            if (list.length === workers.length) waiting.get(m.i)?.();
          }
        });
      }),
    );
  }
  await Promise.all(ready);
  const samples: number[] = [];
  answerTimes = [];
  for (let i = 0; i < DELIVERY_WRITES; i++) {
    const delivered = new Promise<void>((resolve, reject) => {
      waiting.set(i, resolve);
      setTimeout(() => reject(new Error('Deliveries did not all arrive within 10 s.')), 10_000).unref();
    });
    const sentAt = now();
    const res = await writer.request({
      t: 'commit',
      id: 5_000_000 + i,
      writes: [{ kind: 'update', path: top.path, data: { nbLikes: { $op: 'increment', n: 1 } } }],
    });
    if (res.t !== 'result' || res.error) throw new Error(`Write failed: ${JSON.stringify(res)}`);
    if (i >= 10) answerTimes.push(now() - sentAt);
    await delivered;
    // The first writes warm the caches.
    if (i >= 10) for (const times of arrivals.get(i)!) for (const at of times) samples.push(at - sentAt);
    arrivals.delete(i);
    waiting.delete(i);
  }
  await Promise.all(workers.map((w) => w.terminate()));
  return samples;
}

/**
 * The floor for delivery: a plain `ws` server (on a thread of its own, as the cloud has its own process)
 * that speaks just enough of the protocol and, for each write, broadcasts the message the cloud sends for
 * it to every subscribed socket.
 */
const RAW_WS_SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocketServer } = require(workerData.wsPath);
const top = workerData.top;
const order = JSON.stringify(workerData.order);
const listening = new Set();
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/db/listen' });
server.on('listening', () => parentPort.postMessage({ port: server.address().port }));
server.on('connection', (ws) => {
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'auth') ws.send('{"t":"ready"}');
    else if (msg.t === 'listen') {
      listening.add(ws);
      ws.send(JSON.stringify({ t: 'query', id: msg.id, docs: [top] }));
    } else if (msg.t === 'commit') {
      top.data.nbLikes += 1;
      top.version += 1;
      const text = '{"t":"delta","id":1,"upsert":[' + JSON.stringify(top) + '],"order":' + order + '}';
      for (const peer of listening) peer.send(text);
      ws.send(JSON.stringify({ t: 'result', id: msg.id }));
    }
  });
  ws.on('close', () => listening.delete(ws));
});
parentPort.on('message', (m) => { if (m === 'stop') server.close(() => process.exit(0)); });
`;

async function measureRawDelivery(spec: QuerySpec, docs: StoredDoc[]): Promise<number[]> {
  const server = new Worker(RAW_WS_SERVER, {
    eval: true,
    workerData: {
      wsPath: require.resolve('ws'),
      top: structuredClone(docs[0]),
      order: docs.map((d) => d.path[d.path.length - 1]),
    },
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      server.once('message', (m: { port: number }) => resolve(m.port));
      server.once('error', reject);
    });
    const writer = await Client.open(port, 'raw');
    const first = await writer.request({ t: 'listen', id: 1, query: spec });
    if (first.t !== 'query') throw new Error('The raw server did not answer the query.');
    const samples = await measureDelivery([port], 'raw', writer, spec, first.docs[0]);
    writer.close();
    return samples;
  } finally {
    await server.terminate();
  }
}

const p95Of = (samples: number[]) =>
  percentile(
    [...samples].sort((a, b) => a - b),
    95,
  );

async function measureWrites(port: number, token: string): Promise<number> {
  if (!runs('writes')) return Number.NaN;
  const writers = await Promise.all(Array.from({ length: WRITERS }, () => Client.open(port, token)));
  const rand = rng(7);
  let issued = 0;
  let failed = 0;
  const t = now();
  const until = t + MEASURE_MS;
  await Promise.all(
    writers.map(async (w) => {
      const inFlight = new Set<Promise<unknown>>();
      while (issued < UPDATE_COUNT && now() < until) {
        const n = issued++;
        const post = postId(Math.floor(rand() * POSTS));
        const p = w
          .request({
            t: 'commit',
            id: 10_000_000 + n,
            writes: [
              {
                kind: 'update',
                path: [collections.feedKorrin, post],
                // nbLikes orders the hot list, so its index rows move with each write.
                data: { nbLikes: { $op: 'increment', n: 1 }, nbComments: { $op: 'increment', n: 1 } },
              },
            ],
          })
          .then((res) => {
            if (res.t !== 'result' || res.error) failed++;
            inFlight.delete(p);
          });
        inFlight.add(p);
        if (inFlight.size >= WINDOW) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
    }),
  );
  const seconds = (now() - t) / 1000;
  figures.set('single-document updates', `${(issued / seconds).toFixed(0)} writes/s`);
  console.log(
    `${'single-document updates'.padEnd(46)} ${(issued / seconds).toFixed(0)} writes/s   (${issued} in ${seconds.toFixed(2)} s, ${WRITERS} connections, ${failed} failed)`,
  );
  if (pgUrl) {
    const raw = await rawPgWrites(pgUrl, POSTS, UPDATE_COUNT, WRITERS, MEASURE_MS);
    figures.set('  baseline: one SQL UPDATE per commit', `${raw.toFixed(0)} writes/s`);
    console.log(
      `${'  baseline: one SQL UPDATE per commit'.padEnd(46)} ${raw.toFixed(0)} writes/s   (${WRITERS} connections)`,
    );
    console.log(`${'  ratio (cloud / SQL)'.padEnd(46)} ${(issued / seconds / raw).toFixed(2)}`);
  }
  for (const w of writers) w.close();
  return issued / seconds;
}

/** The posts as plain SQLite rows (WAL, synchronous FULL), indexed on `nbLikes` as the cloud's are. */
function rawPostsDb(file: string, post: StoredDoc): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('cache_size = -65536');
  db.exec(`CREATE TABLE posts (id TEXT PRIMARY KEY, data TEXT NOT NULL, nbLikes INTEGER NOT NULL,
    nbComments INTEGER NOT NULL) WITHOUT ROWID; CREATE INDEX posts_nbLikes ON posts (nbLikes, id);`);
  const fill = rng(42);
  const insert = db.prepare('INSERT INTO posts VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      const likes = Math.floor(fill() * 200);
      const data = JSON.stringify({ ...post.data, nbLikes: likes });
      insert.run(postId(i), data, likes, Math.floor(fill() * 20));
    }
  })();
  return db;
}

/** How long each phones-waiting write pattern runs. */
const PATTERN_MS = Number(process.env.BENCH_PATTERN_MS ?? 5000);
/** Turns the cloud and its floor take at each pattern, each a share of PATTERN_MS. */
const PATTERN_TURNS = Math.max(1, Number(process.env.BENCH_PATTERN_TURNS ?? 5));
/** Phones each waiting for its answer before the next write: [clients, in flight each]. */
const PATTERNS: [number, number][] = [
  [8, 1],
  [1, 1],
];

/** Writes of `clients` sockets each keeping `inFlight` updates of random posts going for `ms`. */
async function writesWaiting(port: number, token: string, clients: number, inFlight: number, ms: number) {
  const sockets = await Promise.all(Array.from({ length: clients }, () => Client.open(port, token)));
  const rand = rng(11);
  let done = 0;
  let failed = 0;
  let id = 20_000_000;
  const t = now();
  const until = t + ms;
  const lane = async (c: Client) => {
    while (now() < until) {
      const post = postId(Math.floor(rand() * POSTS));
      const res = await c.request({
        t: 'commit',
        id: id++,
        writes: [
          {
            kind: 'update',
            path: [collections.feedKorrin, post],
            data: { nbLikes: { $op: 'increment', n: 1 }, nbComments: { $op: 'increment', n: 1 } },
          },
        ],
      });
      if (res.t !== 'result' || res.error) failed++;
      done++;
    }
  };
  await Promise.all(sockets.flatMap((c) => Array.from({ length: inFlight }, () => lane(c))));
  const took = now() - t;
  for (const c of sockets) c.close();
  return { writes: done, ms: took, failed };
}

/**
 * The floor for phones waiting on their writes: a plain `ws` server (a thread of its own) that runs
 * each commit as one SQL UPDATE of the post with the cloud's durability (WAL, synchronous FULL: on
 * disk before the answer) and answers it.
 */
const RAW_WS_WRITES = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocketServer } = require(workerData.wsPath);
const Database = require(workerData.sqlitePath);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('cache_size = -65536');
const update = db.prepare('UPDATE posts SET nbLikes = nbLikes + 1, nbComments = nbComments + 1 WHERE id = ?');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/db/listen' });
server.on('listening', () => parentPort.postMessage({ port: server.address().port }));
server.on('connection', (ws) => {
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'auth') ws.send('{"t":"ready"}');
    else if (msg.t === 'commit') {
      update.run(msg.writes[0].path[1]);
      ws.send(JSON.stringify({ t: 'result', id: msg.id }));
    }
  });
});
`;

/** The write patterns of phones waiting for their answers, each beside the raw `ws` + SQLite floor. */
async function measureWritesWaiting(port: number, token: string, dataDir: string, post: StoredDoc) {
  if (!runs('writes')) return;
  let raw: Worker | null = null;
  let rawPort = 0;
  if (!pgUrl) {
    const file = path.join(dataDir, 'raw-ws-writes.sqlite');
    rawPostsDb(file, post).close();
    raw = new Worker(RAW_WS_WRITES, {
      eval: true,
      workerData: { wsPath: require.resolve('ws'), sqlitePath: require.resolve('better-sqlite3'), file },
    });
    rawPort = await new Promise<number>((resolve, reject) => {
      raw!.once('message', (m: { port: number }) => resolve(m.port));
      raw!.once('error', reject);
    });
  }
  try {
    for (const [clients, inFlight] of PATTERNS) {
      const name = `updates, ${clients} x ${inFlight} in flight`;
      // Cloud and floor take turns, so that the disk's and the machine's drift over the pattern
      // weighs on both alike; each rate is over all of its turns.
      const turns = raw ? PATTERN_TURNS : 1;
      const turnMs = PATTERN_MS / turns;
      const cloud = { writes: 0, ms: 0, failed: 0 };
      const floor = { writes: 0, ms: 0 };
      const turnRatios: string[] = [];
      // One turn each unmeasured first: the caches and compiled code of the pattern warm up.
      await writesWaiting(port, token, clients, inFlight, PATTERN_MS / PATTERN_TURNS);
      if (raw) await writesWaiting(rawPort, 'raw', clients, inFlight, turnMs);
      for (let turn = 0; turn < turns; turn++) {
        const c = await writesWaiting(port, token, clients, inFlight, turnMs);
        cloud.writes += c.writes;
        cloud.ms += c.ms;
        cloud.failed += c.failed;
        if (!raw) continue;
        const f = await writesWaiting(rawPort, 'raw', clients, inFlight, turnMs);
        floor.writes += f.writes;
        floor.ms += f.ms;
        turnRatios.push((c.writes / c.ms / (f.writes / f.ms)).toFixed(2));
      }
      const rate = (cloud.writes / cloud.ms) * 1000;
      figures.set(name, `${rate.toFixed(0)} writes/s`);
      console.log(`${name.padEnd(46)} ${rate.toFixed(0)} writes/s   (${cloud.failed} failed)`);
      if (!raw) continue;
      const floorRate = (floor.writes / floor.ms) * 1000;
      figures.set(
        `  baseline: raw ws + SQLite, ${clients} x ${inFlight}`,
        `${floorRate.toFixed(0)} writes/s`,
      );
      console.log(`${'  baseline: raw ws + SQLite'.padEnd(46)} ${floorRate.toFixed(0)} writes/s`);
      const ratio = (rate / floorRate).toFixed(2);
      figures.set(`  ratio (${clients} x ${inFlight}, cloud / raw ws)`, ratio);
      console.log(`${'  ratio (cloud / raw ws)'.padEnd(46)} ${ratio}   (turns: ${turnRatios.join(', ')})`);
    }
  } finally {
    await raw?.terminate();
  }
}

/**
 * The floor for writes: plain SQLite on the same disk with the store's durability and log settings
 * (WAL, synchronous FULL, checkpoints in the background), a table of the posts with an index on
 * `nbLikes`, and the same updates as many at a time as the cloud has in flight, grouped into
 * transactions as the cloud groups commits.
 */
async function measureRawWrites(dataDir: string, post: StoredDoc): Promise<number> {
  if (!runs('writes')) return Number.NaN;
  const file = path.join(dataDir, 'raw-writes.sqlite');
  const db = rawPostsDb(file, post);
  const checkpointer = new WalCheckpointer(db, file);
  const update = db.prepare(
    'UPDATE posts SET nbLikes = nbLikes + 1, nbComments = nbComments + 1 WHERE id = ?',
  );
  const rand = rng(7);
  let done = 0;
  const t = now();
  const until = t + MEASURE_MS;
  while (done < UPDATE_COUNT && now() < until) {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => checkpointer.beforeCommit(resolve));
    db.transaction(() => {
      const started = performance.now();
      // As many as the cloud has in flight are waiting; a group takes what the cloud's would.
      const group = Math.min(MAX_GROUP, WRITERS * WINDOW, UPDATE_COUNT - done);
      for (let i = 0; i < group && performance.now() - started < GROUP_BUDGET_MS; i++, done++) {
        update.run(postId(Math.floor(rand() * POSTS)));
      }
    }).immediate();
    checkpointer.afterWrite();
  }
  const rate = done / ((now() - t) / 1000);
  checkpointer.close();
  db.close();
  return rate;
}

/**
 * The classifier on the neutral 480 x 640 test pictures (JPEG, PNG, GIF and WebP), each stored once and
 * checked again and again: nothing is cached, so every check decodes, scales and classifies anew.
 */
async function measurePictures(
  port: number,
  backendPort: number,
  token: string,
  reader: Client,
  feed: QuerySpec,
) {
  if (!runs('pictures')) return;
  const dir = path.join(root, 'server', 'backend', 'fixtures');
  const links: string[] = [];
  for (const file of readdirSync(dir)) {
    const res = await fetch(`http://127.0.0.1:${port}/files/bench_${encodeURIComponent(file)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}` },
      body: readFileSync(path.join(dir, file)),
    });
    if (res.status !== 201) throw new Error(`Upload of ${file} failed: ${res.status}`);
    links.push(((await res.json()) as { url: string }).url);
  }
  const check = async (img: string) => {
    const t = now();
    const res = await fetch(`http://127.0.0.1:${backendPort}/checkImage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ img }),
    });
    const verdict = await res.json();
    if (res.status !== 200 || verdict !== 'sfw')
      throw new Error(`checkImage answered ${res.status} ${JSON.stringify(verdict)}`);
    return now() - t;
  };

  const alone: number[] = [];
  for (let i = 0; i < PICTURE_RUNS; i++) alone.push(await check(links[i % links.length]));
  // The first checks warm the model.
  report('checkImage 480 x 640, one at a time', alone.slice(5));

  let issued = 0;
  let busy = true;
  const loaded: number[] = [];
  const t = now();
  const pictures = Promise.all(
    Array.from({ length: PICTURES_IN_FLIGHT }, async () => {
      while (issued < PICTURE_BURST) loaded.push(await check(links[issued++ % links.length]));
    }),
  ).finally(() => {
    busy = false;
  });
  // The database meanwhile: the feed's first page, read again and again while the pictures are judged.
  const pages: number[] = [];
  let id = 20_000_000;
  while (busy) {
    const started = now();
    const msg = await reader.request({ t: 'listen', id, query: feed });
    if (msg.t !== 'query') throw new Error('No feed');
    pages.push(now() - started);
    reader.ws.send(JSON.stringify({ t: 'unlisten', id }));
    id++;
  }
  await pictures;
  const seconds = (now() - t) / 1000;
  console.log(
    `${`checkImage, ${PICTURES_IN_FLIGHT} in flight`.padEnd(46)} ${(PICTURE_BURST / seconds).toFixed(1)} pictures/s   (${PICTURE_BURST} in ${seconds.toFixed(2)} s)`,
  );
  report(`checkImage latency, ${PICTURES_IN_FLIGHT} in flight`, loaded);
  report('first page: feed, while pictures are judged', pages);
}

async function benchEngine(
  engine: string,
  databaseUrl: string | undefined,
  pictures: boolean,
): Promise<Map<string, string>> {
  figures = new Map();
  pgUrl = databaseUrl;
  console.log(`\n=== ${engine} ===`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  sqliteFile = databaseUrl ? undefined : path.join(dataDir, 'documents.sqlite');
  try {
    const t0 = Date.now();
    await seed(dataDir, databaseUrl);
    console.log(`seeded ${POSTS} posts and ${USERS} users in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const cloud = await startCloud(dataDir, databaseUrl);
    children.push(cloud.child);
    // On PostgreSQL a second process shares the database and the data folder (the token key).
    const other = databaseUrl ? await startCloud(dataDir, databaseUrl) : null;
    if (other) children.push(other.child);
    const token = await signUp(cloud.port);
    const client = await Client.open(cloud.port, token);

    const feed: QuerySpec = {
      collection: [collections.feedKorrin],
      filters: [{ field: 'active', op: '==', value: true }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    };
    const female: QuerySpec = { ...feed, filters: [{ field: 'user.gender', op: '==', value: 'Female' }] };
    const byAuthor: QuerySpec = {
      ...feed,
      filters: [{ field: 'user.id', op: '==', value: 'user123' }],
      limit: 20,
    };
    // The least any listener costs: one document by its path.
    await measureQuery(client, 'one post by its path', { doc: [collections.feedKorrin, postId(123)] });
    await measureQuery(client, 'feed, active == true, createdAt desc', { query: feed });
    await measureFirstQueryBeside(cloud.port, token, client, 'user.gender', female, feed);
    await measureQuery(client, 'feed, user.gender == "Female", createdAt desc', { query: female });
    await measureFirstQueryBeside(cloud.port, token, client, 'user.id', byAuthor, feed);
    await measureQuery(client, 'profile grid, user.id == X, createdAt desc', { query: byAuthor });
    const hot: QuerySpec = {
      collection: [collections.feedKorrin],
      filters: [],
      orderBy: { field: 'nbLikes', direction: 'desc' },
      limit: 50,
    };
    await measureFirstQueryBeside(cloud.port, token, client, 'nbLikes', hot, feed);
    await measureQuery(client, 'hot list, nbLikes desc, limit 50', { query: hot });

    const first = await client.request({ t: 'listen', id: 1, query: feed });
    if (first.t !== 'query') throw new Error('No feed');
    if (runs('delivery')) {
      const delivered = await measureDelivery(
        other ? [cloud.port, other.port] : [cloud.port],
        token,
        client,
        feed,
        first.docs[0],
      );
      client.ws.send(JSON.stringify({ t: 'unlisten', id: 1 }));
      report(`write -> delivery to ${LISTENERS} listeners`, delivered);
      const answered = answerTimes;
      if (other) console.log(`${''.padEnd(46)} listeners spread over 2 processes`);
      const raw = await measureRawDelivery(feed, first.docs);
      report(`  baseline: raw ws broadcast to ${LISTENERS}`, raw);
      const ratio = (p95Of(delivered) / p95Of(raw)).toFixed(2);
      figures.set('  ratio (p95, cloud / raw ws)', ratio);
      console.log(`${'  ratio (p95, cloud / raw ws)'.padEnd(46)} ${ratio}`);
      // The writer's own answer: the raw server answers after its broadcast.
      report(`writer answered, ${LISTENERS} listening`, answered);
      report('  baseline: raw ws, answered after broadcast', answerTimes);
    }

    await measureWritesWaiting(cloud.port, token, dataDir, first.docs[0]);
    const writes = await measureWrites(cloud.port, token);
    // PostgreSQL prints its own baseline of plain updates.
    if (runs('writes') && !pgUrl) {
      const rawWrites = await measureRawWrites(dataDir, first.docs[0]);
      figures.set('  baseline: raw SQLite updates', `${rawWrites.toFixed(0)} writes/s`);
      console.log(`${'  baseline: raw SQLite updates'.padEnd(46)} ${rawWrites.toFixed(0)} writes/s`);
      console.log(`${'  ratio (cloud / raw SQLite)'.padEnd(46)} ${(writes / rawWrites).toFixed(2)}`);
    }
    // The classifier does not depend on the engine: measured once.
    if (pictures) await measurePictures(cloud.port, cloud.backendPort, token, client, feed);
    client.close();
    if (!databaseUrl) {
      // In-process figures on the same file, once the cloud has let go of it.
      for (const child of children.splice(0)) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await measureInProcess(path.join(dataDir, 'documents.sqlite'), { feed, female, byAuthor, hot });
    }
    return figures;
  } finally {
    for (const child of children.splice(0)) {
      if (child.exitCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const children: ChildProcess[] = [];

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('The benchmark ran past its time limit; stopping.');
    for (const child of children) child.kill('SIGKILL');
    cluster?.stop();
    process.exit(2);
  }, DEADLINE_MS);
  const { findPgBin, startCluster } = (await import(path.join(root, 'scripts', 'pgCluster.mjs'))) as {
    findPgBin(): string | null;
    startCluster(options?: { durable?: boolean }): Promise<{ url: string; stop(): void } | null>;
  };
  const wanted = process.env.BENCH_ENGINES ?? (findPgBin() ? 'both' : 'sqlite');
  if (!['sqlite', 'postgres', 'both'].includes(wanted))
    throw new Error('BENCH_ENGINES: sqlite, postgres or both.');
  let cluster: { url: string; stop(): void } | null = null;
  const results: [string, Map<string, string>][] = [];
  try {
    if (wanted !== 'postgres') results.push(['SQLite', await benchEngine('SQLite', undefined, true)]);
    if (wanted !== 'sqlite') {
      // Durable like the SQLite store: every acknowledged commit is on disk.
      cluster = await startCluster({ durable: true });
      if (!cluster) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql).');
      results.push(['PostgreSQL', await benchEngine('PostgreSQL', cluster.url, wanted === 'postgres')]);
    }
  } finally {
    clearTimeout(deadline);
    cluster?.stop();
  }
  const names = [...new Set(results.flatMap(([, f]) => [...f.keys()]))];
  console.log(`\n${'figure'.padEnd(60)}${results.map(([e]) => e.padEnd(22)).join('')}`);
  for (const n of names) {
    console.log(`${n.padEnd(60)}${results.map(([, f]) => (f.get(n) ?? '-').padEnd(22)).join('')}`);
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
