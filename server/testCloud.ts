// Shared by the cloud's tests: a cloud on free loopback ports with its own data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { DocumentStorage } from './db/storage';
import { pgAdminUrl, postgresEngine } from './db/testEngines';
import { type Cloud, type CloudOptions, defaultDatabase, startCloud } from './main';
import { loadSettings } from './settings';

export interface TestCloud {
  cloud: Cloud;
  dataDir: string;
  web: (p: string) => string;
  backend: (p: string) => string;
  /** POSTs JSON to the web port and returns status and parsed body. */
  post: (
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ) => Promise<{ status: number; body: any }>;
  signUp: (
    email: string,
    password?: string,
  ) => Promise<{ uid: string; idToken: string; refreshToken: string }>;
  /**
   * Uploads a small picture as `who` under `name` and has moderation judge it, as the app does before
   * it writes a link; answers the picture's link.
   */
  picture: (who: { idToken: string }, name: string) => Promise<string>;
  stop: () => Promise<void>;
}

/** The smallest bytes the file store takes for a PNG picture. */
export const TEST_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('test picture'),
]);

export async function startTestCloud(
  env: Record<string, string> = {},
  options: CloudOptions = {},
): Promise<TestCloud> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'velmora-cloud-'));
  const distDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  const settings = loadSettings({
    PORT: '0',
    BACKEND_PORT: '0',
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    PICTURE_HOST: 'http://localhost:8080/files/',
    WEB_ORIGINS: 'http://localhost:8080,http://localhost:8081',
    // The model takes seconds to load: the tests that judge pictures with it turn it on.
    MODERATION_CLASSIFIER: 'off',
    ...env,
  });
  const cloud = await startCloud(settings, options);
  const web = (p: string) => `http://127.0.0.1:${cloud.port}${p}`;
  const backend = (p: string) => `http://127.0.0.1:${cloud.backendPort}${p}`;
  const post: TestCloud['post'] = async (url, body, headers = {}) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return {
    cloud,
    dataDir,
    web,
    backend,
    post,
    async signUp(email, password = 'secret-pass') {
      const { status, body } = await post(web('/auth/signUp'), { email, password });
      if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
      return { uid: body.user.uid, idToken: body.idToken, refreshToken: body.refreshToken };
    },
    async picture(who, name) {
      const auth = { Authorization: `Bearer ${who.idToken}` };
      const put = await fetch(web(`/files/${encodeURIComponent(name)}`), {
        method: 'PUT',
        headers: { ...auth, 'Content-Type': 'image/png' },
        body: TEST_PNG,
      });
      if (put.status !== 201) throw new Error(`upload failed: ${put.status} ${await put.text()}`);
      const { url } = (await put.json()) as { url: string };
      const check = await post(backend('/checkImage'), { img: url }, auth);
      if (check.status !== 200) throw new Error(`checkImage failed: ${JSON.stringify(check.body)}`);
      return url;
    },
    async stop() {
      await cloud.close();
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** Reads until `done` holds or `timeoutMs` has passed, and answers the last value read. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 20));
    value = await read();
  }
  return value;
}

/** Verifies an account's e-mail address through the link the cloud mails to it. */
export async function verifyEmail(t: TestCloud, idToken: string, email: string): Promise<void> {
  const sent = await t.post(t.web('/auth/sendEmailVerification'), {}, { Authorization: `Bearer ${idToken}` });
  if (sent.status !== 200) throw new Error(`no verification mail: ${JSON.stringify(sent.body)}`);
  const mail = t.cloud.mail.list().find((m) => m.to === email);
  if (!mail || (await fetch(t.web(mail.link))).status !== 200) throw new Error('verification failed');
}

/** A cloud test's engine: the settings that pick it and what removes it afterwards. */
export type CloudEngine = { env: Record<string, string>; cleanup(): void };

/** The engines a cloud test runs on: SQLite, and PostgreSQL (in a database named `database`) when installed. */
export function cloudEngines(database: string): [string, () => CloudEngine][] {
  const engines: [string, () => CloudEngine][] = [['SQLite', () => ({ env: {}, cleanup() {} })]];
  if (pgAdminUrl) {
    const admin = pgAdminUrl;
    engines.push([
      'PostgreSQL',
      () => {
        const engine = postgresEngine(admin);
        return { env: { DATABASE_URL: engine.url!(database) }, cleanup: () => engine.cleanup() };
      },
    ]);
  }
  return engines;
}

/** A test cloud on `engine` whose `stop` also removes the engine's database. */
export async function startTestCloudOn(
  engine: CloudEngine,
  env: Record<string, string> = {},
  options: CloudOptions = {},
): Promise<TestCloud> {
  let t: TestCloud;
  try {
    t = await startTestCloud({ ...engine.env, ...env }, options);
  } catch (err) {
    engine.cleanup();
    throw err;
  }
  const stop = t.stop;
  return {
    ...t,
    async stop() {
      await stop();
      engine.cleanup();
    },
  };
}

/** `startTestCloudOn`, with the cloud's document store at hand for seeding and reading around the rules. */
export async function startTestCloudWithStore(
  engine: CloudEngine,
  env: Record<string, string> = {},
): Promise<{ t: TestCloud; store: DocumentStorage }> {
  let store: DocumentStorage | undefined;
  const t = await startTestCloudOn(engine, env, {
    database: (services, settings) => {
      const db = defaultDatabase(services, settings);
      store = db.store;
      return db;
    },
  });
  return { t, store: store! };
}

/** A live-query socket of a test cloud, signed in, with every message it got. */
export interface ListenSocket {
  ws: WebSocket;
  messages: Record<string, any>[];
  closed: Promise<number>;
  /** The first message so far or to come that `pred` holds for; rejects after `ms` if given. */
  next(pred: (m: Record<string, any>) => boolean, ms?: number): Promise<Record<string, any>>;
  send(msg: object): void;
}

/** Opens a live-query socket to `t` and signs it in with `idToken`. */
export async function listenSocket(t: TestCloud, idToken: string): Promise<ListenSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/db/listen`);
  const messages: Record<string, any>[] = [];
  const waiting = new Set<() => void>();
  ws.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()));
    for (const w of [...waiting]) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next: ListenSocket['next'] = (pred, ms) =>
    new Promise((resolve, reject) => {
      const timer = ms === undefined ? null : setTimeout(() => reject(new Error('nothing came')), ms);
      const check = () => {
        const found = messages.find(pred);
        if (found) {
          if (timer) clearTimeout(timer);
          waiting.delete(check);
          resolve(found);
        }
      };
      waiting.add(check);
      check();
    });
  await new Promise((resolve) => ws.on('open', resolve));
  ws.send(JSON.stringify({ t: 'auth', token: idToken }));
  await next((m) => m.t === 'ready');
  return { ws, messages, closed, next, send: (msg) => ws.send(JSON.stringify(msg)) };
}
