export interface Push {
  /** Asks the user whether notifications may be shown; resolves true when they may. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, whatever the user answered about notifications; null when it has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}
