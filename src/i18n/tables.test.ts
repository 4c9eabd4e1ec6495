/*
 * Holds the seven translated tables against English, then follows a device's language tags to the
 * text shown. The first groups read the tables directly; the later ones install an in-memory
 * platform and go through `setI18nConfig`, and the last renders the whole Root. The platform is
 * shared module state, so it is dropped after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';
import Root from '../app/Root';
import { getStore } from '../app/store';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { newUserDocument, STORED_USER_KEY } from '../services/users';
import { installTestApp } from '../test/renderWithApp';
import english from './en';
import es from './es';
import fr from './fr';
import it_ from './it';
import ko from './ko';
import pl from './pl';
import pt from './pt';
import ru from './ru';
import { setI18nConfig, translate } from './translate';

// Read by any text, as the tests compare tables key by key.
const en: Record<string, string> = english;

/**
 * Rows for `describe.each`: the code fills the title, the table is what the tests read.
 */
const translated: [string, Record<string, string>][] = [
  ['fr', fr],
  ['pl', pl],
  ['es', es],
  ['pt', pt],
  ['it', it_],
  ['ru', ru],
  ['ko', ko],
];
/**
 * The same tables by code, for cases whose rows carry just the code.
 */
const tables = Object.fromEntries(translated);
/**
 * In tab order, which the label lists below follow; `as const` keeps the literal types that
 * `translate` asks for.
 */
const tabKeys = ['Home', 'Community', 'Discover', 'Chat', 'Profile'] as const;

afterEach(() => {
  jest.restoreAllMocks();
  setPlatform(null);
});

