/*
 * Stands in for the review prompt in memory, with availability that can be switched while in use.
 */
import type { Review } from './types';

export interface MemoryReview extends Review {
  readonly requests: number;
  setAvailable(available: boolean): void;
}

export function createMemoryReview(available = true): MemoryReview {
  let isAvailable = available;
  let requests = 0;
  return {
    get requests() {
      return requests;
    },
    async isAvailable() {
      return isAvailable;
    },
    async requestReview() {
      // Counted before the check, so a refused request still shows in the total.
      requests += 1;
      if (!isAvailable) throw new Error('No review prompt can be shown on this device.');
    },
    setAvailable(next) {
      isAvailable = next;
    },
  };
}
