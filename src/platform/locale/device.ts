/*
 * Reads the preferred languages from expo-localization anew on each call, dropping blank tags; a
 * failed read is logged and gives an empty list.
 */
import { getLocales } from 'expo-localization';
import type { Locale } from './types';

export function createDeviceLocale(): Locale {
  return {
    preferredLanguageTags() {
      try {
        return getLocales()
          .map((l) => l.languageTag)
          .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
      } catch (err) {
        console.warn('Could not read the device locales', err);
        return [];
      }
    },
  };
}
