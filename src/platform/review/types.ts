/**
 * The store review prompt: whether it can be asked for, and asking.
 */
export interface Review {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
