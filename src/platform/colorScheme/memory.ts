/*
 * Holds a color scheme in a closure variable that set replaces and get returns, starting as light
 * by default.
 */
import type { ColorScheme } from './types';

export interface MemoryColorScheme extends ColorScheme {
  set(scheme: 'dark' | 'light' | null): void;
}

export function createMemoryColorScheme(scheme: 'dark' | 'light' | null = 'light'): MemoryColorScheme {
  let current = scheme;
  return {
    get: () => current,
    set(next) {
      current = next;
    },
  };
}
