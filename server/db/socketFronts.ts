// Listener sockets held by child processes (socketFront.cjs), so that framing and writing to
// thousands of sockets spreads over cores. The database, the rules and every listener's state stay
// in this process: a front only frames what it is told to send and passes back what it reads.
// Each connection is handed to one front for its whole life; everything this process says to it
// travels in one ordered stream per front, so a connection's messages keep their order.
import { type ChildProcess, fork } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { Outgoing } from './live';

const FRONT = path.join(__dirname, 'socketFront.cjs');

type Op =
  | ['s', number, string]
  | ['n', number, string, number]
  | ['x', number, number | undefined, string | undefined]
  | ['t', number]
  | ['z', number, boolean];

type FrontMsg =
  | { k: 'open'; c: number }
  | { k: 'in'; c: number; d: string; b: boolean }
  | { k: 'close'; c: number }
  | { k: 'ack'; b: number };

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * A connection held by a front, with the part of the `ws` socket's surface the routes use:
 * `send`, `close`, `terminate`, `pause`/`resume`, and the "message" and "close" events.
 */
export class RemoteSocket extends EventEmitter {
  readonly OPEN = OPEN;
  readyState = CONNECTING;
  isPaused = false;
  /** Unsent data is the front's to watch: it cuts off a socket past the bound itself. */
  readonly bufferedAmount = 0;
  /** @internal Characters sent to the front for this connection that it has not yet written. */
  pending = 0;

  constructor(
    private readonly front: Front,
    readonly c: number,
  ) {
    super();
  }

  send(text: string): void {
    if (this.readyState !== OPEN) return;
    if (this.front.starved(this, text.length)) {
      this.cutOff();
      return;
    }
    this.front.push(['s', this.c, text], this);
  }

  /** The hub's news for this connection, each checked against the unsent-data bound as it is written. */
  sendNews(messages: readonly Outgoing[]): void {
    if (this.readyState !== OPEN) return;
    if (this.front.starved(this, 0)) {
      this.cutOff();
      return;
    }
    for (const m of messages) {
      if (typeof m === 'string') this.front.push(['n', this.c, m, -1], this);
      else this.front.push(['n', this.c, m[0], this.front.tail(m[1])], this);
    }
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= CLOSING) return;
    this.readyState = CLOSING;
    this.front.push(['x', this.c, code, reason], this);
  }

  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.front.push(['t', this.c], this);
  }

  /**
   * A front that is not taking what it is sent: those of its connections that wait for more than
   * an even share of it end as they are next sent something, rather than this process holding
   * their news. They reconnect and catch up.
   */
  private cutOff(): void {
    this.terminate();
    this.ended();
  }

  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    this.front.push(['z', this.c, true], this);
  }

  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    this.front.push(['z', this.c, false], this);
  }

  /** @internal */
  heard(msg: FrontMsg): void {
    if (msg.k === 'open') {
      this.readyState = OPEN;
      this.front.onOpen(this);
    } else if (msg.k === 'in') {
      if (this.readyState <= CLOSING) this.emit('message', msg.d, msg.b);
    } else {
      this.ended();
    }
  }

  /** @internal */
  ended(): void {
    if (this.readyState === CLOSED) return;
    const wasOpen = this.readyState !== CONNECTING;
    this.readyState = CLOSED;
    if (wasOpen) this.emit('close');
  }
}

class Front {
  readonly conns = new Map<number, RemoteSocket>();
  private ops: Op[] = [];
  private tails: string[] = [];
  private tailIndex = new Map<string, number>();
  private scheduled = false;
  /** Characters of this turn's output so far, and of output sent that the front has not yet written. */
  private turnSize = 0;
  private unacked = 0;
  /** What each connection got in this turn's output, and in each turn sent and not yet written. */
  private turnConns = new Map<RemoteSocket, number>();
  private readonly sentTurns: Map<RemoteSocket, number>[] = [];
  readonly child: ChildProcess;

