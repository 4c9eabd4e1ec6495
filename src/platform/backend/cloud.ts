// The REST backend over HTTP(S): JSON in, JSON out, the caller's ID token as a bearer.
import { BackendError } from './errors';
import type { Backend } from './types';

export interface CloudBackendOptions {
  /** e.g. "http://localhost:8443" */
  backendHost: string;
  /**
   * Asked again for each post, so a sign-in or sign-out takes effect on the next request. Null
   * sends it without an Authorization header.
   */
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

export function createCloudBackend(options: CloudBackendOptions): Backend {
  // Paths bring their own leading slash; a host ending in '/' would otherwise give '//checkImage'.
  const host = options.backendHost.replace(/\/+$/, '');
  // Looks up the global fetch at call time, so one replaced later is used.
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return {
    async post(path, body) {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      const token = await options.getIdToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await doFetch(`${host}${path}`, {
        method: 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text first, because a body can be read only once and the raw text is needed when
      // it isn't JSON.
      const text = await res.text();
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        // An HTML page sent with a 502 keeps its status and text. An empty 200 answer fails to
        // parse and ends in the plain Error below.
        if (!res.ok) throw new BackendError(path, res.status, text);
        throw new Error(`The backend's answer to ${path} is not JSON`);
      }
      if (!res.ok) throw new BackendError(path, res.status, answer);
      return answer;
    },
  };
}
