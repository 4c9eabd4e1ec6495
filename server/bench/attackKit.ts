// What every attack of `npm run bench:attacks` shares: the attacker's account, its calls and its tally.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { USERS } from '../../src/shared/records/users';

export type Account = { uid: string; idToken: string };

export async function post(base: string, p: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // biome-ignore lint/suspicious/noExplicitAny: the answers of many routes, read by shape
  let parsed: any = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed };
}

export const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a signed-in live-query socket. */
export function socket(port: number, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/db/listen`);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', function first(raw) {
      if (JSON.parse(raw.toString()).t === 'ready') {
        ws.off('message', first);
        resolve(ws);
      }
    });
    ws.on('error', reject);
    ws.on('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

/** What one attack gets: the cloud's addresses, the attacker's account, the victim's uid and its tally. */
export type AttackContext = {
  base: string;
  port: number;
  me: Account;
  victim: string;
  /** When the phase ends (ms since the epoch). */
  until: number;
  /** Attacks run this many in flight where that makes sense (BENCH_WORKERS). */
  workers: number;
  tally: Record<string, number>;
  count(key: string): void;
  // biome-ignore lint/suspicious/noExplicitAny: the answers of many routes, read by shape
  commit(writes: unknown[]): Promise<{ status: number; body: any }>;
  /** Signs up a further account of the attacker (each with its own user document). */
  signUp(email: string): Promise<Account>;
};

export type Attack = (ctx: AttackContext) => Promise<void>;

export async function signUp(base: string, email: string): Promise<Account> {
  const res = await post(base, '/auth/signUp', { email, password: 'bench-password' });
  if (res.status !== 200) throw new Error(`sign-up ${email}: ${res.status} ${JSON.stringify(res.body)}`);
  const who = { uid: res.body.user.uid, idToken: res.body.idToken };
  await post(
    base,
    '/db/commit',
    { writes: [{ kind: 'set', path: [USERS, who.uid], data: { id: who.uid } }] },
    who.idToken,
  );
  return who;
}

/**
 * Uploads a small real picture as `me` and has moderation judge it, as the app does before it writes
 * a link; answers the link a record may carry.
 */
export async function acceptedPicture(
  base: string,
  port: number,
  me: Account,
  name: string,
): Promise<string> {
  const bytes = readFileSync(path.join(__dirname, '..', 'backend', 'fixtures', 'mug.jpg'));
  const file = `${me.uid}_${name}.jpg`;
  const put = await fetch(`${base}/files/${encodeURIComponent(file)}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${me.idToken}`, 'Content-Type': 'image/jpeg' },
    body: bytes,
  });
  if (put.status !== 201) throw new Error(`upload of ${file}: ${put.status} ${await put.text()}`);
  const { url } = (await put.json()) as { url: string };
  // The backend listens on the port after the web port's.
  const check = await post(`http://127.0.0.1:${port + 1}`, '/checkImage', { img: url }, me.idToken);
  if (check.status !== 200)
    throw new Error(`check of ${file}: ${check.status} ${JSON.stringify(check.body)}`);
  return url;
}
