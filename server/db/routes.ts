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
 * 4xx JSON error (or a "fail"/"error" message) and writes nothing. A refusal of the rules names
 * where and why, `Permission denied on "<path>": <check>.`, and is logged once with the caller.
 */

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';
import {
  checkSegments,
  dbError,
  documentBytes,
  isDbError,
  pathKey,
  validateQuery,
} from '../../src/shared/db/engine';
import type { DbErrorCode, Precondition, StoredDoc } from '../../src/shared/db/protocol';
import {
  REFUSED_CLOSE,
  type ServerMessage,
  TOKEN_EXPIRED_CLOSE,
  TRY_LATER_CLOSE,
} from '../../src/shared/db/socket';
import { USERS } from '../../src/shared/records/users';
import { HttpError, Router, unauthenticated } from '../http';
import { Quota } from '../quota';
import { type AccessRules, rules as defaultRules, storedIn } from '../rules';
import { AnswerBudget } from './fairQueue';
import { LiveHub, type Peer, wholeText } from './live';
import { DEFAULT_QUERY_PAGING, type QueryBounds, type QueryPaging } from './queryBounds';
import { RemoteSocket, type SocketFronts, startSocketFronts } from './socketFronts';
import { Turns, type Waiting } from './socketTurns';
import type { Change, DocumentStorage } from './storage';

type Data = StoredDoc['data'];

export interface DbServiceOptions {
  store: DocumentStorage;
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
  /** Most live listeners of one account over all its connections. */
  maxAccountListeners?: number;
  /** Most live listeners of everyone together. */
  maxTotalListeners?: number;
  /** Listeners every account may open whatever others hold, while the total is not reached. */
  reservedListeners?: number;
  /** Most listeners past their accounts' reserves, of everyone together; each account gets a share. */
  sharedListeners?: number;
  /** A listener whose result would serialise to more than this is ended. */
  maxResultBytes?: number;
  /** What one answer to an HTTP query holds; the client reads the rest page after page. */
  queryPaging?: Partial<QueryPaging>;
  /** Bytes one account's commits may add to stored documents per hour. */
  documentBytesPerAccount?: number;
  /** Unsent data past which a slow socket is cut off; it reconnects and catches up. */
  maxSocketBuffer?: number;
  /** Unsent data of all sockets together past which those holding more than their share are cut off. */
  maxSocketBufferTotal?: number;
  /** Whether the account still exists; a commit of an account deleted meanwhile stores nothing. */
  isAccount?: (uid: string) => boolean;
  /**
   * Whether a socket's ID token, verified when it signed in, still holds (no reset or deletion
   * since, made through any process); judged inside each of its commits. Only the account by default.
   */
  isSessionCurrent?: (uid: string, idToken: string) => boolean;
  /** Whether the account's e-mail address is verified, for the rules that ask (bids); none is by default. */
  isEmailVerified?: (uid: string) => boolean;
  /** Child processes that hold the listener sockets; 0 keeps them in this process. */
  socketProcesses?: number;
  /** Sockets this process holds itself, before handing new ones to the socket processes; none by default. */
  localSockets?: number;
  /** Output handed to one socket process and not yet written by it, past which its sockets are cut off. */
  maxSocketProcessBacklog?: number;
  /** Time a new connection has to authenticate. */
  authTimeoutMs?: number;
  /** Hears each refusal once, as it is answered; the cloud's log by default. */
  logRefusal?: (refusal: LoggedRefusal) => void;
}

/** What the log is told of a refusal: never a token or what a document holds. */
export interface LoggedRefusal {
  uid: string;
  path: string[];
  check: string;
}

const logToConsole = ({ uid, path, check }: LoggedRefusal) =>
  console.warn(`Access refused: ${JSON.stringify({ uid, path: pathKey(path), check })}`);

export interface DbService {
  router: Router;
  /** For the HTTP server's "upgrade" event: takes /db/listen and returns true, leaves other paths alone. */
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
  /** Closes every socket of an account at once (it was deleted, or its sessions ended). */
  endSessions(uid: string, reason: string): void;
  close(): void;
}

const STATUS: Record<DbErrorCode, number> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/** How long a ban state read from the database is trusted for reads (writes always read it afresh). */
const BAN_RECHECK_MS = 5000;
/** Messages read ahead of their turn: past the high mark the connection is not read until the low. */
const INBOX_HIGH = 1000;
const INBOX_LOW = 100;

