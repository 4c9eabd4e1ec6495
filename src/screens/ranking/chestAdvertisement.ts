import { appConfig } from '../../app/config';
import { getPlatform } from '../../platform';
import type { RewardedAd } from '../../platform/ads/types';

type Listener = () => void;

/**
 * The one rewarded advertisement of the free chest for the whole run of the app. It tells whether it
 * is loaded and not yet shown, and announces its loaded and earned-reward events to whoever listens.
 */
export class ChestAdvertisement {
  private ready = false;
  private readonly loadedListeners = new Set<Listener>();
  private readonly rewardListeners = new Set<Listener>();

  constructor(private readonly ad: RewardedAd) {}

  isReady(): boolean {
    return this.ready;
  }

  load(): void {
    this.ad.load().then(
      () => {
        this.ready = true;
        for (const listener of [...this.loadedListeners]) listener();
      },
      // Load failures are not listened to: the ad simply never becomes ready.
      () => {},
    );
  }

  show(): void {
    if (!this.ready) return;
    this.ready = false;
    this.ad.show().then(
      (reward) => {
        if (reward) for (const listener of [...this.rewardListeners]) listener();
      },
      (err) => console.warn('The advertisement could not be shown:', err),
    );
  }

  onLoaded(listener: Listener): () => void {
    this.loadedListeners.add(listener);
    return () => this.loadedListeners.delete(listener);
  }

  onEarnedReward(listener: Listener): () => void {
    this.rewardListeners.add(listener);
    return () => this.rewardListeners.delete(listener);
  }
}

let current: ChestAdvertisement | null = null;

/** Created and first loaded once, at start; the dialog reuses it. */
export function getChestAdvertisement(): ChestAdvertisement {
  if (!current) {
    current = new ChestAdvertisement(
      getPlatform().ads.rewarded(appConfig.chestAdUnit, { requestNonPersonalizedAdsOnly: true }),
    );
    current.load();
  }
  return current;
}

/** Tests start each case from a new run of the app. */
export function setChestAdvertisement(next: ChestAdvertisement | null): void {
  current = next;
}
