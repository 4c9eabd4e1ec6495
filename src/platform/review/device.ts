/*
 * Backs Review with expo-store-review: a failing availability check counts as unavailable, while a
 * failing request still rejects.
 */
import * as StoreReview from 'expo-store-review';
import type { Review } from './types';

export function createDeviceReview(): Review {
  return {
    async isAvailable() {
      try {
        return await StoreReview.isAvailableAsync();
      } catch {
        return false;
      }
    },
    requestReview: () => StoreReview.requestReview(),
  };
}
