// The database backend that speaks to the local cloud: reads and commits over HTTP, live
// listeners over one shared WebSocket that reconnects and re-subscribes by itself.
import { docIdOf, getField } from '../../shared/db/engine';
import type {
  DbBackend,
  DbError,
  DbErrorCode,
  Precondition,
  QuerySpec,
  Segments,
  StoredDoc,
  WireWrite,
} from '../../shared/db/protocol';
import { type ClientMessage, REFUSED_CLOSE, type ServerMessage } from '../../shared/db/socket';

interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface CloudBackendOptions {
  /** The cloud's origin, e.g. "http://localhost:8080". */
  baseUrl: string;
  /** The signed-in account's current ID token, or null when signed out. */
  getIdToken: () => Promise<string | null>;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
  /** Defaults to the global WebSocket (Node tools pass the `ws` package). */
  WebSocket?: new (
    url: string,
  ) => unknown;
  /** First and largest wait between reconnection attempts. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

export interface CloudBackend extends DbBackend {
  /** Stops every listener and closes the socket for good. */
  close(): void;
  /**
   * Ends the signed-in account's connection: its listeners stop without a word, and the socket closes
   * once the commits already sent on it have their outcome. The next listener opens a fresh socket,
   * signed in with the token of whoever is signed in then.
   */
  endSession(): void;
}

const OPEN = 1;
const IDLE_CLOSE_MS = 10_000;
/**
 * Characters of a commit message past which it goes over HTTP instead: the socket ends a connection
 * whose message is over the cloud's bound (at most 3 bytes a character; the bound is 1 MiB by
 * default), while HTTP answers such a commit with a 4xx and the socket carries on.
 */
const SOCKET_COMMIT_CHARS = 256 * 1024;

function dbError(code: DbErrorCode, message: string): DbError {
  const err = new Error(message) as DbError;
  err.code = code;
  return err;
}

const knownCodes: DbErrorCode[] = [
  'not-found',
  'aborted',
  'invalid-argument',
  'permission-denied',
  'resource-exhausted',
  'unavailable',
];

function codeOf(status: number, code: unknown): DbErrorCode {
  if (typeof code === 'string' && (knownCodes as string[]).includes(code)) return code as DbErrorCode;
  if (status === 401 || status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status >= 400 && status < 500) return 'invalid-argument';
  if (status === 503) return 'unavailable';
  return 'internal';
}

interface PendingCommit {
  /** The socket the commit went out on: only its answer settles it. */
  ws: WebSocketLike;
  resolve: () => void;
  reject: (err: DbError) => void;
}

interface Listener {
  id: number;
  message: ClientMessage;
  deliver(msg: ServerMessage): void;
  error(err: DbError): void;
}

function sameDocs(a: StoredDoc[] | null, b: StoredDoc[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].version !== b[i].version || a[i].path.join('/') !== b[i].path.join('/')) return false;
  }
  return true;
}

