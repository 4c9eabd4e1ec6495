/**
 * Runs only the last of calls that come within `ms` of each other, as a list's end is reached many times
 * in a scroll. With `maxWaitMs`, a burst that never pauses still runs its last call that long after its
 * first: a list at its end can signal on every scroll event while the user keeps scrolling (its measured
 * length wobbles by a pixel), and a wait that restarted at each signal would never load the next page.
 */
export class Debounce {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private burstStart: number | null = null;

  constructor(
    private readonly ms: number,
    private readonly maxWaitMs = Number.POSITIVE_INFINITY,
  ) {}

  run(action: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    const now = Date.now();
    this.burstStart ??= now;
    const wait = Math.max(0, Math.min(this.ms, this.burstStart + this.maxWaitMs - now));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.burstStart = null;
      action();
    }, wait);
  }

  /** Drops a pending call; screens call it when they unmount. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.burstStart = null;
  }
}
