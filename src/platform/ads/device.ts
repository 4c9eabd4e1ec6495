import { type KitStore, kitStore } from '../kit/kitStore';
import type { Ads, RewardedAd } from './types';

/**
 * No advertising network is reachable here: a rewarded advertisement is a local stand-in that shows a
 * short countdown (drawn by KitHost) and rewards the user who waits it out.
 */
export function createLocalAds(
  options: { store?: KitStore; seconds?: number; reward?: { type: string; amount: number } } = {},
): Ads {
  const store = options.store ?? kitStore;
  const seconds = options.seconds ?? 3;
  const reward = options.reward ?? { type: 'reward', amount: 1 };
  return {
    rewarded(_unitId): RewardedAd {
      let loaded = false;
      return {
        async load() {
          loaded = true;
        },
        show() {
          if (!loaded) return Promise.reject(new Error('The advertisement is not loaded'));
          loaded = false;
          return new Promise((resolve) => {
            const id = store.newId();
            store.update(() => ({
              ad: { id, seconds, onDone: (rewarded) => resolve(rewarded ? { ...reward } : null) },
            }));
          });
        },
      };
    },
  };
}
