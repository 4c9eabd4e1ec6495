/*
 * Asks React Native's Appearance on each call and turns an answer besides dark or light into null.
 */
import { Appearance } from 'react-native';
import type { ColorScheme } from './types';

export function createDeviceColorScheme(): ColorScheme {
  return {
    get() {
      const scheme = Appearance.getColorScheme();
      return scheme === 'dark' || scheme === 'light' ? scheme : null;
    },
  };
}
