/*
 * Holds a replaceable tag list, copied on the way in and out so callers can't alter it.
 */
import type { Locale } from './types';

export interface MemoryLocale extends Locale {
  set(tags: string[]): void;
}

export function createMemoryLocale(tags: string[] = ['en-US']): MemoryLocale {
  let current = [...tags];
  return {
    preferredLanguageTags: () => [...current],
    set(next) {
      current = [...next];
    },
  };
}
