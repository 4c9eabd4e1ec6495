// The authentication service of the local cloud, over HTTP. The session (ID token, refresh token and
// account) is kept in device storage, so a reload or restart stays signed in.
import type { KeyValue } from '../keyValue/types';
import { createAuthError } from './errors';
import type { Auth, AuthUser, FacebookSignInResult } from './types';

export const cloudSessionKey = '@velmora/auth-session';

/** An ID token this close to its expiry is renewed before use. */
const RENEW_BEFORE_MS = 60_000;

/**
 * Written to device storage as JSON and checked by `isSession` when read back, so a change of
 * shape must be made in both.
 */
interface Session {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** Device time (ms) at which the ID token expires. */
  expiresAt: number;
}

/**
 * `expiresIn` is in seconds from now: 3600 becomes an `expiresAt` 3,600,000 ms after the device's
 * current time.
 */
interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
}

export interface CloudAuthOptions {
  /** The cloud's origin, e.g. "http://localhost:8080". */
  baseUrl: string;
  keyValue: KeyValue;
  fetch?: typeof fetch;
  now?: () => number;
}

function isUser(value: unknown): value is AuthUser {
  const u = value as AuthUser;
  return (
    !!u &&
    typeof u.uid === 'string' &&
    (u.email === null || typeof u.email === 'string') &&
    typeof u.emailVerified === 'boolean' &&
    Array.isArray(u.providerIds)
  );
}

/**
 * Stored text may be valid JSON of another shape; such a value is removed instead of being used as
 * a session.
 */
function isSession(value: unknown): value is Session {
  const s = value as Session;
  return (
    !!s &&
    isUser(s.user) &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number'
  );
}

/**
 * Callers get a copy, with its own `providerIds` array, so nothing they do to it reaches the
 * session.
 */
const freezeUser = (u: AuthUser): AuthUser =>
  Object.freeze({
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
    providerIds: [...u.providerIds],
  });

