// Socket messages taken in turns: one message of each account with some waiting, in order, one
// round of them per turn of the event loop and no more than a slice of time. An account's many
// connections get one turn between them, and a flood of costly messages from many accounts delays
// other requests by one slice, not by one round of them all.

/** Time one turn of the event loop may spend on socket messages before HTTP requests get theirs. */
const SLICE_MS = 5;

/** A connection with messages waiting, as the turns see it. */
export interface Waiting {
  /** Its account once signed in; a key of its own before. */
  key: string;
  /** Handles its oldest message; answers whether more wait. */
  takeOne(): boolean;
}

export class Turns {
  /** Connections waiting, by account, the account whose turn is next first. */
  private readonly waiting = new Map<string, Set<Waiting>>();
  private scheduled = false;

  add(w: Waiting): void {
    let set = this.waiting.get(w.key);
    if (!set) {
      set = new Set();
      this.waiting.set(w.key, set);
    }
    set.add(w);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    // The next round is queued before this one's messages are handled: work they queue for the next
    // turn (a commit waiting for others to join its group) then sees what that round brings.
    if (this.waiting.size > 0) this.schedule();
    const until = performance.now() + SLICE_MS;
    for (let round = this.waiting.size; round > 0 && this.waiting.size > 0; round--) {
      const [key, set] = this.waiting.entries().next().value!;
      // The account goes to the back, and within it this connection after its others.
      this.waiting.delete(key);
      const [w] = set;
      set.delete(w);
      if (set.size > 0) this.waiting.set(key, set);
      if (w.takeOne()) this.add(w);
      if (performance.now() >= until) break;
    }
  }
}
