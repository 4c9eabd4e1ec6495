/*
 * Plays rewarded advertisements without a network: a chosen outcome decides what loading and
 * showing do, while the requests are recorded for tests to read.
 */
import type { Ads, RewardedAd, RewardedAdOptions } from './types';

export type MemoryAdOutcome = 'reward' | 'closed' | 'load-error';

export interface MemoryAds extends Ads {
  /** How the next advertisements behave. */
  setOutcome(outcome: MemoryAdOutcome): void;
  /**
   * One entry per `rewarded` call, in order, repeats included.
   */
  readonly requestedUnits: string[];
  /** The options of each advertisement created, in order. */
  readonly requestedOptions: (RewardedAdOptions | undefined)[];
  /** Loads requested so far, of every advertisement. */
  readonly loads: number;
  /**
   * Counts shows that had a load behind them, closed ones too.
   */
  readonly shown: number;
}

export function createMemoryAds(
  options: { outcome?: MemoryAdOutcome; reward?: { type: string; amount: number } } = {},
): MemoryAds {
  // Shared by every advertisement and read at load and show time, so a change also reaches those
  // already created.
  let outcome: MemoryAdOutcome = options.outcome ?? 'reward';
  const reward = options.reward ?? { type: 'reward', amount: 1 };
  const requestedUnits: string[] = [];
  const requestedOptions: (RewardedAdOptions | undefined)[] = [];
  let shown = 0;
  let loads = 0;
  return {
    requestedUnits,
    requestedOptions,
    // A getter, because a plain property would stay at the initial 0.
    get shown() {
      return shown;
    },
    get loads() {
      return loads;
    },
    setOutcome(next) {
      outcome = next;
    },
    rewarded(unitId, adOptions): RewardedAd {
      requestedUnits.push(unitId);
      requestedOptions.push(adOptions);
      let loaded = false;
      return {
        async load() {
          // Counted before the outcome is checked, so failed loads are included.
          loads += 1;
          if (outcome === 'load-error') throw new Error('The advertisement could not be loaded');
          loaded = true;
        },
        async show() {
          if (!loaded) throw new Error('The advertisement is not loaded');
          // Each show needs its own load.
          loaded = false;
          shown += 1;
          return outcome === 'reward' ? { ...reward } : null;
        },
      };
    },
  };
}
