import type { LanguageEntry } from '../../services/users';

/** A stored language list as entries; an absent field (or anything but a list) reads as no entry. */
export function storedLanguages(value: unknown): LanguageEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is LanguageEntry =>
      typeof entry === 'object' && entry !== null && typeof (entry as LanguageEntry).cca2 === 'string',
  );
}
