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
