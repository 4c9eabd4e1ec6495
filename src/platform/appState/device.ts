/*
 * Passes on React Native's app state, reduced to the three states the app knows, both when read
 * and when it changes.
 */
import { AppState as NativeAppState } from 'react-native';
import type { AppState, AppStateStatus } from './types';

/**
 * Null, undefined and unknown states count as active.
 */
function normalise(status: string | null | undefined): AppStateStatus {
  return status === 'background' || status === 'inactive' ? status : 'active';
}

export function createDeviceAppState(): AppState {
  return {
    get current() {
      return normalise(NativeAppState.currentState);
    },
    onChange(listener) {
      const subscription = NativeAppState.addEventListener('change', (s) => listener(normalise(s)));
      return () => subscription.remove();
    },
  };
}
