import type { AppState, AppStateStatus } from './types';

export interface MemoryAppState extends AppState {
  /** Moves the app to a state and tells the listeners (only on a change, as the device does). */
  set(status: AppStateStatus): void;
}

export function createMemoryAppState(initial: AppStateStatus = 'active'): MemoryAppState {
  let current = initial;
  const listeners = new Set<(status: AppStateStatus) => void>();
  return {
    get current() {
      return current;
    },
    onChange(listener) {
      const own = (s: AppStateStatus) => listener(s);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    set(status) {
      if (status === current) return;
      current = status;
      for (const listener of [...listeners]) listener(status);
    },
  };
}
