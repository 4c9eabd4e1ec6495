export type FacebookLoginResult = { type: 'success'; accessToken: string } | { type: 'cancel' };

export interface Facebook {
  /** Rejects with an Error on a kit failure. */
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  currentAccessToken(): Promise<string | null>;
  logOut(): Promise<void>;
}
