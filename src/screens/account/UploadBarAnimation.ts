export type UploadBarChange = { progress?: number; indeterminate?: boolean };

const FIRST_DELAY_MS = 1500;
const STEP_MS = 500;
const MAX_STEP = 0.2;

/**
 * Drives the upload bar by timers alone (the transfer's own progress is not read): each upload starts
 * from 0, turns determinate after 1.5 s, then grows by a random step below 0.2 every 0.5 s, up to 1.
 */
export default class UploadBarAnimation {
  private readonly runs = new Set<() => void>();

  constructor(
    private readonly onChange: (change: UploadBarChange) => void,
    private readonly random: () => number = Math.random,
  ) {}

  /** Starts one upload's animation; call the returned function when that upload ends. */
  start(): () => void {
    let progress = 0;
    let interval: ReturnType<typeof setInterval> | undefined;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (timeout !== undefined) clearTimeout(timeout);
      if (interval !== undefined) clearInterval(interval);
      timeout = undefined;
      interval = undefined;
      this.runs.delete(stop);
    };
    this.runs.add(stop);
    this.onChange({ progress: 0 });
    timeout = setTimeout(() => {
      timeout = undefined;
      this.onChange({ indeterminate: false });
      interval = setInterval(() => {
        progress = Math.min(1, progress + this.random() * MAX_STEP);
        this.onChange({ progress });
      }, STEP_MS);
    }, FIRST_DELAY_MS);
    return stop;
  }

  /** Stops every running animation, e.g. when the screen closes. */
  stopAll(): void {
    for (const stop of [...this.runs]) stop();
  }
}
