import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import { type WebSocket, WebSocketServer } from 'ws';
import { TOKEN_EXPIRED_CLOSE, TRY_LATER_CLOSE } from '../../src/shared/db/socket';
import type { IdClaims } from '../auth/AuthService';
import { HttpError } from '../http';
import type { PushNotice } from './pushOutbox';

const AUTH_TIMEOUT_MS = 10_000;
const MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * The receiver's connected devices: an app opens a socket at /push, sends {"t":"auth","token"}
 * with its ID token first, and from then on gets {"t":"push","push":{...}} for its account.
 */
export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly devices = new Map<string, Set<WebSocket>>();

  constructor(
    private readonly verify: (token: string) => Promise<IdClaims>,
    /** Open devices of one account; one more is told to try later. */
    private readonly maxPerAccount = Number.POSITIVE_INFINITY,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    let uid: string | null = null;
    let authStarted = false;
    let expiry: ReturnType<typeof setTimeout> | null = null;
    const timer = setTimeout(() => ws.close(4003, 'auth required'), AUTH_TIMEOUT_MS);
    ws.on('message', async (raw) => {
      // Only the first message counts; a device never sends anything after it.
      if (authStarted) return;
      authStarted = true;
      let token: unknown;
      try {
        const msg = JSON.parse(raw.toString()) as { t?: unknown; token?: unknown };
        token = msg.t === 'auth' ? msg.token : undefined;
      } catch {
        token = undefined;
      }
      if (typeof token !== 'string') {
        ws.close(4003, 'auth required');
        return;
      }
      try {
        uid = (await this.verify(token)).uid;
      } catch (err) {
        if (err instanceof HttpError) {
          ws.close(4003, 'invalid token');
          return;
        }
        // The check itself failed (the accounts database, say): the device comes back later.
        console.error('A push device token could not be checked:', err);
        ws.close(TRY_LATER_CLOSE, 'try again');
        return;
      }
      clearTimeout(timer);
      if (ws.readyState !== ws.OPEN) return;
      // A device stays connected only as long as its token; it comes back with a fresh one.
      const exp = decodeJwt(token).exp;
      if (typeof exp === 'number') {
        expiry = setTimeout(
          () => ws.close(TOKEN_EXPIRED_CLOSE, 'token expired'),
          Math.min(Math.max(0, exp * 1000 - Date.now()), 2 ** 31 - 1),
        );
      }
      let set = this.devices.get(uid);
      if (!set) {
        set = new Set();
        this.devices.set(uid, set);
      }
      if (set.size >= this.maxPerAccount) {
        // Not counted as a device: its close must not remove one that is.
        uid = null;
        ws.close(TRY_LATER_CLOSE, 'too many devices');
        return;
      }
      set.add(ws);
      ws.send(JSON.stringify({ t: 'ready' }));
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (expiry) clearTimeout(expiry);
      if (!uid) return;
      const set = this.devices.get(uid);
      set?.delete(ws);
      if (set?.size === 0) this.devices.delete(uid);
    });
    ws.on('error', () => ws.terminate());
  }

  /** Sends to every open device of the receiver; returns how many got it. */
  deliver(notice: PushNotice): number {
    const set = this.devices.get(notice.to);
    if (!set) return 0;
    const text = JSON.stringify({ t: 'push', push: notice });
    let count = 0;
    for (const ws of set) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        count++;
      }
    }
    return count;
  }

  /** Disconnects an account's devices (its account is gone, or its sessions ended). */
  disconnect(uid: string, reason = 'account deleted'): void {
    for (const ws of this.devices.get(uid) ?? []) ws.close(4003, reason);
    this.devices.delete(uid);
  }

  close(): void {
    for (const set of this.devices.values()) for (const ws of set) ws.terminate();
    this.devices.clear();
    this.wss.close();
  }
}