export function createCloudBackend(options: CloudBackendOptions): CloudBackend {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const minBackoff = options.minBackoffMs ?? 250;
  const maxBackoff = options.maxBackoffMs ?? 10_000;

  async function call<T>(route: string, body: unknown): Promise<T> {
    const token = await options.getIdToken();
    if (!token) throw dbError('permission-denied', 'Not signed in.');
    let res: Response;
    try {
      res = await doFetch(`${base}/db/${route}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify(body),
      });
    } catch (err) {
      throw dbError(
        'unavailable',
        `The cloud cannot be reached: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    let answer: { error?: { code?: unknown; message?: unknown } } & Record<string, unknown>;
    try {
      answer = await res.json();
    } catch {
      throw dbError(res.ok ? 'internal' : codeOf(res.status, null), `The cloud answered ${res.status}.`);
    }
    if (!res.ok) {
      const message =
        typeof answer?.error?.message === 'string' ? answer.error.message : `Status ${res.status}`;
      throw dbError(codeOf(res.status, answer?.error?.code), message);
    }
    return answer as T;
  }

  // The listener socket: open while any listener is, and a little after, so a screen that
  // detaches and attaches again does not reconnect.
  const listeners = new Map<number, Listener>();
  const commits = new Map<number, PendingCommit>();
  /** Sockets of an ended session, kept only until their commits have an outcome. */
  const retiring = new Set<WebSocketLike>();
  let nextId = 1;
  let socket: WebSocketLike | null = null;
  let ready = false;
  let closed = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const wsUrl = `${base.replace(/^http/, 'ws')}/db/listen`;
  const WS = (options.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
    | (new (
        url: string,
      ) => WebSocketLike)
    | undefined;

  function send(msg: ClientMessage): void {
    if (socket && ready && socket.readyState === OPEN) socket.send(JSON.stringify(msg));
  }

  function failAll(err: DbError): void {
    const all = [...listeners.values()];
    listeners.clear();
    for (const l of all) l.error(err);
  }

  const hasCommits = (ws: WebSocketLike) => [...commits.values()].some((c) => c.ws === ws);

  function rejectCommitsOf(ws: WebSocketLike): void {
    for (const [id, c] of [...commits]) {
      if (c.ws !== ws) continue;
      commits.delete(id);
      // A commit in flight on a lost connection may or may not have been applied.
      c.reject(dbError('unavailable', 'The connection to the cloud was lost during a commit.'));
    }
  }

  function dropSocket(): void {
    const ws = socket;
    socket = null;
    ready = false;
    if (!ws) return;
    rejectCommitsOf(ws);
    ws.close(1000);
  }

  function scheduleReconnect(): void {
    if (closed || retryTimer || listeners.size === 0) return;
    const wait =
      attempt === 0 ? 0 : Math.min(maxBackoff, minBackoff * 2 ** (attempt - 1)) * (0.5 + Math.random() / 2);
    attempt += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, wait);
  }

  function connect(): void {
    if (closed || socket || listeners.size === 0) return;
    if (!WS) {
      failAll(dbError('unavailable', 'This device has no WebSocket.'));
      return;
    }
    let ws: WebSocketLike;
    try {
      ws = new WS(wsUrl);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    ready = false;
    ws.onopen = () => {
      options.getIdToken().then(
        (token) => {
          if (socket !== ws) return;
          if (!token) {
            failAll(dbError('permission-denied', 'Not signed in.'));
            dropSocket();
            return;
          }
          if (ws.readyState === OPEN) ws.send(JSON.stringify({ t: 'auth', token } satisfies ClientMessage));
        },
        () => ws.close(1000),
      );
    };
    ws.onmessage = (ev) => {
      if (socket !== ws && !retiring.has(ws)) return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (msg.t === 'result') {
        const c = commits.get(msg.id);
        if (!c || c.ws !== ws) return;
        commits.delete(msg.id);
        if (msg.error) c.reject(dbError(msg.error.code, msg.error.message));
        else c.resolve();
        if (retiring.has(ws) && !hasCommits(ws)) {
          retiring.delete(ws);
          ws.close(1000);
        }
        return;
      }
      if (socket !== ws) return;
      switch (msg.t) {
        case 'ready':
          ready = true;
          attempt = 0;
          for (const l of listeners.values()) ws.send(JSON.stringify(l.message));
          return;
        case 'error':
          // The close that follows says whether to come back.
          return;
      }
      const listener = listeners.get(msg.id);
      if (!listener) return;
      if (msg.t === 'fail') {
        listeners.delete(msg.id);
        listener.error(dbError(msg.code, msg.message));
        return;
      }
      listener.deliver(msg);
    };
    ws.onclose = (ev) => {
      if (retiring.delete(ws)) {
        rejectCommitsOf(ws);
        return;
      }
      if (socket !== ws) return;
      dropSocket();
      if (ev.code === REFUSED_CLOSE) {
        failAll(dbError('permission-denied', 'The cloud refused the connection.'));
        return;
      }
      // The first retry is at once (an expired token comes back with a fresh one), then slower.
      scheduleReconnect();
    };
    ws.onerror = () => {
      // onclose follows.
    };
  }

  function addListener(
    message: ClientMessage & { t: 'listen' },
    l: Omit<Listener, 'id' | 'message'>,
  ): () => void {
    const id = message.id;
    if (closed) {
      l.error(dbError('unavailable', 'The database was closed.'));
      return () => {};
    }
    listeners.set(id, { id, message, ...l });
    if (idleTimer) {
      clearTimeout(idleTimer);
      idleTimer = null;
    }
    if (socket) send(message);
    else if (!retryTimer) connect();
    return () => {
      if (!listeners.delete(id)) return;
      send({ t: 'unlisten', id });
      if (listeners.size > 0) return;
      if (retryTimer) {
        clearTimeout(retryTimer);
        retryTimer = null;
      }
      if (socket && !idleTimer) {
        idleTimer = setTimeout(() => {
          idleTimer = null;
          if (listeners.size === 0 && socket && !hasCommits(socket)) dropSocket();
        }, IDLE_CLOSE_MS);
      }
    };
  }

  function stopTimers(): void {
    if (retryTimer) clearTimeout(retryTimer);
    if (idleTimer) clearTimeout(idleTimer);
    retryTimer = null;
    idleTimer = null;
  }

  /** Over the socket when it is up, so the listeners' news of a commit arrives before its outcome. */
  function commitOnSocket(writes: WireWrite[], preconditions: Precondition[]): Promise<void> | null {
    if (!socket || !ready || socket.readyState !== OPEN) return null;
    const id = nextId++;
    const text = JSON.stringify({ t: 'commit', id, writes, preconditions } satisfies ClientMessage);
    if (text.length > SOCKET_COMMIT_CHARS) return null;
    const ws = socket;
    return new Promise<void>((resolve, reject) => {
      commits.set(id, { ws, resolve, reject });
      ws.send(text);
    });
  }

  return {
    async getDoc(path: Segments) {
      const { doc } = await call<{ doc: StoredDoc | null }>('get', { path });
      return doc;
    },
    async runQuery(spec: QuerySpec) {
      // The cloud answers a page at a time, bounded in documents and bytes: the rest is read after
      // the last document of each, until the query's own limit or its end.
      const out: StoredDoc[] = [];
      let query = spec;
      for (;;) {
        const { docs, more } = await call<{ docs: StoredDoc[]; more?: boolean }>('query', { query });
        out.push(...docs);
        const left = spec.limit === undefined ? undefined : spec.limit - out.length;
        const last = docs[docs.length - 1];
        if (!more || !last || left === 0) return out;
        const id = docIdOf(last.path);
        query = {
          ...spec,
          startAfter: { value: spec.orderBy ? (getField(last.data, spec.orderBy.field) ?? null) : null, id },
          ...(left === undefined ? {} : { limit: left }),
        };
      }
    },
    async commit(writes: WireWrite[], preconditions: Precondition[] = []) {
      const onSocket = commitOnSocket(writes, preconditions);
      if (onSocket) return onSocket;
      await call<{ ok: true }>('commit', { writes, preconditions });
    },
    listenDoc(path, next, error) {
      let last: StoredDoc | null | undefined;
      return addListener(
        { t: 'listen', id: nextId++, doc: path },
        {
          deliver(msg) {
            if (msg.t !== 'doc') return;
            // A re-subscription repeats the state already seen; say nothing then.
            if (last !== undefined && (last?.version ?? null) === (msg.doc?.version ?? null)) return;
            last = msg.doc;
            next(msg.doc);
          },
          error,
        },
      );
    },
    listenQuery(spec, next, error) {
      let byId = new Map<string, StoredDoc>();
      let last: StoredDoc[] | null = null;
      const message: ClientMessage & { t: 'listen' } = { t: 'listen', id: nextId++, query: spec };
      const emit = (docs: StoredDoc[]) => {
        if (sameDocs(last, docs)) return;
        last = docs;
        next(docs);
      };
      return addListener(message, {
        deliver(msg) {
          if (msg.t === 'query') {
            byId = new Map(msg.docs.map((d) => [d.path[d.path.length - 1], d]));
            emit(msg.docs);
          } else if (msg.t === 'delta') {
            for (const d of msg.upsert) byId.set(d.path[d.path.length - 1], d);
            const docs: StoredDoc[] = [];
            const kept = new Map<string, StoredDoc>();
            for (const id of msg.order) {
              const d = byId.get(id);
              if (!d) {
                // Out of step with the cloud: ask for the whole result again.
                send(message);
                return;
              }
              docs.push(d);
              kept.set(id, d);
            }
            byId = kept;
            emit(docs);
          }
        },
        error,
      });
    },
    close() {
      closed = true;
      stopTimers();
      listeners.clear();
      dropSocket();
      for (const ws of [...retiring]) {
        retiring.delete(ws);
        rejectCommitsOf(ws);
        ws.close(1000);
      }
    },
    endSession() {
      stopTimers();
      attempt = 0;
      // Nothing of this session is delivered any more, not even an error.
      listeners.clear();
      const ws = socket;
      socket = null;
      ready = false;
      if (!ws) return;
      if (hasCommits(ws)) retiring.add(ws);
      else ws.close(1000);
    },
  };
}
