/*
 * Imitates a push service with variables shared by the returned methods. The token stays hidden
 * until requestPermission has been answered with yes, and refreshToken swaps it and tells the
 * listeners.
 */
import type { Push } from './types';

export interface MemoryPush extends Push {
  /** What the user answers to the permission request. */
  setPermissionAnswer(allowed: boolean): void;
  /** A new token, as the push service hands out after a refresh. */
  refreshToken(token: string): void;
  readonly permissionRequests: number;
}

export function createMemoryPush(options: { allowed?: boolean; token?: string } = {}): MemoryPush {
  let answer = options.allowed ?? true;
  let granted = false;
  let token = options.token ?? 'memory-push-token';
  let requests = 0;
  const listeners = new Set<(token: string) => void>();
  return {
    get permissionRequests() {
      return requests;
    },
    async requestPermission() {
      requests += 1;
      // A changed answer counts only from the next request on.
      granted = answer;
      return granted;
    },
    async getToken() {
      return granted ? token : null;
    },
    onTokenRefresh(listener) {
      // The wrapper lets one function registered twice be removed one registration at a time.
      const own = (t: string) => listener(t);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    setPermissionAnswer(allowed) {
      answer = allowed;
    },
    refreshToken(next) {
      token = next;
      // Looping over a copy lets listeners unsubscribe meanwhile.
      for (const listener of [...listeners]) listener(next);
    },
  };
}
