import type { IncomingMessage } from 'node:http';
import { HttpError } from './http';

const HOUR_MS = 3600_000;
/** Past this many keys, windows that have ended are forgotten. */
const SWEEP_AT = 10_000;

/** An allowance per key (an account, a client address) that refills at the end of each window. */
export class Quota {
  private readonly used = new Map<string, { amount: number; until: number }>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number = HOUR_MS,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): { amount: number; until: number } | undefined {
    const entry = this.used.get(key);
    if (entry && entry.until <= this.now()) {
      this.used.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Whether `amount` more fits the key's allowance. */
  allows(key: string, amount = 1): boolean {
    return (this.current(key)?.amount ?? 0) + amount <= this.limit;
  }

  /** Counts use against the key. */
  add(key: string, amount = 1): void {
    const entry = this.current(key);
    if (entry) {
      entry.amount += amount;
      return;
    }
    if (this.used.size >= SWEEP_AT) this.sweep();
    this.used.set(key, { amount, until: this.now() + this.windowMs });
  }

  /** Gives back use counted for something that did not happen after all. */
  release(key: string, amount: number): void {
    const entry = this.current(key);
    if (entry) entry.amount = Math.max(0, entry.amount - amount);
  }

  /** Counts use when it fits; false (and nothing counted) when it does not. */
  take(key: string, amount = 1): boolean {
    if (!this.allows(key, amount)) return false;
    this.add(key, amount);
    return true;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.used) if (entry.until <= now) this.used.delete(key);
  }
}

export const tooManyRequests = (code: string, message = 'Too many attempts. Try again later.') =>
  new HttpError(429, code, message);

/** The peer address of the connection; never a forwarding header, which any client can write. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** Whether the connection comes from this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127(\.\d{1,3}){3}$/.test(v4);
}
