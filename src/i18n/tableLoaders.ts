import en from './en';
import type { LanguageCode, TextTable } from './translate';

/**
 * English ships with the first bundle; every other table is its own chunk, fetched only when its language
 * is chosen. Jest cannot run dynamic imports; tests use the manual mock beside this file.
 */
const importers: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: TextTable }>> = {
  fr: () => import('./fr'),
  pl: () => import('./pl'),
  es: () => import('./es'),
  pt: () => import('./pt'),
  it: () => import('./it'),
  ru: () => import('./ru'),
  ko: () => import('./ko'),
};

const tables: Partial<Record<LanguageCode, TextTable>> = { en };

/** The table if it is already here, without waiting. */
export function loadedTable(code: LanguageCode): TextTable | undefined {
  return tables[code];
}

/** Fetches the table once; a failed fetch is tried again at the next call. */
export async function loadTable(code: LanguageCode): Promise<TextTable> {
  const here = tables[code];
  if (here) return here;
  const mod = await importers[code as Exclude<LanguageCode, 'en'>]();
  tables[code] = mod.default;
  return mod.default;
}
