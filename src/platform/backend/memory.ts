import { BackendError } from './errors';
import type { Backend } from './types';

export interface BackendCall {
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

export type BackendAnswer = { status: number; body: unknown };
type Responder = BackendAnswer | ((call: BackendCall) => BackendAnswer | Promise<BackendAnswer>);

export interface MemoryBackend extends Backend {
  /** Every call in order, with the headers it would send. */
  readonly calls: BackendCall[];
  callsTo(path: string): BackendCall[];
  /** The answer for a path (default: 200 with {}). */
  respond(path: string, answer: Responder): void;
  /** While offline every call fails as a network failure. */
  setOffline(offline: boolean): void;
}

export function createMemoryBackend(
  options: { getIdToken?: () => Promise<string | null> } = {},
): MemoryBackend {
  const calls: BackendCall[] = [];
  const answers = new Map<string, Responder>();
  let offline = false;
  return {
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    respond(path, answer) {
      answers.set(path, answer);
    },
    setOffline(next) {
      offline = next;
    },
    async post(path, body) {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      const token = options.getIdToken ? await options.getIdToken() : null;
      if (token) headers.Authorization = `Bearer ${token}`;
      // The body travels as JSON, so record what the server would read.
      const sent = body === undefined ? undefined : JSON.parse(JSON.stringify(body));
      const call: BackendCall = { path, body: sent, headers };
      calls.push(call);
      if (offline) throw new TypeError('Network request failed');
      const responder = answers.get(path) ?? { status: 200, body: {} };
      const answer = typeof responder === 'function' ? await responder(call) : responder;
      if (answer.status < 200 || answer.status > 299)
        throw new BackendError(path, answer.status, answer.body);
      return answer.body;
    },
  };
}
