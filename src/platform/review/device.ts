import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';
import type { Review } from './types';

export function createDeviceReview(): Review {
  const isAvailable = async () => {
    try {
      return await StoreReview.isAvailableAsync();
    } catch {
      return false;
    }
  };
  return {
    isAvailable,
    async requestReview() {
      if (await isAvailable()) return StoreReview.requestReview();
      // The kit's own fallback only logs when it has no store page (as on the web) and resolves all the same.
      const url = StoreReview.storeUrl();
      if (url && (await Linking.canOpenURL(url))) {
        await Linking.openURL(url);
        return;
      }
      throw new Error('No review prompt can be shown on this device.');
    },
  };
}
