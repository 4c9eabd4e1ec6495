// Attacks on live listeners and their sockets: many accounts taking every listener the cloud
// holds, and sockets that never read what they are sent.

import type WebSocket from 'ws';
import { CHANNELS } from '../../src/shared/records/channels';
import { USERS } from '../../src/shared/records/users';
import { type Account, type Attack, type AttackContext, post, sleep, socket } from './attackKit';

/** Accounts of the filling attacks: together they ask for far more than the cloud holds. */
const FILLERS = Number(process.env.BENCH_FILLERS ?? 25);
const PER_SOCKET = 1000;
/** Sockets of the slow-socket attack, 32 to an account (BENCH_SLOW_SOCKETS). */
const SLOW_SOCKETS = Number(process.env.BENCH_SLOW_SOCKETS ?? 64);

/** Opens two sockets of one account and asks each for as many listeners as it allows. */
async function fill(ctx: AttackContext, who: Account, match: string): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let s = 0; s < 2; s++) {
    const ws = await socket(ctx.port, who.idToken);
    sockets.push(ws);
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.t === 'query' || msg.t === 'fail')
        ctx.count(msg.t === 'fail' ? `listen ${msg.code}` : 'listen ok');
    });
    for (let i = 0; i < PER_SOCKET; i++) {
      const query = {
        collection: [USERS],
        filters: [{ field: 'id', op: '==', value: match }],
        limit: s * PER_SOCKET + i + 1,
      };
      ws.send(JSON.stringify({ t: 'listen', id: i, query }));
    }
  }
  return sockets;
}

/** What a newcomer gets meanwhile: its own document and its conversation list, as the app asks. */
async function newcomer(ctx: AttackContext, n: number): Promise<void> {
  const who = await ctx.signUp(`newcomer${n}-${Date.now()}@bench.test`);
  const ws = await socket(ctx.port, who.idToken);
  const answers = new Map<number, string>();
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.id !== undefined) answers.set(msg.id, msg.t === 'fail' ? msg.code : msg.t);
  });
  ws.send(JSON.stringify({ t: 'listen', id: 1, doc: [USERS, who.uid] }));
  const conversations = {
    collection: [CHANNELS],
    filters: [{ field: 'array_user', op: 'array-contains', value: who.uid }],
    orderBy: { field: 'lastMessageTimestamp', direction: 'desc' },
    limit: 20,
  };
  ws.send(JSON.stringify({ t: 'listen', id: 2, query: conversations }));
  for (let i = 0; i < 100 && answers.size < 2; i++) await sleep(50);
  ctx.count(`newcomer own document: ${answers.get(1) ?? 'no answer'}`);
  ctx.count(`newcomer conversations: ${answers.get(2) ?? 'no answer'}`);
  ws.close();
}

/** Many accounts each take every listener they may; newcomers keep arriving meanwhile. */
function filling(matchVictim: boolean): Attack {
  return async (ctx) => {
    const started = Date.now();
    const accounts = await Promise.all(
      Array.from({ length: FILLERS }, (_, i) => ctx.signUp(`filler${i}-${started}@bench.test`)),
    );
    const sockets = (
      await Promise.all(accounts.map((a) => fill(ctx, a, matchVictim ? ctx.victim : a.uid)))
    ).flat();
    ctx.tally.fillMs = Date.now() - started;
    let n = 0;
    while (Date.now() < ctx.until) {
      await newcomer(ctx, n++);
      await sleep(1000);
    }
    for (const ws of sockets) ws.close();
  };
}

type Paused = WebSocket & { _socket: { pause(): void } };

/**
 * Sockets that never read, each asking again and again for a large document: what the cloud sends
 * them piles up unless it cuts them off. Each socket is dropped and opened again after a while.
 */
const slowSockets: Attack = async (ctx) => {
  const accounts = [ctx.me];
  while (accounts.length * 32 < SLOW_SOCKETS) {
    accounts.push(await ctx.signUp(`slow${accounts.length}-${Date.now()}@bench.test`));
  }
  const big = { id: 'x', text: 'x'.repeat(900_000) };
  for (const who of accounts) {
    const res = await post(
      ctx.base,
      '/db/commit',
      { writes: [{ kind: 'set', path: [USERS, who.uid], data: { ...big, id: who.uid } }] },
      who.idToken,
    );
    ctx.count(`900 kB own document: ${res.status}`);
  }
  const slot = async (who: Account) => {
    while (Date.now() < ctx.until) {
      let ws: WebSocket;
      try {
        ws = await socket(ctx.port, who.idToken);
      } catch (err) {
        ctx.count(`socket ${(err as Error).message}`);
        await sleep(500);
        continue;
      }
      ctx.count('socket opened');
      (ws as Paused)._socket.pause();
      for (let i = 0; i < PER_SOCKET; i++) {
        ws.send(JSON.stringify({ t: 'listen', id: i, doc: [USERS, who.uid] }));
      }
      await sleep(3000);
      ws.terminate();
    }
  };
  await Promise.all(Array.from({ length: SLOW_SOCKETS }, (_, i) => slot(accounts[i % accounts.length])));
};

export const LISTENER_ATTACKS: Record<string, Attack> = {
  listenersFill: filling(false),
  listenersOnVictim: filling(true),
  slowSockets,
};
