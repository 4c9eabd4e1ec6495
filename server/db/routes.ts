/**
 * The document database's endpoints. The cloud's entry mounts them:
 *
 *   const db = createDbService({ store, verifyIdToken, maxJsonBytes });
 *   webRouters.push(db.router);             // POST /db/get, /db/query, /db/commit
 *   webServer.on('upgrade', (req, socket, head) => {
 *     if (!db.upgrade(req, socket, head)) socket.destroy();   // WebSocket /db/listen
 *   });
 *   ...
 *   db.close();                             // before closing the store
 *
 *   createDbService(options: DbServiceOptions): DbService
 *
 * Every request carries an ID token (HTTP: "Authorization: Bearer"; WebSocket: a first
 * {"t":"auth","token"} message) and passes the access rules; anything else is refused with a
 * 4xx JSON error (or a "fail"/"error" message) and writes nothing.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import { type WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';
import { REFUSED_CLOSE, type ServerMessage, TOKEN_EXPIRED_CLOSE } from '../../src/platform/db/cloud';
import { checkSegments, dbError, isDbError, pathKey, validateQuery } from '../../src/platform/db/engine';
import type { DbErrorCode, Precondition } from '../../src/platform/db/protocol';
import { HttpError, Router, unauthenticated } from '../http';
import { type AccessRules, rules as defaultRules, storedIn } from '../rules';
import { LiveHub, type Peer } from './live';
import type { Change, DocStore } from './store';

export interface DbServiceOptions {
  store: DocStore;
  /** Resolves the caller of a valid ID token; rejects (preferably with a 401 HttpError) otherwise. */
  verifyIdToken: (token: string | null) => Promise<{ uid: string }>;
  /** Who may read and write what; the cloud's own table by default. */
  rules?: AccessRules;
  /** Largest request body and WebSocket message. */
  maxJsonBytes?: number;
  /** Most writes (or preconditions) in one commit. */
  maxWrites?: number;
  /** Most live listeners on one connection. */
  maxListeners?: number;
  /** Most open connections of one account (each tab holds one). */
  maxConnections?: number;
  /** Time a new connection has to authenticate. */
  authTimeoutMs?: number;
}

export interface DbService {
  router: Router;
  /** For the HTTP server's "upgrade" event: takes /db/listen and returns true, leaves other paths alone. */
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
  close(): void;
}

const STATUS: Record<DbErrorCode, number> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  unavailable: 503,
  internal: 500,
};

/** A slow reader past this much unsent data is disconnected; it reconnects and catches up. */
const MAX_BUFFERED = 16 * 1024 * 1024;
/** Close code of a connection the client should retry later (the client backs off). */
const TRY_LATER_CLOSE = 1013;

function asHttp(err: unknown): unknown {
  if (isDbError(err) && err.code in STATUS && err.code !== 'internal') {
    return new HttpError(STATUS[err.code], err.code, err.message);
  }
  return err;
}