export function createCloudAuth(options: CloudAuthOptions): Auth {
  const base = options.baseUrl.replace(/\/+$/, '');
  // Looks up the global `fetch` at each call, so one replaced later is still used.
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const now = options.now ?? Date.now;
  const { keyValue } = options;
  const listeners = new Set<(user: AuthUser | null) => void>();
  let session: Session | null = null;
  // Until this is true nobody knows whether a user is signed in, so new listeners are not called
  // yet.
  let restored = false;
  // The renewal under way, if any; later callers join it.
  let renewing: Promise<Session | null> | null = null;

  function notify() {
    const user = session ? freezeUser(session.user) : null;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener(user);
  }

  // Starts as soon as the service is created. A failed read or unreadable JSON is logged and
  // leaves the user signed out.
  const restoring = (async () => {
    try {
      const raw = await keyValue.getItem(cloudSessionKey);
      if (raw) {
        const parsed: unknown = JSON.parse(raw);
        if (isSession(parsed)) session = parsed;
        else await keyValue.removeItem(cloudSessionKey);
      }
    } catch (err) {
      console.warn('Could not restore the sign-in session', err);
    } finally {
      // Set before `notify`: listeners already waiting get their first call here, later ones get
      // it on subscribing.
      restored = true;
      notify();
    }
  })();

  async function request<T>(path: string, body: unknown, token?: string): Promise<T> {
    let res: Response;
    try {
      res = await doFetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body ?? {}),
      });
    } catch {
      // `fetch` rejects when no response came at all; an error status is handled further down.
      throw createAuthError('auth/network-request-failed');
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      throw createAuthError('auth/internal-error');
    }
    // Checked after parsing, because a refusal carries its code and message in the JSON body.
    if (!res.ok) {
      const error = (answer as { error?: { code?: unknown; message?: unknown } })?.error;
      const code = typeof error?.code === 'string' ? error.code : 'auth/internal-error';
      throw createAuthError(code, typeof error?.message === 'string' ? error.message : undefined);
    }
    return answer as T;
  }

  async function store(next: Session | null) {
    // Memory changes before the storage write is awaited, so `currentUser` is up to date
    // meanwhile.
    session = next;
    if (next) await keyValue.setItem(cloudSessionKey, JSON.stringify(next));
    else await keyValue.removeItem(cloudSessionKey);
  }

  async function startSession(answer: SessionAnswer): Promise<AuthUser> {
    // Without this wait, a stored session read late would overwrite the new sign-in.
    await restoring;
    await store({
      user: freezeUser(answer.user),
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: now() + answer.expiresIn * 1000,
    });
    notify();
    return freezeUser(answer.user);
  }

  /** A new ID token and the account's current state; a session the cloud no longer knows ends. */
  function renew(): Promise<Session | null> {
    // Concurrent callers share one request, so the same refresh token is not sent twice at once.
    if (!renewing) {
      // Kept to recognise the session by identity after the wait, as `store` puts a new object in
      // its place.
      const current = session;
      renewing = (async () => {
        if (!current) return null;
        try {
          const answer = await request<SessionAnswer>('/auth/token', { refreshToken: current.refreshToken });
          // A sign-out or another sign-in meanwhile wins over this answer.
          if (session !== current) return session;
          // Listeners are not called on a renewal; a changed `emailVerified` is seen through
          // `currentUser`.
          await store({
            user: freezeUser(answer.user),
            idToken: answer.idToken,
            refreshToken: answer.refreshToken,
            expiresAt: now() + answer.expiresIn * 1000,
          });
          return session;
        } catch (err) {
          const code = (err as { code?: string }).code;
          // Other failures, such as `auth/network-request-failed`, keep the session, so being
          // offline does not sign the user out.
          if (
            (code === 'auth/invalid-refresh-token' || code === 'auth/user-not-found') &&
            session === current
          ) {
            await store(null);
            notify();
          }
          throw err;
        }
      })().finally(() => {
        // Cleared on success and failure alike, so the next call can try again.
        renewing = null;
      });
    }
    return renewing;
  }

  async function currentToken(): Promise<string | null> {
    await restoring;
    if (!session) return null;
    // A token valid for 3600 s is reused while more than 60 s remain; at exactly 60 s it is
    // renewed.
    if (session.expiresAt - now() > RENEW_BEFORE_MS) return session.idToken;
    try {
      return (await renew())?.idToken ?? null;
    } catch (err) {
      // The account is gone or signed out elsewhere: no token, as when signed out.
      if (!session) return null;
      throw err;
    }
  }

  async function requireToken(): Promise<string> {
    const token = await currentToken();
    if (!token) throw createAuthError('auth/no-current-user');
    return token;
  }

  return {
    get currentUser() {
      return session ? freezeUser(session.user) : null;
    },

    ready: () => restoring,

    onAuthStateChanged(listener) {
      // A wrapper per subscription, so a function registered twice has two entries and removing
      // one leaves the other.
      const own = (user: AuthUser | null) => listener(user);
      listeners.add(own);
      if (restored) own(session ? freezeUser(session.user) : null);
      return () => {
        listeners.delete(own);
      };
    },

    async createUserWithEmailAndPassword(email, password) {
      return startSession(await request<SessionAnswer>('/auth/signUp', { email, password }));
    },

    async signInWithEmailAndPassword(email, password) {
      return startSession(await request<SessionAnswer>('/auth/signIn', { email, password }));
    },

    async signInWithFacebook(accessToken): Promise<FacebookSignInResult> {
      const answer = await request<SessionAnswer & { isNewUser: boolean; firstName: string }>(
        '/auth/facebook',
        {
          accessToken,
        },
      );
      const user = await startSession(answer);
      // Anything but a literal true counts as an existing user, and a missing first name becomes
      // an empty text.
      return { user, isNewUser: answer.isNewUser === true, firstName: String(answer.firstName ?? '') };
    },

    async sendEmailVerification() {
      // The token is fetched first, so a signed-out caller gets `auth/no-current-user` and no
      // request is sent.
      await request('/auth/sendEmailVerification', {}, await requireToken());
    },

    async sendPasswordResetEmail(email) {
      await request('/auth/sendPasswordReset', { email });
    },

    async fetchSignInMethodsForEmail(email) {
      const { methods } = await request<{ methods: string[] }>('/auth/signInMethods', { email });
      return Array.isArray(methods) ? methods.filter((m) => typeof m === 'string') : [];
    },

    async reload() {
      await restoring;
      if (!session) throw createAuthError('auth/no-current-user');
      // Renews even when the token is still fresh, because the answer brings the account's current
      // state.
      await renew();
    },

    getIdToken: currentToken,

    async signOut() {
      await restoring;
      // Taken before `store(null)` clears it, since the cloud needs its refresh token.
      const ending = session;
      await store(null);
      notify();
      if (ending) {
        // Ends the session on the cloud too; signed out here whatever the answer.
        request('/auth/signOut', { refreshToken: ending.refreshToken }).catch(() => {});
      }
    },
  };
}
