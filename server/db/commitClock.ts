import { Timestamp } from '../../src/shared/db/timestamp';

/**
 * Server times for commits, never earlier than the one before, so commit order and time agree even
 * when the wall clock stands still or steps back.
 */
export function commitClock(now: () => Timestamp): () => Timestamp {
  let last: Timestamp | null = null;
  return () => {
    let t = now();
    if (
      last &&
      (t.seconds < last.seconds || (t.seconds === last.seconds && t.nanoseconds <= last.nanoseconds))
    ) {
      t =
        last.nanoseconds < 999_999_999
          ? new Timestamp(last.seconds, last.nanoseconds + 1)
          : new Timestamp(last.seconds + 1, 0);
    }
    last = t;
    return t;
  };
}