export function createDbService(options: DbServiceOptions): DbService {
  const { store } = options;
  const rules = options.rules ?? defaultRules;
  const stored = storedIn(store);
  const maxWrites = options.maxWrites ?? 500;
  const maxListeners = options.maxListeners ?? 1000;
  const maxConnections = options.maxConnections ?? 32;
  const connections = new Map<string, number>();
  const maxBytes = options.maxJsonBytes ?? 1024 * 1024;
  const hub = new LiveHub(store, rules);

  const getBody = z.object({ path: z.array(z.string()) });
  const queryBody = z.object({ query: z.record(z.string(), z.unknown()) });
  const commitBody = z.object({
    writes: z.array(z.unknown()).min(1).max(maxWrites),
    preconditions: z
      .array(z.object({ path: z.array(z.string()), version: z.number().int().nullable() }))
      .max(maxWrites)
      .optional(),
  });

  async function caller(token: string | null): Promise<string> {
    if (!token) throw unauthenticated();
    try {
      return (await options.verifyIdToken(token)).uid;
    } catch (err) {
      if (err instanceof HttpError && err.status === 401) throw err;
      throw unauthenticated('The ID token is not valid.');
    }
  }

  function denied(path: string[]) {
    return dbError('permission-denied', `Permission denied on "${pathKey(path)}".`);
  }

  async function commit(uid: string, writes: unknown[], preconditions: Precondition[]): Promise<Change[]> {
    // A transaction may only depend on documents its caller may read.
    for (const p of preconditions) {
      const path = checkSegments(p.path, 'document');
      if (!rules.canGet(uid, path, stored)) throw denied(path);
    }
    return store.commitAsync(writes, {
      preconditions,
      authorize(changes, serverTime) {
        const view = changes.map((c) => ({
          path: c.path,
          before: c.before?.data ?? null,
          after: c.after?.data ?? null,
        }));
        const refused = rules.refusedChange(uid, view, stored, serverTime);
        if (refused) throw denied(refused);
      },
    });
  }

  const router = new Router()
    .post('/db/get', async (ctx) => {
      const uid = await caller(ctx.bearer());
      const { path } = await ctx.json(getBody);
      try {
        if (!rules.canGet(uid, checkSegments(path, 'document'), stored)) throw denied(path);
        const doc = store.getDoc(path);
        return { doc: doc && rules.serve(uid, doc) };
      } catch (err) {
        throw asHttp(err);
      }
    })
    .post('/db/query', async (ctx) => {
      const uid = await caller(ctx.bearer());
      const { query } = await ctx.json(queryBody);
      try {
        const spec = validateQuery(query);
        // Judged from the query alone: an answer that depended on the hidden documents it
        // matched (refused or short) would tell what they hold.
        if (!rules.canQuery(uid, spec, stored)) throw denied(spec.collection);
        return { docs: store.runQuery(spec).map((d) => rules.serve(uid, d)) };
      } catch (err) {
        throw asHttp(err);
      }
    })
    .post('/db/commit', async (ctx) => {
      const uid = await caller(ctx.bearer());
      const { writes, preconditions } = await ctx.json(commitBody);
      try {
        await commit(uid, writes, preconditions ?? []);
        return { ok: true };
      } catch (err) {
        throw asHttp(err);
      }
    });

  // ------------------------------------------------------------------ WebSocket

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxBytes });
  const authTimeout = options.authTimeoutMs ?? 10_000;

  const clientMessage = z.discriminatedUnion('t', [
    z.object({ t: z.literal('auth'), token: z.string() }),
    z.object({
      t: z.literal('listen'),
      id: z.number().int().nonnegative(),
      doc: z.unknown().optional(),
      query: z.unknown().optional(),
    }),
    z.object({ t: z.literal('unlisten'), id: z.number().int().nonnegative() }),
    z.object({
      t: z.literal('commit'),
      id: z.number().int().nonnegative(),
      writes: z.array(z.unknown()).min(1).max(maxWrites),
      preconditions: z
        .array(z.object({ path: z.array(z.string()), version: z.number().int().nullable() }))
        .max(maxWrites)
        .optional(),
    }),
  ]);

  function serve(ws: WebSocket): void {
    let peer: (Peer & { ws: WebSocket }) | null = null;
    // Settles when the token has been checked; messages sent right behind it wait for that.
    let signingIn: Promise<void> | null = null;
    let expiry: ReturnType<typeof setTimeout> | null = null;
    const send = (msg: ServerMessage) => ws.send(JSON.stringify(msg));
    const refuse = (code: string, message: string, closeCode = REFUSED_CLOSE) => {
      if (ws.readyState === ws.OPEN) {
        send({ t: 'error', code, message });
        ws.close(closeCode, code);
      }
    };
    const timer = setTimeout(() => refuse('unauthenticated', 'No ID token was sent in time.'), authTimeout);

    ws.on('message', async (raw, isBinary) => {
      let msg: z.infer<typeof clientMessage>;
      try {
        if (isBinary) throw new Error('binary');
        const parsed = clientMessage.safeParse(JSON.parse(raw.toString()));
        if (!parsed.success) throw new Error('shape');
        msg = parsed.data;
      } catch {
        refuse('invalid-argument', 'The message is not one this endpoint understands.');
        return;
      }
      if (!peer && signingIn) {
        await signingIn;
        if (!peer) return;
      }
      if (!peer) {
        if (msg.t !== 'auth') {
          refuse('unauthenticated', 'The first message must carry an ID token.');
          return;
        }
        let done = () => {};
        signingIn = new Promise((resolve) => {
          done = resolve;
        });
        let uid: string;
        try {
          uid = await caller(msg.token);
        } catch (err) {
          done();
          const expired = err instanceof HttpError && err.code === 'auth/id-token-expired';
          refuse(
            'unauthenticated',
            err instanceof Error ? err.message : 'The ID token is not valid.',
            expired ? TOKEN_EXPIRED_CLOSE : REFUSED_CLOSE,
          );
          return;
        }
        clearTimeout(timer);
        if (ws.readyState !== ws.OPEN) {
          done();
          return;
        }
        // Listeners are bounded per connection, so connections are bounded per account.
        const open = connections.get(uid) ?? 0;
        if (open >= maxConnections) {
          done();
          refuse('unavailable', `At most ${maxConnections} connections per account.`, TRY_LATER_CLOSE);
          return;
        }
        connections.set(uid, open + 1);
        peer = {
          uid,
          ws,
          send(text) {
            if (ws.readyState !== ws.OPEN) return;
            if (ws.bufferedAmount > MAX_BUFFERED) {
              ws.close(TRY_LATER_CLOSE, 'too slow');
              return;
            }
            ws.send(text);
          },
        };
        // The connection lasts as long as its token; the client comes back with a fresh one.
        const exp = decodeJwt(msg.token).exp;
        if (typeof exp === 'number') {
          const wait = Math.max(0, exp * 1000 - Date.now());
          expiry = setTimeout(
            () => ws.close(TOKEN_EXPIRED_CLOSE, 'token expired'),
            Math.min(wait, 2 ** 31 - 1),
          );
        }
        send({ t: 'ready' });
        done();
        return;
      }
      switch (msg.t) {
        case 'auth':
          refuse('invalid-argument', 'This connection is already signed in.');
          return;
        case 'listen':
          if (hub.count(peer) >= maxListeners && !hub.has(peer, msg.id)) {
            send({
              t: 'fail',
              id: msg.id,
              code: 'invalid-argument',
              message: `At most ${maxListeners} listeners per connection.`,
            });
            return;
          }
          if ((msg.doc === undefined) === (msg.query === undefined)) {
            send({
              t: 'fail',
              id: msg.id,
              code: 'invalid-argument',
              message: 'A listener needs a document or a query.',
            });
            return;
          }
          try {
            hub.listen(peer, msg.id, msg);
          } catch (err) {
            // A fault of ours: say so on this listener, keep the process and the connection.
            console.error('A database listener failed:', err);
            send({
              t: 'fail',
              id: msg.id,
              code: 'internal',
              message: 'The server could not start the listener.',
            });
          }
          return;
        case 'unlisten':
          hub.unlisten(peer, msg.id);
          return;
        case 'commit':
          try {
            await commit(peer.uid, msg.writes, msg.preconditions ?? []);
            send({ t: 'result', id: msg.id });
          } catch (err) {
            if (!isDbError(err)) console.error('A database commit failed:', err);
            const code: DbErrorCode = isDbError(err) && err.code in STATUS ? err.code : 'internal';
            const message =
              code === 'internal' ? 'The server could not complete the request.' : (err as Error).message;
            send({ t: 'result', id: msg.id, error: { code, message } });
          }
          return;
      }
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (expiry) clearTimeout(expiry);
      if (peer) {
        hub.drop(peer);
        const left = (connections.get(peer.uid) ?? 1) - 1;
        if (left > 0) connections.set(peer.uid, left);
        else connections.delete(peer.uid);
      }
      peer = null;
    });
    ws.on('error', () => ws.terminate());
  }

  wss.on('connection', serve);

  return {
    router,
    upgrade(req, socket, head) {
      let pathname: string;
      try {
        pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      } catch {
        pathname = '';
      }
      if (pathname !== '/db/listen') return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      hub.close();
    },
  };
}
