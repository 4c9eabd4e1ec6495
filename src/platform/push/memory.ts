import type { Push } from './types';

export interface MemoryPush extends Push {
  /** What the user answers to the permission request. */
  setPermissionAnswer(allowed: boolean): void;
  /** A new token, as the push service hands out after a refresh. */
  refreshToken(token: string): void;
  readonly permissionRequests: number;
}

/** `token` null: a device that has no push token. */
export function createMemoryPush(options: { allowed?: boolean; token?: string | null } = {}): MemoryPush {
  let answer = options.allowed ?? true;
  let token = options.token === undefined ? 'memory-push-token' : options.token;
  let requests = 0;
  const listeners = new Set<(token: string) => void>();
  return {
    get permissionRequests() {
      return requests;
    },
    async requestPermission() {
      requests += 1;
      return answer;
    },
    async getToken() {
      return token;
    },
    onTokenRefresh(listener) {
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
      for (const listener of [...listeners]) listener(next);
    },
  };
}
