export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** Sign-in providers of the account: "password", "facebook.com". */
  readonly providerIds: string[];
}

export interface FacebookSignInResult {
  user: AuthUser;
  isNewUser: boolean;
  /** The first name of the Facebook profile. */
  firstName: string;
}

/** Errors carry the service's own text in `message` and a stable `code` such as "auth/wrong-password". */
export interface AuthError extends Error {
  code: string;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Resolves once the persisted session (if any) has been restored. */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithFacebook(accessToken: string): Promise<FacebookSignInResult>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  /** Re-reads the current account from the service (e.g. its e-mail-verified flag). */
  reload(): Promise<void>;
  getIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
}
