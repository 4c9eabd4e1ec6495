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

/**
 * What any read may keep the process: the account rests only for the time past it, so that a small
 * page read just over it (on PostgreSQL one takes about this long) does not hold the next as long.
 */
const FREE_READ_MS = 1;

/** A turn taken from an `AnswerBudget`: the answer's bytes are counted, then given back once sent. */
export interface AnswerTurn {
  /** The answer's size, held until `release`. */
  hold(bytes: number): void;
  /** The answer is sent (or failed): its bytes are given back. Again is a no-op. */
  release(): void;
}

/**
 * Each key's (an account's) reads, taken in turn so that one account's large reads follow each
 * other instead of holding the process for everyone else. Past the bound on the bytes of its answers
 * still on their way out, the key's next read waits until earlier ones are sent; and after a read
 * that kept the process a while, the key's next one waits as long again (less the `FREE_READ_MS`
 * any read may take), so that one account has at most about half of the process's reading time.
 * Small answers come near neither. One waiting read starts at a time, once the one before has
 * counted its answer (reads run synchronously).
 */
export class AnswerBudget {
  private readonly keys = new Map<string, Entry>();

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Resolves once the key may read; the turn must be released whatever happens. */
  async enter(key: string): Promise<AnswerTurn> {
    let k = this.keys.get(key);
    if (!k) {
      k = { bytes: 0, starting: false, waiting: [], restUntil: 0 };
      this.keys.set(key, k);
    }
    if (k.starting || k.waiting.length > 0 || k.bytes >= this.maxBytes || this.now() < k.restUntil) {
      const entry = k;
      const turn = new Promise<void>((resolve) => entry.waiting.push(resolve));
      this.wake(key, entry);
      await turn;
    }
    k.starting = true;
    const started = this.now();
    let held = 0;
    let state: 'starting' | 'held' | 'done' = 'starting';
    const entry = k;
    return {
      hold: (bytes) => {
        if (state !== 'starting') return;
        state = 'held';
        held = bytes;
        entry.bytes += bytes;
        // Measured once the answer is written out too (the rest of this turn of the event loop):
        // a read that kept the process a while leaves it to others about as long before the key's next.
        setImmediate(() => {
          const at = this.now();
          const kept = at - started - FREE_READ_MS;
          entry.restUntil = kept > 0 ? at + kept : 0;
          entry.starting = false;
          this.wake(key, entry);
        });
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

  private wake(key: string, k: Entry): void {
    if (k.starting) return;
    if (k.waiting.length === 0) {
      if (k.bytes > 0 || this.keys.get(key) !== k) return;
      // Idle: forgotten once its rest is over, so that a read coming back meanwhile still waits.
      const rest = k.restUntil - this.now();
      if (rest < 1) this.keys.delete(key);
      else setTimeout(() => this.wake(key, k), rest).unref();
      return;
    }
    if (k.bytes >= this.maxBytes) return;
    // Marked now, so that nothing else starts before the woken read has counted its answer; it
    // starts after the event loop's pending work (others' requests) has had its turn.
    k.starting = true;
    const next = k.waiting.shift()!;
    const go = () => {
      k.starting = false;
      next();
    };
    const rest = k.restUntil - this.now();
    if (rest >= 1) setTimeout(go, rest);
    else setImmediate(go);
  }
}

interface Entry {
  bytes: number;
  /** Set from a read's start until it has counted its answer: nothing else of the key starts. */
  starting: boolean;
  waiting: (() => void)[];
  /** Before this time a waiting read does not start. */
  restUntil: number;
}
