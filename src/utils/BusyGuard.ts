/**
 * One guard per control that starts slow work (a save, a gift, a sign-in): a tap while the work runs
 * starts nothing, and the busy state always ends, whatever the work does. Class screens keep one as a
 * field: `guard = new BusyGuard((busy) => this.mounted && this.setState({ loading: busy }))`.
 */
export default class BusyGuard {
  private running = false;

  constructor(private readonly onBusyChange: (busy: boolean) => void = () => {}) {}

  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `work` unless work already runs (then answers `{ ran: false }` at once). A failure of `work`
   * is passed on after the busy state has ended.
   */
  async run<R>(work: () => Promise<R>): Promise<{ ran: true; value: R } | { ran: false }> {
    // Set before anything awaits, so a second tap in the same frame is refused.
    if (this.running) return { ran: false };
    this.running = true;
    this.onBusyChange(true);
    try {
      return { ran: true, value: await work() };
    } finally {
      this.running = false;
      this.onBusyChange(false);
    }
  }
}
