/*
 * Keeps accounts and sent mails in a directory that plays the service, and one session per auth
 * instance that plays the app. Sign-up and both sign-ins check their input against the directory,
 * then go through startSession, which stores the session as JSON and tells the listeners. The
 * session is a copy of the account's data, refreshed on restore and reload, so directory changes
 * don't show in between. The restore begins on creation; async methods that use the session wait
 * for it, while currentUser doesn't wait and can still be null.
 */
import type { FacebookTokenRegistry } from '../facebook/memory';
import type { KeyValue } from '../keyValue/types';
import { createAuthError, looksLikeEmail, minPasswordLength } from './errors';
import type { Auth, AuthUser, FacebookSignInResult } from './types';

export interface AuthMail {
  kind: 'verification' | 'password-reset';
  to: string;
  uid: string;
}

interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerIds: string[];
  /** Only for password accounts; kept in this process's memory, never written anywhere. */
  password?: string;
  facebookId?: string;
  /**
   * When set, sign-in is refused, a stored session is dropped on restore, and reload ends the
   * running session.
   */
  disabled?: boolean;
}

/** The service side of the memory auth: accounts and sent mails, shareable between app instances. */
export class MemoryAuthDirectory {
  /**
   * Keyed by uid. Lookups by address or Facebook id scan the values instead.
   */
  readonly accounts = new Map<string, Account>();
  readonly mails: AuthMail[] = [];
  offline = false;
  private count = 0;

  newUid(): string {
    this.count += 1;
    // The first call gives 'uid0001' plus up to 8 random characters; slice(2, 10) skips the
    // leading '0.' of the random number. The random tail makes equal uids from two directories
    // unlikely.
    return `uid${String(this.count).padStart(4, '0')}${Math.random().toString(36).slice(2, 10)}`;
  }

  byEmail(email: string): Account | undefined {
    const key = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email?.toLowerCase() === key) return account;
    return undefined;
  }

  /** Seeds a password account for a test; returns its uid. */
  addAccount(
    email: string,
    password: string,
    options: { emailVerified?: boolean; uid?: string } = {},
  ): string {
    // Address shape, password length and duplicates aren't checked here;
    // createUserWithEmailAndPassword does that before calling. Passing the uid of an existing
    // account replaces that account.
    const uid = options.uid ?? this.newUid();
    this.accounts.set(uid, {
      uid,
      email: email.trim(),
      emailVerified: options.emailVerified ?? false,
      providerIds: ['password'],
      password,
    });
    return uid;
  }

  /** What following the link of a verification mail does. */
  markEmailVerified(email: string): void {
    const account = this.byEmail(email);
    if (account) account.emailVerified = true;
  }

  mailsTo(email: string): AuthMail[] {
    const key = email.trim().toLowerCase();
    return this.mails.filter((m) => m.to.toLowerCase() === key);
  }

  removeAccount(uid: string): void {
    this.accounts.delete(uid);
  }
}

export interface MemoryAuth extends Auth {
  readonly directory: MemoryAuthDirectory;
}

/**
 * This is what gets written to device storage as JSON, so the account's password must stay out of
 * it.
 */
interface Session {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerIds: string[];
  token: string;
}

export const sessionKey = '@velmora/auth-session';

/**
 * Copies the provider list, so a caller who changes it doesn't alter the account or session. The
 * freeze covers the object's own fields, not the contents of that list.
 */
function toUser(account: Account | Session): AuthUser {
  return Object.freeze({
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    providerIds: [...account.providerIds],
  });
}

