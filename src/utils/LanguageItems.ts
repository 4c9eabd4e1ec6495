import { LanguageItemsObject } from './LanguageItemsObject';

export const languageLevels = ['Beginner', 'Intermediate', 'Advanced', 'Native'] as const;
export type LanguageLevel = (typeof languageLevels)[number];

export interface LanguageItem {
  /** Lower-case country code of the language's flag ("gb"); stored upper-cased as cca2. */
  code: string;
  name: string;
  nativeName: string;
  levels: LanguageLevel[];
}

// Each record gets its own list of levels, so a picker changing one never touches another.
export const LanguageItems: readonly LanguageItem[] = Object.entries(LanguageItemsObject).map(
  ([code, { name, native_name }]) => ({ code, name, nativeName: native_name, levels: [...languageLevels] }),
);
