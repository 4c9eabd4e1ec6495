/*
 * Simulates a Facebook login in memory, with an outcome chosen beforehand instead of a login page.
 * A successful `logIn` has the registry issue a token for the current profile and keeps it as the
 * current token. Whoever holds the same registry can turn that token back into a profile.
 */
import type { Facebook } from './types';

export interface FacebookProfile {
  id: string;
  firstName: string;
  email: string | null;
}

/** Access tokens handed out by the memory kit, so the memory auth service can check them. */
export class FacebookTokenRegistry {
  /**
   * Entries are not removed, so a token still resolves to its profile after `logOut`.
   */
  private tokens = new Map<string, FacebookProfile>();
  private count = 0;

  issue(profile: FacebookProfile): string {
    // The counter keeps tokens distinct for one profile: the first two for "fb-1" end in "fb-1-1"
    // and "fb-1-2".
    this.count += 1;
    const token = `memory-fb-${profile.id}-${this.count}`;
    this.tokens.set(token, { ...profile });
    return token;
  }

  profileOf(token: string): FacebookProfile | null {
    const profile = this.tokens.get(token);
    return profile ? { ...profile } : null;
  }
}

export type MemoryFacebookOutcome = 'success' | 'cancel' | 'error';

export interface MemoryFacebook extends Facebook {
  setProfile(profile: FacebookProfile): void;
  setOutcome(outcome: MemoryFacebookOutcome): void;
  /** The permissions of each logIn call. */
  readonly logIns: string[][];
  readonly tokens: FacebookTokenRegistry;
}

export function createMemoryFacebook(
  options: {
    profile?: FacebookProfile;
    outcome?: MemoryFacebookOutcome;
    tokens?: FacebookTokenRegistry;
  } = {},
): MemoryFacebook {
  const tokens = options.tokens ?? new FacebookTokenRegistry();
  let profile: FacebookProfile = options.profile ?? {
    id: 'fb-1',
    firstName: 'Robin',
    email: 'robin@example.com',
  };
  let outcome: MemoryFacebookOutcome = options.outcome ?? 'success';
  let current: string | null = null;
  const logIns: string[][] = [];
  return {
    tokens,
    logIns,
    setProfile(next) {
      profile = { ...next };
    },
    setOutcome(next) {
      outcome = next;
    },
    async logIn(permissions) {
      // Recorded before the outcome is looked at, so failed and cancelled calls count too.
      logIns.push([...permissions]);
      // An error or a cancel leaves `current` as it was, so a token from an earlier login stays
      // current.
      if (outcome === 'error') throw new Error('The Facebook login failed');
      if (outcome === 'cancel') return { type: 'cancel' };
      current = tokens.issue(profile);
      return { type: 'success', accessToken: current };
    },
    async currentAccessToken() {
      return current;
    },
    async logOut() {
      current = null;
    },
  };
}