describe.each(translated)('the %s table', (_code, table) => {
  it('is a full translation: no blank, marker or copied key in place of a text', () => {
    // The shared key-set check sorts; keep the English order too, so the tables diff line by line.
    expect(Object.keys(table)).toEqual(Object.keys(en));
    // Matches a marker anywhere in the text, but brackets only around the whole of it: "[Chat]" is
    // caught, "Chat [1]" is not.
    const suspicious = Object.entries(table).filter(
      ([, text]) => text.trim() === '' || /TODO|FIXME|XXX|\{\{|%\{|^\[.*\]$/.test(text),
    );
    // Comparing the list with an empty one makes a failure print the offending entries.
    expect(suspicious).toEqual([]);
    // Where English shows a sentence under a short tag, a bare tag in a translation is a stub.
    const tagged = Object.keys(en).filter((key) => en[key] !== key && table[key] === key);
    // For example, the key "Stars" reads "Roses" in English, so a table answering "Stars" there is
    // listed; a key that is its own English text is passed over.
    expect(tagged).toEqual([]);
  });

  it('keeps the blank that separates its consent lines from the links after them', () => {
    // Exactly one blank must end the text: `\S` before it rejects two. Without it the link would
    // touch the last word.
    expect(table['By clicking']).toMatch(/\S $/);
    expect(table['By clicking up']).toMatch(/\S $/);
  });

  it('names no address in the contact text, since the screen appends the support account', () => {
    // Catches an @ sign as well as a bare domain ending in .com, .net or .org.
    expect(table['Contact us message']).not.toMatch(/@|\S+\.(com|net|org)\b/);
  });
});

describe('texts each language fixes', () => {
  it.each([
    ['fr', ['Accueil', 'Communauté', 'Découvrir', 'Chat', 'Profil']],
    ['pl', ['Strona główna', 'Społeczność', 'Odkryj', 'Czat', 'Profil']],
    ['es', ['Inicio', 'Comunidad', 'Descubrir', 'Chat', 'Perfil']],
    ['pt', ['Home', 'Comunidade', 'Descobrir', 'Conversar', 'Perfil']],
    ['it', ['Casa', 'Comunità', 'Scoprire', 'Chat', 'Profilo']],
    ['ru', ['Дом', 'Сообщество', 'Открыть', 'Чат', 'Профиль']],
    ['ko', ['홈', '커뮤니티', '발견', '채팅', '프로필']],
  ])('%s tab labels, in tab order', (code, labels) => {
    expect(tabKeys.map((key) => tables[code][key])).toEqual(labels);
  });

  // Compared exactly, so the blank ending each earnings text counts: the number is put right after
  // it.
  it.each([
    ['fr', 'Congratulation You earn', 'Félicitations! Tu gagnes '],
    ['pl', 'Congratulation You earn', 'Gratulacje! Zarobiłeś '],
    ['es', 'Congratulation You earn', 'Enhorabuena Usted gana '],
    ['pt', 'Congratulation You earn', 'Parabéns! Você ganha '],
    ['it', 'Congratulation You earn', 'Congratulazioni! Tu guadagni '],
    ['ko', 'Congratulation You earn', '축하합니다! '],
    ['es', 'Are you sure to block', 'Estás segura de bloquear?'],
    ['pt', 'Are you sure to block', 'Tem certeza de bloquear?'],
    ['it', 'Are you sure to block', 'Sei sicuro di bloccare?'],
    ['ru', 'Are you sure to block', 'Вы уверены, что заблокируете?'],
    ['ko', 'Are you sure to block', '차단하시겠습니까?'],
    ['es', 'There are no more people', 'No hay más gente...'],
    ['pt', 'There are no more people', 'There are no more people...'],
    [
      'pt',
      'Please change your setting to find new profile',
      'Altere sua configuração para encontrar um novo perfil',
    ],
  ])('%s %j reads %j', (code, key, text) => {
    expect(tables[code][key]).toBe(text);
  });

  it('Russian earnings text opens with its fixed words and leaves the blank for the number', () => {
    // Any words may stand between the fixed opening and the final blank.
    expect(ru['Congratulation You earn']).toMatch(/^Поздравляю! Вы зарабатываете.* $/);
  });

  // The lists hold in both directions: a further text left in English fails, and so does
  // translating one that is listed here.
  it.each([
    ['fr', ['Chat', 'Distance', 'Email', 'Message', 'Photo', 'Spam', 'Stars']],
    ['pl', ['Ok', 'Ranking', 'Spam']],
    ['es', ['Chat', 'Email', 'Ranking', 'Spam']],
    ['pt', ['Home', 'Ok', 'Spam', 'There are no more people']],
    ['it', ['Chat', 'Ok', 'Spam']],
    ['ru', []],
    ['ko', []],
  ])('%s shows the English text under exactly %j', (code, keys) => {
    const same = Object.keys(en).filter((key) => tables[code][key] === en[key]);
    // Order does not matter here, so both sides are sorted; `keys` is copied first because `sort`
    // would reorder the row itself.
    expect(same.sort()).toEqual([...keys].sort());
  });
});

describe('a device preferring a language', () => {
  beforeEach(() => {
    // `setI18nConfig` logs the chosen language at each call.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // The region plays no part in the choice: "es-MX" is cut to "es".
  it.each([
    ['fr-FR', fr],
    ['pl-PL', pl],
    ['es-MX', es],
    ['pt-BR', pt],
    ['it-IT', it_],
    ['ru-RU', ru],
    ['ko-KR', ko],
  ])('%s gets its table', (tag, table) => {
    // The platform must be in place first, since `setI18nConfig` reads the device's tags from it.
    setPlatform(createMemoryPlatform({ localeTags: [tag] }));
    setI18nConfig();
    // `translate` memoises its texts, but `setI18nConfig` has just cleared them, so no row sees
    // the language of the one before.
    for (const key of [...tabKeys, 'Congratulation You earn', 'Login'] as const) {
      expect(translate(key)).toBe(table[key]);
    }
  });
});

describe('tab routes named in the chosen language', () => {
  beforeEach(() => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('a French device signs a complete user in onto the tab "Profil"', async () => {
    // The first tag with a table wins, so English in second place is not used.
    const platform = createMemoryPlatform({ localeTags: ['fr-FR', 'en-US'] });
    const { store } = installTestApp({ platform });
    const uid = platform.auth.directory.addAccount('camille@example.com', 'secret123');
    await platform.auth.signInWithEmailAndPassword('camille@example.com', 'secret123');
    // Account, user document and stored id are all written before Root is rendered, so the start
    // finds a returning user rather than a new one.
    await platform.db.doc('users', uid).set({
      ...newUserDocument(uid, 'camille@example.com', ''),
      username: 'camille',
      isComplete: true,
      newVersion: true,
    });
    await platform.keyValue.setItem(STORED_USER_KEY, JSON.stringify({ id: uid }));

    // App itself chooses the language, as at a real start; Root provides the store installed above.
    expect(getStore()).toBe(store);
    render(createElement(Root));

    // The start is asynchronous, so the tab is waited for.
    await waitFor(() => expect(screen.getByTestId('tab-Profil')).toBeSelected());
    for (const label of ['Accueil', 'Communauté', 'Découvrir', 'Chat', 'Profil']) {
      expect(screen.getByTestId(`tab-${label}`)).toHaveTextContent(label);
    }
    // Route names come from the translated labels, so no tab may remain under the English name.
    expect(screen.queryByTestId('tab-Profile')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-Découvrir'));
    await waitFor(() => expect(screen.getByTestId('tab-Découvrir')).toBeSelected());
  });
});
