export interface Review {
  isAvailable(): Promise<boolean>;
  /** Shows the review prompt (or the store page); rejects when neither can be shown. */
  requestReview(): Promise<void>;
}
