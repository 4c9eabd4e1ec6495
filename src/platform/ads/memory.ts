import type { Ads, RewardedAd } from './types';

export type MemoryAdOutcome = 'reward' | 'closed' | 'load-error';

export interface MemoryAds extends Ads {
  /** How the next advertisements behave. */
  setOutcome(outcome: MemoryAdOutcome): void;
  readonly requestedUnits: string[];
  readonly shown: number;
}

export function createMemoryAds(
  options: { outcome?: MemoryAdOutcome; reward?: { type: string; amount: number } } = {},
): MemoryAds {
  let outcome: MemoryAdOutcome = options.outcome ?? 'reward';
  const reward = options.reward ?? { type: 'reward', amount: 1 };
  const requestedUnits: string[] = [];
  let shown = 0;
  return {
    requestedUnits,
    get shown() {
      return shown;
    },
    setOutcome(next) {
      outcome = next;
    },
    rewarded(unitId): RewardedAd {
      requestedUnits.push(unitId);
      let loaded = false;
      return {
        async load() {
          if (outcome === 'load-error') throw new Error('The advertisement could not be loaded');
          loaded = true;
        },
        async show() {
          if (!loaded) throw new Error('The advertisement is not loaded');
          loaded = false;
          shown += 1;
          return outcome === 'reward' ? { ...reward } : null;
        },
      };
    },
  };
}
