import type { Platform } from '../platform';
import type { TextKey } from './en';

/**
 * A type only, so naming it here does not evaluate the module.
 */
type TranslateModule = typeof import('./translate');

// A key of the stand-in tables only.
const greeting = 'Greeting' as TextKey;

const otherCodes = ['fr', 'pl', 'es', 'pt', 'it', 'ru', 'ko'] as const;

/**
 * A fresh copy of the translation module on a device preferring `tags`. Every table is replaced by a
 * stand-in that records when it is evaluated and counts reads of each key.
 */
function loadFresh(tags: () => string[]) {
  const evaluated: string[] = [];
  const reads = new Map<string, number>();
  const countingTable = (code: string, texts: Record<string, string>) =>
    new Proxy(texts, {
      // Counts reads of a value alone: the `Object.hasOwn` check made before each lookup does not
      // pass through `get`.
      get(target, key: string) {
        reads.set(`${code}:${key}`, (reads.get(`${code}:${key}`) ?? 0) + 1);
        return target[key];
      },
    });
  // A fresh registry, so each case evaluates its tables anew when (and if) they are loaded.
  jest.resetModules();
  // The factory runs when the table is first required, not when it is registered, so `evaluated`
  // shows the real moment of loading.
  jest.doMock('./en', () => {
    evaluated.push('en');
    // The real English texts, hence the "Roses" expected for "Stars" below.
    return { default: countingTable('en', jest.requireActual('./en').default) };
  });
  for (const code of otherCodes) {
    jest.doMock(`./${code}`, () => {
      evaluated.push(code);
      return {
        default: countingTable(code, { Stars: `${code} roses`, Greeting: `${code} hello %{name}` }),
      };
    });
  }
  // The language tags are the one part of the platform that the translation module uses.
  const platform = { locale: { preferredLanguageTags: tags } } as unknown as Platform;
  // Required after the registry reset, so that this is the same platform module the fresh
  // `./translate` imports; one imported at the top would be another instance.
  require('../platform').setPlatform(platform);
  const translation: TranslateModule = require('./translate');
  return { translation, evaluated, reads };
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('choosing the language', () => {
  // The rows cover an underscore as separator ("ko_KR"), capitals ("ES-419"), languages without a
  // table being skipped (de, zh), English winning when it comes first, and an empty list ending in
  // English.
  it.each([
    [['fr-CA'], 'fr roses'],
    [['pt-BR'], 'pt roses'],
    [['ko_KR'], 'ko roses'],
    [['de-DE'], 'Roses'],
    [['de-DE', 'it-IT', 'fr-FR'], 'it roses'],
    [['zh-Hans-CN', 'ES-419'], 'es roses'],
    [['en-GB', 'fr-FR'], 'Roses'],
    [[], 'Roses'],
  ])('device %j gets %s', (tags, expected) => {
    const { translation } = loadFresh(() => tags);
    translation.setI18nConfig();
    expect(translation.translate('Stars')).toBe(expected);
  });

  it('falls back to English when the device cannot say', () => {
    // The error is caught where the tags are read and counts as an empty list, which leads to
    // English.
    const { translation } = loadFresh(() => {
      throw new Error('no locale service');
    });
    translation.setI18nConfig();
    expect(translation.translate('Stars')).toBe('Roses');
  });

  it('evaluates only the chosen table, and none before the choice', () => {
    const { translation, evaluated } = loadFresh(() => ['ru-RU']);
    // Importing the module merely builds the getters; no getter has been called yet.
    expect(evaluated).toEqual([]);
    translation.setI18nConfig();
    // English is not evaluated either, as it is needed only when the chosen table is missing.
    expect(evaluated).toEqual(['ru']);
    translation.translate('Stars');
    expect(evaluated).toEqual(['ru']);
  });

  it('offers the eight languages in order, each with a loader', () => {
    const { translation } = loadFresh(() => []);
    expect(translation.languageCodes).toEqual(['en', 'fr', 'pl', 'es', 'pt', 'it', 'ru', 'ko']);
    // The getters are built from `languageCodes`, so their keys keep its order.
    expect(Object.keys(translation.translationGetters)).toEqual([...translation.languageCodes]);
  });
});

describe('translate', () => {
  it('looks each key up once, then serves it from the memo', () => {
    const { translation, reads } = loadFresh(() => ['fr']);
    translation.setI18nConfig();
    expect(translation.translate('Stars')).toBe('fr roses');
    expect(translation.translate('Stars')).toBe('fr roses');
    // The second call was answered from the memo without touching the table.
    expect(reads.get('fr:Stars')).toBe(1);
  });

  it('memoises calls with values apart from the key alone, sharing equal values', () => {
    const { translation, reads } = loadFresh(() => ['fr']);
    translation.setI18nConfig();
    // Without values nothing is interpolated, so the placeholder stays as written.
    expect(translation.translate(greeting)).toBe('fr hello %{name}');
    expect(translation.translate(greeting, { name: 'Ana' })).toBe('fr hello Ana');
    expect(translation.translate(greeting, { name: 'Ana' })).toBe('fr hello Ana');
    expect(translation.translate(greeting, { name: 'Bo' })).toBe('fr hello Bo');
    // Four calls, three lookups: the memo keys are `Greeting`, `Greeting{"name":"Ana"}` and
    // `Greeting{"name":"Bo"}`, and the repeated Ana call finds its entry.
    expect(reads.get('fr:Greeting')).toBe(3);
  });

  it('forgets what was asked before the language was chosen', () => {
    const { translation } = loadFresh(() => ['en-US']);
    const early = translation.translate('Stars');
    translation.setI18nConfig();
    // With no table loaded the key itself is returned, and memoised; had `setI18nConfig` not
    // cleared the memo, "Stars" would be shown from then on.
    expect(early).toBe('Stars');
    expect(translation.translate('Stars')).toBe('Roses');
  });

  it('follows a second choice under another device language', () => {
    let tags = ['en-US'];
    // The closure reads the variable at each call, so assigning `tags` later changes what the
    // device prefers.
    const { translation, evaluated } = loadFresh(() => tags);
    translation.setI18nConfig();
    expect(translation.translate('Stars')).toBe('Roses');
    tags = ['pl-PL'];
    translation.setI18nConfig();
    expect(translation.translate('Stars')).toBe('pl roses');
    expect(evaluated).toEqual(['en', 'pl']);
  });

  it('shows a key the table lacks as the key itself, with no other language mixed in', () => {
    const { translation } = loadFresh(() => ['fr']);
    translation.setI18nConfig();
    // A single missing key does not fall back to English; that happens for a whole missing table.
    expect(translation.translate('Load more')).toBe('Load more');
  });
});

describe('fetching a table that is not here yet', () => {
  type Loaders = jest.Mocked<typeof import('./tableLoaders')>;

  function loadRemote(tags: string[]) {
    const { translation } = loadFresh(() => tags);
    // Required after `loadFresh`, so this is the instance that the fresh translation module calls.
    const loaders: Loaders = require('./tableLoaders');
    // Only English ships with the first bundle.
    loaders.loadedTable.mockImplementation((code) =>
      code === 'en' ? jest.requireActual('./en').default : undefined,
    );
    return { translation, loaders };
  }

  it('sets English at once, with nothing to fetch', () => {
    const { translation, loaders } = loadRemote(['en-US']);
    // Null tells the caller that the language is already set and there is nothing to wait for.
    expect(translation.prepareI18n()).toBeNull();
    expect(translation.translate('Stars')).toBe('Roses');
    expect(loaders.loadTable).not.toHaveBeenCalled();
  });

  it('sets another language only once its table has arrived', async () => {
    const { translation, loaders } = loadRemote(['ko-KR']);
    let arrive!: (table: Record<string, string>) => void;
    // A promise runs its executor at once, so `arrive` is assigned before `prepareI18n` is called.
    loaders.loadTable.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const pending = translation.prepareI18n();
    expect(pending).not.toBeNull();
    expect(loaders.loadTable).toHaveBeenCalledWith('ko');
    const table = { Stars: 'ko roses' };
    // Must change before the table arrives: `setI18nConfig` ignores what `loadTable` resolved with
    // and asks `loadedTable` again.
    loaders.loadedTable.mockImplementation((code) => (code === 'ko' ? table : undefined));
    arrive(table);
    await pending;
    expect(translation.translate('Stars')).toBe('ko roses');
  });

  it('stays in English when the table cannot be fetched', async () => {
    const { translation, loaders } = loadRemote(['fr-FR']);
    loaders.loadTable.mockRejectedValue(new Error('offline'));
    // Resolves despite the rejected fetch, because `prepareI18n` handles the error and then finds
    // no French table to set.
    await translation.prepareI18n();
    expect(translation.translate('Stars')).toBe('Roses');
    expect(console.warn).toHaveBeenCalled();
  });
});