function randomToken(uid: string): string {
  return `memory-id-${uid}-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

/**
 * The authentication service in memory. The session lives in the given device storage, so a new instance
 * over the same storage (and directory) starts signed in, as after an app restart.
 */
export function createMemoryAuth(options: {
  keyValue: KeyValue;
  directory?: MemoryAuthDirectory;
  /**
   * Without a registry, signInWithFacebook rejects each token with 'auth/invalid-credential'.
   */
  facebookTokens?: FacebookTokenRegistry;
}): MemoryAuth {
  const directory = options.directory ?? new MemoryAuthDirectory();
  const { keyValue } = options;
  let session: Session | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  let restored = false;

  // Runs at once on creation, so the variables it uses must be declared above it. If reading or
  // parsing fails, the instance starts signed out, and the finally block still marks the restore
  // as done and tells the listeners, so ready() doesn't reject for that reason.
  const restoring = (async () => {
    try {
      const raw = await keyValue.getItem(sessionKey);
      if (raw) {
        const parsed = JSON.parse(raw) as Session;
        // A session of an account that the service no longer has is dropped.
        const account = directory.accounts.get(parsed.uid);
        // The token comes from storage and the other fields from the account, because the later
        // spread wins. An address verified since the last run therefore shows as verified right
        // away.
        if (account && !account.disabled) session = { ...parsed, ...snapshot(account) };
        else await keyValue.removeItem(sessionKey);
      }
    } catch (err) {
      console.warn('Could not restore the sign-in session', err);
    } finally {
      restored = true;
      notify();
    }
  })();

  function snapshot(account: Account) {
    return {
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      providerIds: [...account.providerIds],
    };
  }

  function notify() {
    const user = session ? toUser(session) : null;
    // Loops over a copy, so listeners can subscribe or unsubscribe while being called without
    // affecting this round.
    for (const listener of [...listeners]) listener(user);
  }

  function online() {
    // Called first in the methods that stand for a network request; inside an async method the
    // throw becomes a rejection. getIdToken and signOut don't call it and so work offline.
    if (directory.offline) throw createAuthError('auth/network-request-failed');
  }

  async function startSession(account: Account): Promise<AuthUser> {
    // Without this wait, a restore still in progress could overwrite the new session with the
    // stored one.
    await restoring;
    session = { ...snapshot(account), token: randomToken(account.uid) };
    // Stored before notify, so listeners run when the session is already in device storage.
    await keyValue.setItem(sessionKey, JSON.stringify(session));
    notify();
    return toUser(session);
  }

  function checkEmail(email: string) {
    if (typeof email !== 'string' || !looksLikeEmail(email.trim()))
      throw createAuthError('auth/invalid-email');
  }

  return {
    directory,

    get currentUser() {
      return session ? toUser(session) : null;
    },

    ready: () => restoring,

    onAuthStateChanged(listener) {
      // The wrapper gives each subscription its own entry in the set, so a function subscribed
      // twice is called twice, and each unsubscribe ends just its own subscription.
      const own = (user: AuthUser | null) => listener(user);
      listeners.add(own);
      // Like the service: the current state is told once restored.
      if (restored) own(session ? toUser(session) : null);
      return () => {
        listeners.delete(own);
      };
    },

    async createUserWithEmailAndPassword(email, password) {
      online();
      checkEmail(email);
      if (typeof password !== 'string' || password.length < minPasswordLength) {
        throw createAuthError('auth/weak-password');
      }
      // Looks at accounts of every provider, so an address held by a Facebook account is taken as
      // well.
      if (directory.byEmail(email)) throw createAuthError('auth/email-already-in-use');
      const uid = directory.addAccount(email, password);
      return startSession(directory.accounts.get(uid) as Account);
    },

    async signInWithEmailAndPassword(email, password) {
      online();
      checkEmail(email);
      const account = directory.byEmail(email);
      if (!account) throw createAuthError('auth/user-not-found');
      if (account.disabled) throw createAuthError('auth/user-disabled');
      // A Facebook account has no password and gets the same 'auth/wrong-password' answer; the
      // undefined check keeps a missing password from matching a missing one.
      if (account.password === undefined || account.password !== password) {
        throw createAuthError('auth/wrong-password');
      }
      return startSession(account);
    },

    async signInWithFacebook(accessToken): Promise<FacebookSignInResult> {
      online();
      const profile = options.facebookTokens?.profileOf(accessToken) ?? null;
      if (!profile) throw createAuthError('auth/invalid-credential');
      let account = [...directory.accounts.values()].find((a) => a.facebookId === profile.id);
      let isNewUser = false;
      if (!account) {
        // An address that belongs to another account is refused rather than linked. A profile
        // without an address skips this check.
        if (profile.email && directory.byEmail(profile.email)) {
          throw createAuthError('auth/account-exists-with-different-credential');
        }
        const uid = directory.newUid();
        account = {
          uid,
          email: profile.email,
          emailVerified: false,
          providerIds: ['facebook.com'],
          facebookId: profile.id,
        };
        directory.accounts.set(uid, account);
        isNewUser = true;
      }
      if (account.disabled) throw createAuthError('auth/user-disabled');
      const user = await startSession(account);
      return { user, isNewUser, firstName: profile.firstName };
    },

    async sendEmailVerification() {
      online();
      await restoring;
      if (!session) throw createAuthError('auth/no-current-user');
      if (!session.email) throw createAuthError('auth/invalid-email');
      directory.mails.push({ kind: 'verification', to: session.email, uid: session.uid });
    },

    async sendPasswordResetEmail(email) {
      online();
      checkEmail(email);
      const account = directory.byEmail(email);
      if (!account) throw createAuthError('auth/user-not-found');
      directory.mails.push({ kind: 'password-reset', to: account.email ?? email, uid: account.uid });
    },

    async fetchSignInMethodsForEmail(email) {
      online();
      checkEmail(email);
      return [...(directory.byEmail(email)?.providerIds ?? [])];
    },

    async reload() {
      online();
      await restoring;
      if (!session) throw createAuthError('auth/no-current-user');
      const account = directory.accounts.get(session.uid);
      if (!account || account.disabled) {
        // An account that is gone or disabled ends the session here and in storage, and listeners
        // hear null before the call rejects.
        session = null;
        await keyValue.removeItem(sessionKey);
        notify();
        throw createAuthError(account ? 'auth/user-disabled' : 'auth/user-not-found');
      }
      // The snapshot has no token field, so the current token is kept. Listeners aren't told of a
      // successful reload; read currentUser afterwards.
      session = { ...session, ...snapshot(account) };
      await keyValue.setItem(sessionKey, JSON.stringify(session));
    },

    async getIdToken() {
      await restoring;
      return session ? session.token : null;
    },

    async signOut() {
      await restoring;
      session = null;
      await keyValue.removeItem(sessionKey);
      notify();
    },
  };
}