  constructor(
    config: { maxPayload: number; maxBuffered: number; maxBufferedTotal: number },
    private readonly maxBacklog: number,
    readonly onOpen: (ws: RemoteSocket) => void,
    onExit: (front: Front) => void,
  ) {
    this.child = fork(FRONT, [JSON.stringify(config)], {
      // Plain strings and numbers only: JSON costs each message less than the structured clone.
      serialization: 'json',
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (msg: FrontMsg) => {
      if (msg.k === 'ack') {
        this.unacked -= msg.b;
        for (const [ws, n] of this.sentTurns.shift() ?? []) ws.pending -= n;
        return;
      }
      const ws = this.conns.get(msg.c);
      if (!ws) return;
      if (msg.k === 'close') this.conns.delete(msg.c);
      ws.heard(msg);
    });
    this.child.on('exit', () => {
      // Its sockets went with it: their clients reconnect, to another front.
      const conns = [...this.conns.values()];
      this.conns.clear();
      for (const ws of conns) ws.ended();
      onExit(this);
    });
    this.child.on('error', () => {});
  }

  /**
   * Whether what was sent to the front and not yet written by it passed its bound, and the
   * connection, with what it is about to be sent, waits for at least an even share of it.
   */
  starved(ws: RemoteSocket, adding: number): boolean {
    const backlog = this.unacked + this.turnSize;
    return backlog > this.maxBacklog && ws.pending + adding >= backlog / Math.max(1, this.conns.size);
  }

  push(op: Op, from: RemoteSocket): void {
    this.ops.push(op);
    const size = op[0] === 's' || op[0] === 'n' ? op[2].length + 16 : 16;
    this.turnSize += size;
    from.pending += size;
    this.turnConns.set(from, (this.turnConns.get(from) ?? 0) + size);
    if (!this.scheduled) {
      this.scheduled = true;
      process.nextTick(() => this.send());
    }
  }

  /** A shared tail's number in this turn's output: sent once however many connections get it. */
  tail(text: string): number {
    let i = this.tailIndex.get(text);
    if (i === undefined) {
      i = this.tails.push(text) - 1;
      this.turnSize += text.length;
      this.tailIndex.set(text, i);
    }
    return i;
  }

  private send(): void {
    this.scheduled = false;
    const msg = { k: 'out', tails: this.tails, ops: this.ops, b: this.turnSize };
    // Each turn sent is acknowledged once written, in order.
    if (this.child.connected) {
      this.child.send(msg);
      this.unacked += this.turnSize;
      this.sentTurns.push(this.turnConns);
    }
    this.turnSize = 0;
    this.turnConns = new Map();
    this.ops = [];
    this.tails = [];
    this.tailIndex = new Map();
  }

  handOver(ws: RemoteSocket, req: IncomingMessage, socket: Socket, head: Buffer): void {
    this.conns.set(ws.c, ws);
    const msg = {
      k: 'upgrade',
      c: ws.c,
      method: req.method,
      url: req.url,
      headers: req.headers,
      head: head.toString('base64'),
    };
    // What was queued for the front before goes first; the socket is then the front's alone.
    this.send();
    // This process must read nothing more from it: a paused socket still reads into its buffer, and
    // the client's first message, sent once the front has answered, would be lost there.
    (socket as unknown as { _handle?: { readStop?: () => void } })._handle?.readStop?.();
    this.child.send(msg, socket, (err) => {
      if (!err) return;
      socket.destroy();
      this.conns.delete(ws.c);
      ws.ended();
    });
  }

  stop(): void {
    this.child.kill();
  }
}

export interface SocketFronts {
  /** Hands an upgrade to a front; false when this socket cannot be handed over (keep it here). */
  take(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Every connection the fronts hold. */
  clients(): Iterable<RemoteSocket>;
  close(): void;
}

export function startSocketFronts(options: {
  processes: number;
  maxPayload: number;
  maxBuffered: number;
  /** Unsent data of one front's sockets past which those holding more than their share are cut off. */
  maxBufferedTotal: number;
  /** Output sent to one front and not yet written by it past which its connections are cut off. */
  maxBacklog: number;
  /** A handed-over connection whose handshake completed. */
  onConnection: (ws: RemoteSocket) => void;
}): SocketFronts {
  const config = {
    maxPayload: options.maxPayload,
    maxBuffered: options.maxBuffered,
    // Infinity does not survive JSON.
    maxBufferedTotal: Number.isFinite(options.maxBufferedTotal) ? options.maxBufferedTotal : Number.MAX_VALUE,
  };
  const fronts: (Front | null)[] = Array.from({ length: options.processes }, () => null);
  let next = 0;
  let closed = false;
  const start = (i: number): Front => {
    const front = new Front(config, options.maxBacklog, options.onConnection, (gone) => {
      if (fronts[i] === gone) fronts[i] = null;
    });
    fronts[i] = front;
    return front;
  };
  for (let i = 0; i < fronts.length; i++) start(i);
  /** The front with the fewest connections (started again if it went away). */
  const pick = (): Front => {
    let best = -1;
    for (let i = 0; i < fronts.length; i++) {
      const f = fronts[i] ?? start(i);
      if (best < 0 || f.conns.size < fronts[best]!.conns.size) best = i;
    }
    return fronts[best]!;
  };
  return {
    take(req, socket, head) {
      // Only a plain TCP socket can move to another process.
      if (closed || !(socket instanceof Socket) || 'encrypted' in socket) return false;
      const front = pick();
      front.handOver(new RemoteSocket(front, next++), req, socket, head);
      return true;
    },
    *clients() {
      for (const f of fronts) if (f) yield* f.conns.values();
    },
    close() {
      closed = true;
      for (const f of fronts) f?.stop();
    },
  };
}
