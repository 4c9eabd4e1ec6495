/**
 * Waiting work by key (an account): keys take turns, the one that has waited longest going first,
 * so one busy caller cannot keep others waiting behind it.
 */
export class FairQueue<T> {
  private readonly queues = new Map<string, T[]>();
  /** When each key was last served (a turn count). */
  private readonly served = new Map<string, number>();
  private turn = 0;
  size = 0;

  push(key: string, item: T): void {
    let list = this.queues.get(key);
    if (!list) {
      list = [];
      this.queues.set(key, list);
    }
    list.push(item);
    this.size++;
  }

  next(): T | undefined {
    let pick: string | undefined;
    let oldest = Number.POSITIVE_INFINITY;
    for (const key of this.queues.keys()) {
      const last = this.served.get(key) ?? -1;
      if (last < oldest) {
        oldest = last;
        pick = key;
      }
    }
    if (pick === undefined) return undefined;
    const list = this.queues.get(pick)!;
    const item = list.shift()!;
    if (list.length === 0) {
      this.queues.delete(pick);
      this.served.delete(pick);
    } else {
      this.served.set(pick, ++this.turn);
    }
    this.size--;
    return item;
  }
}

/** A turn taken from an `AnswerBudget`: the answer's bytes are counted, then given back once sent. */
export interface AnswerTurn {
  /** The answer's size, held until `release`. */
  hold(bytes: number): void;
  /** The answer is sent (or failed): its bytes are given back. Again is a no-op. */
  release(): void;
}

/**
 * Bytes of answers each key (an account) has on their way out. Past the bound, the key's next read
 * waits until earlier answers are sent, so one account's large reads follow each other instead of
 * holding the process for everyone else; small answers never come near it. One waiting read
 * starts at a time, once the one before has counted its answer (reads run synchronously).
 */
export class AnswerBudget {
  private readonly keys = new Map<string, { bytes: number; starting: boolean; waiting: (() => void)[] }>();

  constructor(private readonly maxBytes: number) {}

  /** Resolves once the key may read; the turn must be released whatever happens. */
  async enter(key: string): Promise<AnswerTurn> {
    let k = this.keys.get(key);
    if (!k) {
      k = { bytes: 0, starting: false, waiting: [] };
      this.keys.set(key, k);
    }
    if (k.starting || k.waiting.length > 0 || k.bytes >= this.maxBytes) {
      await new Promise<void>((resolve) => k!.waiting.push(resolve));
    }
    k.starting = true;
    let held = 0;
    let state: 'starting' | 'held' | 'done' = 'starting';
    const entry = k;
    return {
      hold: (bytes) => {
        if (state !== 'starting') return;
        state = 'held';
        held = bytes;
        entry.bytes += bytes;
        entry.starting = false;
        this.wake(key, entry);
      },
      release: () => {
        if (state === 'done') return;
        if (state === 'starting') entry.starting = false;
        state = 'done';
        entry.bytes -= held;
        this.wake(key, entry);
      },
    };
  }

  /** Keys with reads in flight or waiting (for tests). */
  get size(): number {
    return this.keys.size;
  }

  private wake(key: string, k: { bytes: number; starting: boolean; waiting: (() => void)[] }): void {
    if (k.starting) return;
    if (k.waiting.length === 0) {
      if (k.bytes <= 0 && this.keys.get(key) === k) this.keys.delete(key);
      return;
    }
    if (k.bytes >= this.maxBytes) return;
    // Marked now, so that nothing else starts before the woken read has counted its answer; it
    // starts after the event loop's pending work (others' requests) has had its turn.
    k.starting = true;
    const next = k.waiting.shift()!;
    setImmediate(() => {
      k.starting = false;
      next();
    });
  }
}
