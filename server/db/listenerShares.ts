// Who may open another live listener. Every account has a reserve it always gets while the cloud is
// not full, so a newcomer's own listeners open however many others were opened first; listeners
// past an account's reserve come from a shared pool, which no account may hold more than its share
// of once it is half taken, and which leaves the rest of the total to the reserves.

export interface ShareLimits {
  /** Most listeners of one account. */
  perAccount: number;
  /** Most listeners of everyone together. */
  total: number;
  /** Listeners each account may open whatever others hold (within the total). */
  reserved: number;
  /** Listeners past their account's reserve, of everyone together. */
  shared: number;
}

export type Refusal = 'account' | 'total' | 'shared';

export class ListenerShares {
  private readonly counts = new Map<string, number>();
  private all = 0;
  /** Listeners past their account's reserve, and the accounts holding some. */
  private extra = 0;
  private holders = 0;

  constructor(private readonly limits: ShareLimits) {}

  of(uid: string): number {
    return this.counts.get(uid) ?? 0;
  }

  total(): number {
    return this.all;
  }

  /** Listeners held past their accounts' reserves. */
  sharedInUse(): number {
    return this.extra;
  }

  /** Why one more listener of `uid` would be refused, or null when it may open. */
  refusal(uid: string): Refusal | null {
    const { perAccount, total, reserved, shared } = this.limits;
    const n = this.of(uid);
    if (n >= perAccount) return 'account';
    if (this.all >= total) return 'total';
    if (n < reserved) return null;
    if (this.extra >= shared) return 'shared';
    // Once half the pool is taken, an account holding its share of it waits for others.
    if (this.extra >= shared / 2) {
      const sharers = this.holders + (n > reserved ? 0 : 1);
      if (n - reserved >= shared / sharers) return 'shared';
    }
    return null;
  }

  add(uid: string, delta: number): void {
    const before = this.of(uid);
    const after = before + delta;
    if (after > 0) this.counts.set(uid, after);
    else this.counts.delete(uid);
    this.all += delta;
    const r = this.limits.reserved;
    this.extra += Math.max(0, after - r) - Math.max(0, before - r);
    this.holders += (after > r ? 1 : 0) - (before > r ? 1 : 0);
  }

  clear(): void {
    this.counts.clear();
    this.all = 0;
    this.extra = 0;
    this.holders = 0;
  }
}
