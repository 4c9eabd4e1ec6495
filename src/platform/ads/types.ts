export interface RewardedAd {
  load(): Promise<void>;
  /** Shows a loaded advertisement; resolves with the reward when the user earned it, null when closed early. */
  show(): Promise<{ type: string; amount: number } | null>;
}

export interface RewardedAdOptions {
  /** Ask only for advertisements that are not personalised. */
  requestNonPersonalizedAdsOnly?: boolean;
}

export interface Ads {
  /** A rewarded advertisement for an ad unit; the kit starts its measurement at the first request. */
  rewarded(unitId: string, options?: RewardedAdOptions): RewardedAd;
}
