import type { LanguageCode, TextTable } from '../translate';

// Under Jest every table is required synchronously, on first use, through the module registry.
const requireTable = (code: LanguageCode): TextTable => {
  switch (code) {
    case 'en':
      return require('../en').default;
    case 'fr':
      return require('../fr').default;
    case 'pl':
      return require('../pl').default;
    case 'es':
      return require('../es').default;
    case 'pt':
      return require('../pt').default;
    case 'it':
      return require('../it').default;
    case 'ru':
      return require('../ru').default;
    case 'ko':
      return require('../ko').default;
  }
};

/**
 * A mock function, so a test can answer undefined for a table still to be fetched.
 */
export const loadedTable = jest.fn((code: LanguageCode): TextTable | undefined => requireTable(code));
export const loadTable = jest.fn(
  (code: LanguageCode): Promise<TextTable> => Promise.resolve(requireTable(code)),
);
