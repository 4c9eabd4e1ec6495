import type { Locale } from './types';

/**
 * The browser's own list. The native kit's reader would also build number and calendar formats, whose first
 * use costs the page tens of milliseconds before the first screen; only the tags are needed here.
 */
export function createDeviceLocale(): Locale {
  return {
    preferredLanguageTags() {
      if (typeof navigator === 'undefined') return [];
      const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
      return tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
    },
  };
}
