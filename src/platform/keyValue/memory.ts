import type { KeyValue } from './types';

export interface MemoryKeyValue extends KeyValue {
  /** What is stored, for tests. */
  readonly entries: Map<string, string>;
}

/** Device storage in memory; share one instance to stand for the same device across restarts. */
export function createMemoryKeyValue(initial?: Record<string, string>): MemoryKeyValue {
  const entries = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    entries,
    async getItem(key) {
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async setItem(key, value) {
      if (typeof value !== 'string') throw new TypeError(`keyValue stores text only (key "${key}")`);
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
  };
}
