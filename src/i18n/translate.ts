import { getPlatform } from '../platform';
import type { TextKey } from './en';
import { loadedTable, loadTable } from './tableLoaders';

export type { TextKey };

export type TextTable = Record<string, string>;

/** The supported languages, in the order they are offered to the device's locale matching. */
export const languageCodes = ['en', 'fr', 'pl', 'es', 'pt', 'it', 'ru', 'ko'] as const;
export type LanguageCode = (typeof languageCodes)[number];

/** Each language's table when it is already here (English always is; the others once fetched). */
export const translationGetters: Record<LanguageCode, () => TextTable | undefined> = Object.fromEntries(
  languageCodes.map((code) => [code, () => loadedTable(code)]),
) as Record<LanguageCode, () => TextTable | undefined>;

// The one loaded table and the language it is registered under; none before setI18nConfig.
let loaded: { language: LanguageCode; table: TextTable } | null = null;
const memo = new Map<string, string>();

function isLanguageCode(value: string): value is LanguageCode {
  return (languageCodes as readonly string[]).includes(value);
}

/**
 * The first of the device's preferred tags whose language we have ("fr-CA" -> "fr"), or null.
 * Tags are tried in the device's order, so a better-liked language always wins over a later one.
 */
function bestLanguageFor(tags: readonly string[]): LanguageCode | null {
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const language = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(language)) return language;
  }
  return null;
}

function devicePreferredTags(): string[] {
  try {
    return getPlatform().locale.preferredLanguageTags() ?? [];
  } catch (error) {
    // No answer from the device counts as no preference.
    console.warn('Could not read the device languages', error);
    return [];
  }
}

function chooseLanguage(): LanguageCode {
  return bestLanguageFor(devicePreferredTags()) ?? 'en';
}

/**
 * Chooses the language for this run, registers its table and drops every memoised text. The table must be
 * here already (see `prepareI18n`); one that is not falls back to English rather than to bare keys.
 */
export function setI18nConfig(): void {
  const chosen = chooseLanguage();
  console.debug(`Language: ${chosen}`);
  memo.clear();
  const table = loadedTable(chosen);
  loaded = table ? { language: chosen, table } : { language: 'en', table: loadedTable('en') ?? {} };
}

/**
 * Sets the language at once when its table is here (returns null), or fetches the table first and
 * resolves once it is set. A table that cannot be fetched leaves the run in English.
 */
export function prepareI18n(): Promise<void> | null {
  const chosen = chooseLanguage();
  if (loadedTable(chosen)) {
    setI18nConfig();
    return null;
  }
  return loadTable(chosen).then(
    () => setI18nConfig(),
    (error: unknown) => {
      console.warn(`Could not load the ${chosen} texts`, error);
      setI18nConfig();
    },
  );
}

function interpolate(text: string, values: Record<string, string | number>): string {
  return text.replace(/%\{([^}]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

function lookup(key: string, values?: Record<string, string | number>): string {
  // A key the table lacks shows as itself rather than as an empty label.
  const table = loaded?.table;
  const text = table && Object.hasOwn(table, key) ? table[key] : key;
  return values ? interpolate(text, values) : text;
}

/** The text of an English key in the language chosen at start; each distinct call is looked up once. */
export function translate(key: TextKey, values?: Record<string, string | number>): string {
  return translateText(key, values);
}

/** `translate` for a label no table needs to hold (the kit's own labels): a missing key shows as itself. */
export function translateText(key: string, values?: Record<string, string | number>): string {
  const cacheKey = values ? key + JSON.stringify(values) : key;
  const cached = memo.get(cacheKey);
  if (cached !== undefined) return cached;
  const text = lookup(key, values);
  memo.set(cacheKey, text);
  return text;
}
