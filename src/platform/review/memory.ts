/*
 * A Review without a store: availability is a settable flag, and requests are merely counted, even
 * while the flag says unavailable.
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
      requests += 1;
    },
    setAvailable(next) {
      isAvailable = next;
    },
  };
}
