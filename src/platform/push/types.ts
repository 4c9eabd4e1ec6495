export interface Push {
  /** Asks the user; resolves true when pushes are allowed. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}
