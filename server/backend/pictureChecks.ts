// Picture checks wait here for the classifier, which judges one picture at a time: accounts take turns
// (one whose check is being judged goes after those who have none), so one account's many checks keep
// nobody else waiting behind them all.
import { HttpError } from '../http';
import { Quota, tooManyRequests } from '../quota';

export interface PictureCheckLimits {
  /** Checks one account may ask for in an hour. */
  perHour: number;
  /** Checks of one account waiting or being judged at once. */
  perAccount: number;
  /** Checks of all accounts waiting at once. */
  waiting: number;
}

export const DEFAULT_PICTURE_CHECKS: PictureCheckLimits = { perHour: 400, perAccount: 8, waiting: 200 };

export class PictureChecks {
  /** Waiting checks by account, in the order the accounts came. */
  private readonly queues = new Map<string, (() => void)[]>();
  private waiting = 0;
  /** Checks of each account waiting or being judged. */
  private readonly open = new Map<string, number>();
  /** When each account with open checks last had one taken (a turn count). */
  private readonly lastTurn = new Map<string, number>();
  private turn = 0;
  private readonly hourly: Quota;
  private running = 0;

  constructor(
    private readonly limits: PictureCheckLimits,
    /** Checks judged at the same time. */
    private readonly parallel = 1,
  ) {
    this.hourly = new Quota(limits.perHour);
  }

  /** Runs `job` at the account's turn; refuses at once past a bound, before anything is read. */
  run<T>(uid: string, job: () => Promise<T>): Promise<T> {
    const open = this.open.get(uid) ?? 0;
    if (open >= this.limits.perAccount) {
      throw tooManyRequests(
        'resource-exhausted',
        'Too many pictures of this account are being checked. Try again once they are answered.',
      );
    }
    if (this.waiting >= this.limits.waiting) {
      throw new HttpError(
        503,
        'unavailable',
        'Too many pictures are waiting to be checked. Try again later.',
      );
    }
    if (!this.hourly.take(uid)) {
      throw tooManyRequests('resource-exhausted', 'Too many picture checks for now. Try again later.');
    }
    this.open.set(uid, open + 1);
    return new Promise<T>((resolve, reject) => {
      const list = this.queues.get(uid) ?? [];
      this.queues.set(uid, list);
      this.waiting++;
      list.push(() => {
        this.running++;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            const left = (this.open.get(uid) ?? 1) - 1;
            if (left > 0) this.open.set(uid, left);
            else {
              this.open.delete(uid);
              this.lastTurn.delete(uid);
            }
            this.pump();
          });
      });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.parallel && this.waiting > 0) {
      // The account whose last check was taken longest ago, one being judged counting as taken.
      let pick: string | undefined;
      let oldest = Number.POSITIVE_INFINITY;
      for (const uid of this.queues.keys()) {
        const last = this.lastTurn.get(uid) ?? -1;
        if (last < oldest) {
          oldest = last;
          pick = uid;
        }
      }
      const list = this.queues.get(pick!)!;
      const next = list.shift()!;
      if (list.length === 0) this.queues.delete(pick!);
      this.waiting--;
      this.lastTurn.set(pick!, ++this.turn);
      next();
    }
  }
}