function asHttp(err: unknown): unknown {
  if (isDbError(err) && err.code in STATUS && err.code !== 'internal') {
    return new HttpError(STATUS[err.code], err.code, err.message);
  }
  return err;
}

/** Whether a user document marks its account as banned. */
function banned(data: Data | null | undefined): boolean {
  return !!data && Object.hasOwn(data, 'isBan') && data.isBan === true;
}

/** Bytes a commit adds to the store: new documents whole, changed ones by what they grew. */
function growth(changes: Change[]): number {
  let n = 0;
  for (const c of changes) {
    if (!c.after) continue;
    const grown = documentBytes(c.after.data) - (c.before ? sizeBefore(c.before.data) : 0);
    if (grown > 0) n += grown;
  }
  return n;
}

/** A stored version's size; one stored before the depth bound, too deep to walk, counts as none. */
function sizeBefore(data: Data): number {
  try {
    return documentBytes(data);
  } catch {
    return 0;
  }
}

const isOwnUserDoc = (uid: string, path: string[]) =>
  path.length === 2 && path[0] === USERS && path[1] === uid;

const BANNED = 'account is banned';

export function createDbService(options: DbServiceOptions): DbService {
  const { store } = options;
  const stored = storedIn(store, options.isEmailVerified);
  const maxWrites = options.maxWrites ?? 500;
  const maxListeners = options.maxListeners ?? 1000;
  const maxAccountListeners = options.maxAccountListeners ?? Number.POSITIVE_INFINITY;
  const maxConnections = options.maxConnections ?? 32;
  const maxBuffered = options.maxSocketBuffer ?? 16 * 1024 * 1024;
  const maxBufferedTotal = options.maxSocketBufferTotal ?? Number.POSITIVE_INFINITY;
  /** Unsent data of every socket as last seen, and how many sockets hold some. */
  let unsentTotal = 0;
  let backlogged = 0;
  const isAccount = options.isAccount ?? (() => true);
  /** Open sockets by account, and how each is ended at once. */
  const sockets = new Map<string, Map<WebSocket, (reason: string) => void>>();
  const maxBytes = options.maxJsonBytes ?? 1024 * 1024;
  const logRefusal = options.logRefusal ?? logToConsole;
  const paging: QueryPaging = { ...DEFAULT_QUERY_PAGING, ...options.queryPaging };
  const written = new Quota(options.documentBytesPerAccount ?? Number.POSITIVE_INFINITY);
  const answering = new AnswerBudget(paging.accountBytesInFlight);

  // Ban state of the accounts seen: kept current from the change feed (heard before the hub hears
  // of it) and read again after a while, for a ban written to the database from outside.
  const bans = new Map<string, { banned: boolean; at: number }>();
  store.onChange((changes) => {
    for (const c of changes) {
      if (c.path.length !== 2 || c.path[0] !== USERS || !bans.has(c.path[1])) continue;
      const uid = c.path[1];
      const now = banned(c.after?.data);
      const was = bans.get(uid)!.banned;
      bans.set(uid, { banned: now, at: Date.now() });
      if (now && !was) {
        hub.endListeners(uid, (s) => s.doc === `users/${uid}`, 'This account is banned.');
      }
    }
  });
  const isBanned = (uid: string): boolean => {
    const known = bans.get(uid);
    if (known && Date.now() - known.at < BAN_RECHECK_MS) return known.banned;
    const b = banned(store.getDoc([USERS, uid])?.data);
    if (bans.size > 100_000) bans.clear();
    bans.set(uid, { banned: b, at: Date.now() });
    return b;
  };

  // A banned account reads only its own user document, which shows it the ban.
  const base = options.rules ?? defaultRules;
  for (const spec of base.commitQueries ?? []) store.runQuery(spec);
  const rules: AccessRules = {
    refusedGet: (uid, path, read) =>
      isBanned(uid) && !isOwnUserDoc(uid, path) ? BANNED : base.refusedGet(uid, path, read),
    refusedQuery: (uid, spec, read) => (isBanned(uid) ? BANNED : base.refusedQuery(uid, spec, read)),
    refusedChange: (uid, changes, read, serverTime) => base.refusedChange(uid, changes, read, serverTime),
    serve: (uid, doc) => base.serve(uid, doc),
  };
  // Only for queries the caller may run: no one else starts index builds on a collection.
  const readyToQuery = (uid: string, query: unknown): Promise<void> | undefined => {
    if (!store.readyFor) return undefined;
    const spec = hub.allowedQuery(uid, query);
    return spec && store.readyFor(spec);
  };
  const hub = new LiveHub(store, rules, {
    shares: {
      perAccount: maxAccountListeners,
      total: options.maxTotalListeners,
      reserved: options.reservedListeners,
      shared: options.sharedListeners,
    },
    maxResultBytes: options.maxResultBytes,
    onRefusal: (uid, path, check) => logRefusal({ uid, path, check }),
  });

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
      if (err instanceof HttpError) throw unauthenticated('The ID token is not valid.');
      // The check itself failed (the accounts database, say): the token is not refused for it,
      // or the client would give up a session that holds.
      console.error('An ID token could not be checked:', err);
      throw new HttpError(503, 'unavailable', 'The server could not check the ID token; try again.');
    }
  }

  // Refusals by the error that answers them: a commit may be judged again inside the store (a
  // retried transaction), so a refusal is logged when its answer is sent, not when it is made.
  const refusals = new WeakMap<object, { path: string[]; check: string }>();

  function denied(path: string[], check: string) {
    const err = dbError('permission-denied', `Permission denied on "${pathKey(path)}": ${check}.`);
    refusals.set(err, { path, check });
    return err;
  }

  /** Logs the refusal an answer carries, if it carries one. */
  function answered<T>(uid: string, err: T): T {
    const refusal = err instanceof Object ? refusals.get(err) : undefined;
    if (refusal) logRefusal({ uid, ...refusal });
    return err;
  }

  // Refusals that also end the socket they came on: its account or its session is gone.
  const endsSocket = new WeakSet<object>();
  const ending = (message: string) => {
    const err = dbError('permission-denied', message);
    endsSocket.add(err);
    return err;
  };

  function bannedWriter(): Error {
    return dbError('permission-denied', 'This account is banned and cannot change anything.');
  }

  async function commit(
    uid: string,
    writes: unknown[],
    preconditions: Precondition[],
    idToken?: string,
  ): Promise<Change[]> {
    if (isBanned(uid)) throw bannedWriter();
    // A transaction may only depend on documents its caller may read.
    for (const p of preconditions) {
      const path = checkSegments(p.path, 'document');
      const check = rules.refusedGet(uid, path, stored);
      if (check !== null) throw denied(path, check);
    }
    // What this commit counts against the account's allowance; a commit judged again (a retried
    // transaction) gives back what its earlier turn counted.
    let counted = 0;
    try {
      return await store.commitAsync(writes, {
        preconditions,
        fairKey: uid,
        authorize(changes, serverTime) {
          written.release(uid, counted);
          counted = 0;
          // Read inside the commit: a ban or a deletion that landed meanwhile holds. A socket's
          // session check reads the stored account afresh (a password reset elsewhere may not be
          // heard of yet), which answers for the account too; which of them ended is asked after.
          const sessionCheck = options.isSessionCurrent;
          const holds = idToken !== undefined && sessionCheck ? sessionCheck(uid, idToken) : isAccount(uid);
          if (!holds) {
            if (!isAccount(uid)) throw ending('The account no longer exists.');
            throw ending('The session has ended; please sign in again.');
          }
          if (banned(stored.get([USERS, uid]))) throw bannedWriter();
          const view = changes.map((c) => ({
            path: c.path,
            before: c.before?.data ?? null,
            after: c.after?.data ?? null,
          }));
          const refused = rules.refusedChange(uid, view, stored, serverTime);
          if (refused) throw denied(refused.path, refused.check);
          // Counted here, one commit at a time, so commits sent together cannot pass it together.
          const grown = growth(changes);
          if (grown > 0 && !written.take(uid, grown)) {
            throw dbError(
              'resource-exhausted',
              'This account has stored as much as it may this hour; try again later.',
            );
          }
          counted = grown;
        },
      });
    } catch (err) {
      written.release(uid, counted);
      // "Not found" only where the caller may know whether the document exists.
      const missing = isDbError(err) && err.code === 'not-found' ? (err as { path?: unknown }).path : null;
      if (Array.isArray(missing)) {
        const check = rules.refusedGet(uid, missing as string[], stored);
        if (check !== null) throw denied(missing as string[], check);
      }
      throw err;
    }
  }

  const router = new Router()
    .post('/db/get', async (ctx) => {
      const uid = await caller(ctx.bearer());
      const { path } = await ctx.json(getBody);
      try {
        const check = rules.refusedGet(uid, checkSegments(path, 'document'), stored);
        if (check !== null) throw denied(path, check);
        const doc = store.getDoc(path);
        return { doc: doc && rules.serve(uid, doc) };
      } catch (err) {
        throw asHttp(answered(uid, err));
      }
    })
    .post('/db/query', async (ctx) => {
      const uid = await caller(ctx.bearer());
      const { query } = await ctx.json(queryBody);
      try {
        const spec = validateQuery(query);
        // Judged from the query alone: an answer that depended on the hidden documents it
        // matched (refused or short) would tell what they hold.
        const check = rules.refusedQuery(uid, spec, stored);
        if (check !== null) throw denied(spec.collection, check);
        await store.readyFor?.(spec);
        // A page at most: read one past it to tell whether another follows.
        const page = Math.min(spec.limit ?? paging.defaultLimit, paging.maxLimit);
        const lowered = spec.limit === undefined || spec.limit > page;
        const bounds: QueryBounds = { maxBytes: paging.resultBytes };
        // The account's earlier answers still on their way first, when they are large.
        const turn = await answering.enter(uid);
        if (ctx.res.closed) turn.release();
        else ctx.res.once('close', turn.release);
        let docs: StoredDoc[];
        try {
          const paged = { ...spec, limit: lowered ? page + 1 : page };
          docs = store.queryAsync ? await store.queryAsync(paged, bounds) : store.runQuery(paged, bounds);
        } finally {
          turn.hold(bounds.bytes ?? 0);
        }
        const more = bounds.cut === true || docs.length > page;
        const served = docs.slice(0, page).map((d) => rules.serve(uid, d));
        return more ? { docs: served, more: true } : { docs: served };
      } catch (err) {
        throw asHttp(answered(uid, err));
      }
    })
    .post('/db/commit', async (ctx) => {
      const uid = await caller(ctx.bearer());
      const { writes, preconditions } = await ctx.json(commitBody);
      try {
        await commit(uid, writes, preconditions ?? []);
        // The committer's own sockets have its news before the answer, as on the socket.
        hub.flushAccount(uid);
        return { ok: true };
      } catch (err) {
        throw asHttp(answered(uid, err));
      }
    });

  // ------------------------------------------------------------------ WebSocket

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxBytes });
  const turns = new Turns();
  /** The connection each socket held here runs on, for writing a turn's messages in one go. */
  const underlying = new WeakMap<WebSocket, Duplex>();
  let connectionsMade = 0;
  const fronts: SocketFronts | null =
    (options.socketProcesses ?? 0) > 0
      ? startSocketFronts({
          processes: options.socketProcesses!,
          maxPayload: maxBytes,
          maxBuffered,
          maxBacklog: options.maxSocketProcessBacklog ?? 64 * 1024 * 1024,
          // Each front and this process bound their own sockets to a part of the total.
          maxBufferedTotal: maxBufferedTotal / (options.socketProcesses! + 1),
          onConnection: (ws) => serve(ws as unknown as WebSocket),
        })
      : null;
  const localSockets = options.localSockets ?? 0;
  const localTotal = fronts ? maxBufferedTotal / (options.socketProcesses! + 1) : maxBufferedTotal;
  const allClients = (): WebSocket[] => [
    ...wss.clients,
    ...((fronts ? [...fronts.clients()] : []) as unknown as WebSocket[]),
  ];
  // Commits of other processes went unheard: every socket starts again, from the current state.
  store.onMissed?.(() => {
    for (const ws of allClients()) ws.close(TRY_LATER_CLOSE, 'resync');
  });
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
    let idToken = '';
    // Settles when the token has been checked; messages sent right behind it wait for that.
    let signingIn: Promise<void> | null = null;
    let expiry: ReturnType<typeof setTimeout> | null = null;
    let ended = false;
    let cut = false;
    // What this socket holds unsent as last seen: after each send, and as each send is written out.
    let unsent = 0;
    const noteUnsent = (now: number) => {
      unsentTotal += now - unsent;
      backlogged += (now > 0 ? 1 : 0) - (unsent > 0 ? 1 : 0);
      unsent = now;
    };
    /** Whether a send was written out since the last turn: the client is reading. */
    let progressed = false;
    const written = () => {
      progressed = true;
      if (!cut) noteUnsent(ws.bufferedAmount);
    };
    // A socket that does not read what it is sent is cut off at once, its buffers freed: a close
    // would wait for a handshake it never answers. What one turn of the event loop sends a socket
    // (the news of all its listeners) leaves in one write, onto what earlier turns left unsent.
    // Past the bound before a turn the socket ends; after it too when nothing it held was read
    // meanwhile, as when it holds more than an even share once all together hold more than theirs.
    const cutOff = () => {
      cut = true;
      ended = true;
      noteUnsent(0);
      if (peer) hub.drop(peer);
      ws.terminate();
    };
    const connection = underlying.get(ws);
    // A front-held socket is corked, judged and cut off in its front, which tells this process.
    const remote = ws instanceof RemoteSocket ? ws : null;
    let corked = false;
    /** What the socket still held unsent from earlier turns when this one began writing. */
    let held = 0;
    const settle = () => {
      corked = false;
      connection?.uncork();
      if (cut) return;
      noteUnsent(ws.bufferedAmount);
      const stalled = held > 0 && !progressed;
      progressed = false;
      if (!stalled) return;
      if (unsent > maxBuffered || (unsentTotal > localTotal && unsent >= unsentTotal / backlogged)) cutOff();
    };
    const write = (text: string) => {
      if (cut || ws.readyState !== ws.OPEN) return;
      if (remote) return remote.send(text);
      if (!corked) {
        held = ws.bufferedAmount;
        if (held > maxBuffered) return cutOff();
        corked = true;
        connection?.cork();
        process.nextTick(settle);
      }
      ws.send(text, written);
    };
    // Whatever the hub has queued for this connection goes first: a commit's result follows the
    // news of it, and every listener's messages keep their order.
    const send = (msg: ServerMessage) => {
      if (peer) hub.flush(peer);
      write(JSON.stringify(msg));
    };
    const refuse = (code: string, message: string, closeCode = REFUSED_CLOSE) => {
      if (ws.readyState === ws.OPEN) {
        send({ t: 'error', code, message });
        ws.close(closeCode, code);
      }
    };
    const timer = setTimeout(() => refuse('unauthenticated', 'No ID token was sent in time.'), authTimeout);
    // Listens waiting for an index build, by id.
    const waitingListens = new Map<number, object>();

    const handle = async (raw: RawData, isBinary: boolean) => {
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
      if (ended) return;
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
          const message = err instanceof Error ? err.message : 'The ID token is not valid.';
          if (err instanceof HttpError && err.status === 503) {
            refuse('unavailable', message, TRY_LATER_CLOSE);
            return;
          }
          const expired = err instanceof HttpError && err.code === 'auth/id-token-expired';
          refuse('unauthenticated', message, expired ? TOKEN_EXPIRED_CLOSE : REFUSED_CLOSE);
          return;
        }
        clearTimeout(timer);
        if (ws.readyState !== ws.OPEN) {
          done();
          return;
        }
        idToken = msg.token;
        // Listeners are bounded per connection, so connections are bounded per account.
        let open = sockets.get(uid);
        if ((open?.size ?? 0) >= maxConnections) {
          done();
          refuse('unavailable', `At most ${maxConnections} connections per account.`, TRY_LATER_CLOSE);
          return;
        }
        if (!open) {
          open = new Map();
          sockets.set(uid, open);
        }
        open.set(ws, (reason) => {
          // Nothing more is read or written for it, even before the close handshake ends.
          ended = true;
          if (peer) hub.drop(peer);
          refuse('unauthenticated', reason);
        });
        peer = {
          uid,
          ws,
          send: write,
          // A front frames and writes the news itself, shared tails sent to it once per turn.
          sendBatch(messages) {
            if (remote) remote.sendNews(messages);
            else for (const m of messages) write(wholeText(m));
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
        case 'listen': {
          // A first query on a field waits for its index here, not the whole cloud for a scan.
          const building = msg.query === undefined ? undefined : readyToQuery(peer.uid, msg.query);
          // Messages behind this one go on meanwhile: a later listen or unlisten of the id wins.
          const mine = {};
          waitingListens.set(msg.id, mine);
          if (building) await building;
          // A query's first state takes the account's read turn, as an HTTP query does: an account
          // asking again and again for large results waits as long as each kept the process.
          const turn = msg.query === undefined ? null : await answering.enter(peer.uid);
          try {
            if (waitingListens.get(msg.id) !== mine) return;
            if (turn && (ended || ws.readyState !== ws.OPEN)) return;
            // Refused before anything is read, and again once it is: others may have opened meanwhile.
            const refusal = (): { code: DbErrorCode; message: string } | null => {
              if (hub.count(peer!) >= maxListeners && !hub.has(peer!, msg.id)) {
                return {
                  code: 'invalid-argument',
                  message: `At most ${maxListeners} listeners per connection.`,
                };
              }
              const refused = hub.has(peer!, msg.id) ? null : hub.refusal(peer!.uid);
              if (refused) {
                return {
                  code: 'resource-exhausted',
                  message:
                    refused === 'account'
                      ? `At most ${maxAccountListeners} live listeners per account; close some and try again.`
                      : 'Too many live listeners are open; close some and try again.',
                };
              }
              if ((msg.doc === undefined) === (msg.query === undefined)) {
                return { code: 'invalid-argument', message: 'A listener needs a document or a query.' };
              }
              return null;
            };
            let refused = refusal();
            // The first state is read while others are served, where the store can.
            const reading = refused
              ? undefined
              : msg.query === undefined
                ? hub.firstDoc(peer.uid, msg.doc)
                : hub.firstState(peer.uid, msg.query);
            const first = reading && (await reading);
            if (reading) {
              if (waitingListens.get(msg.id) !== mine || ended || ws.readyState !== ws.OPEN) return;
              refused = refusal();
            }
            waitingListens.delete(msg.id);
            if (refused) {
              send({ t: 'fail', id: msg.id, ...refused });
              return;
            }
            try {
              hub.listen(peer, msg.id, msg, first);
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
          } finally {
            turn?.hold(0);
            turn?.release();
          }
          return;
        }
        case 'unlisten':
          waitingListens.delete(msg.id);
          hub.unlisten(peer, msg.id);
          return;
        case 'commit': {
          const who = peer.uid;
          try {
            await commit(who, msg.writes, msg.preconditions ?? [], idToken);
            send({ t: 'result', id: msg.id });
          } catch (err) {
            if (err instanceof Object && endsSocket.has(err)) {
              sockets.get(who)?.get(ws)?.((err as Error).message);
              return;
            }
            answered(peer.uid, err);
            if (!isDbError(err)) console.error('A database commit failed:', err);
            const code: DbErrorCode = isDbError(err) && err.code in STATUS ? err.code : 'internal';
            const message =
              code === 'internal' ? 'The server could not complete the request.' : (err as Error).message;
            send({ t: 'result', id: msg.id, error: { code, message } });
          }
          return;
        }
      }
    };
    // Messages wait for their account's turn (see `Turns`); a full inbox stops reading.
    const inbox: [RawData, boolean][] = [];
    const waiting: Waiting = {
      key: `connection ${connectionsMade++}`,
      takeOne() {
        if (ended) {
          inbox.length = 0;
          return false;
        }
        if (peer) this.key = peer.uid;
        const [raw, isBinary] = inbox.shift()!;
        if (inbox.length < INBOX_LOW && ws.isPaused) ws.resume();
        void handle(raw, isBinary);
        return inbox.length > 0;
      },
    };
    ws.on('message', (raw, isBinary) => {
      inbox.push([raw, isBinary]);
      if (inbox.length > INBOX_HIGH && !ws.isPaused) ws.pause();
      if (inbox.length === 1) turns.add(waiting);
    });
    ws.on('close', () => {
      if (!cut) noteUnsent(0);
      cut = true;
      clearTimeout(timer);
      if (expiry) clearTimeout(expiry);
      if (peer) {
        hub.drop(peer);
        const open = sockets.get(peer.uid);
        open?.delete(ws);
        if (open?.size === 0) sockets.delete(peer.uid);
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
      if (wss.clients.size >= localSockets && fronts?.take(req, socket, head)) return true;
      wss.handleUpgrade(req, socket, head, (ws) => {
        underlying.set(ws, socket);
        wss.emit('connection', ws, req);
      });
      return true;
    },
    endSessions(uid, reason) {
      const open = sockets.get(uid);
      if (!open) return;
      sockets.delete(uid);
      for (const end of open.values()) end(reason);
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      fronts?.close();
      hub.close();
    },
  };
}
