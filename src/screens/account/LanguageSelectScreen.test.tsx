/*
 * Exercises the selection of one language list: its rows, ticks and level pickers, and what its
 * back control writes. One helper seeds the user and renders, small ones tick rows, choose levels
 * and go back, and the results are read from the in-memory document or the store. A save sets two
 * fields side by side, the entries and their upper-case codes, and must leave the fields of the
 * other list as they were.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { MemoryPlatform } from '../../platform/memory';
import type { LanguageEntry } from '../../services/users';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import { LanguageItems } from '../../utils';
import LanguageSelectScreen from './LanguageSelectScreen';

const SPOKEN: LanguageEntry[] = [
  // Stored names stay as stored, even where the language list words them differently.
  { cca2: 'FR', name: 'Français', nativeName: 'Français', level: 'Native' },
  { cca2: 'GB', name: 'English', nativeName: 'English', level: 'Intermediate' },
];

let platform: MemoryPlatform;
let pressCloseLangSelect: jest.Mock;

/**
 * The given fields are laid over a minimal user that goes into the document and the store alike.
 * With withDocument set to false the store still has the user but the database has no document,
 * which makes the later write fail.
 */
async function renderSelect(
  langType: string,
  user: Record<string, unknown>,
  options: { withDocument?: boolean } = {},
) {
  platform = await platformSignedInAs('u1');
  const userData = { id: 'u1', firstName: 'Ada', ...user };
  // Compared with false, so leaving the option out seeds the document.
  if (options.withDocument !== false) await seedDb(platform).doc('users', 'u1').set(userData);
  pressCloseLangSelect = jest.fn();
  const result = renderWithApp(
    <LanguageSelectScreen langType={langType} pressCloseLangSelect={pressCloseLangSelect} />,
    { platform, state: { userData } },
  );
  await flushAsync();
  return result;
}

/**
 * Rows are named by the lower-case codes of the language list, while stored entries carry
 * upper-case ones.
 */
const isTicked = (code: string) => screen.getByTestId(`check-${code}`).props.accessibilityState.checked;
// The picker's first text is the level it shows; the second its arrow.
const levelShown = (code: string) =>
  within(screen.getByTestId(`level-${code}`)).getAllByText(/./)[0].props.children;
const tick = (code: string) => fireEvent.press(screen.getByTestId(`check-${code}`));

/**
 * The menu items are looked up by role after the press has opened the picker. The lookup throws on
 * two matches, so only one picker may be open.
 */
function chooseLevel(code: string, level: string) {
  fireEvent.press(screen.getByTestId(`level-${code}`));
  fireEvent.press(screen.getByRole('menuitem', { name: level }));
}

/**
 * Reads the document and not the store, so it shows what was really written.
 */
async function saved() {
  return (await platform.db.doc('users', 'u1').get()).data() as Record<
    string,
    LanguageEntry[] | string[] | string
  >;
}

/**
 * The write goes on after the press, so the flush is needed before the document is read.
 */
async function goBack() {
  fireEvent.press(screen.getByTestId('language-select-back'));
  await flushAsync();
}

it('offers all 69 languages in the list order, each with its upper-case flag and a level picker', async () => {
  await renderSelect('myLanguages', {});
  expect(screen.getByText('My languages')).toBeTruthy();
  // The pattern allows just two letters after the dash, which keeps language-select-back out of
  // the rows.
  const rows = screen.getAllByTestId(/^language-[a-z]{2}$/);
  expect(rows.map((row) => row.props.testID)).toEqual(LanguageItems.map((item) => `language-${item.code}`));
  expect(within(rows[3]).getByTestId('flag-GB')).toBeTruthy();
  expect(within(rows[3]).getByText('English (English)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('level-gb'));
  expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
    'Beginner',
    'Intermediate',
    'Advanced',
    'Native',
  ]);
});

// The user has default learning codes but no learning entries. Ticks follow the entries, so no row
// is ticked, and going back without a change replaces the three default codes with an empty array.
it('starts a new account with nothing ticked and saves an empty learning list over the default codes', async () => {
  const { store } = await renderSelect('learningLanguages', {
    langLearningArray: ['GB', 'FR', 'ES'],
    myLanguages: SPOKEN,
    langArray: ['FR', 'GB'],
  });
  expect(screen.getByText('Learning Languages')).toBeTruthy();
  expect(LanguageItems.some((item) => isTicked(item.code))).toBe(false);
  expect(LanguageItems.every((item) => levelShown(item.code) === 'Beginner')).toBe(true);

  fireEvent.press(screen.getByTestId('language-select-back'));
  // Closes at once, before the write has completed.
  expect(pressCloseLangSelect).toHaveBeenCalledTimes(1);
  await flushAsync();

  // The spoken list and its codes are part of the comparison, to show that saving one list does
  // not touch the other.
  expect(await saved()).toEqual({
    id: 'u1',
    firstName: 'Ada',
    learningLanguages: [],
    langLearningArray: [],
    myLanguages: SPOKEN,
    langArray: ['FR', 'GB'],
  });
  expect(store.getState().userData.learningLanguages).toEqual([]);
  expect(store.getState().userData.langLearningArray).toEqual([]);
});

// Traces the order of ticking: gb is ticked first, then de and jp, and unticking gb and ticking it
// again moves it to the end, giving DE, JP, GB. The levels survive on their own: de keeps Advanced
// set before its tick, gb keeps Native through the untick, and jp falls back to Beginner.
it('saves the chosen order and levels: default level, level set before ticking, untick and tick again', async () => {
  await renderSelect('myLanguages', { learningLanguages: SPOKEN, langLearningArray: ['FR', 'GB'] });
  tick('gb');
  chooseLevel('gb', 'Native');
  chooseLevel('de', 'Advanced');
  tick('de');
  tick('jp');
  tick('gb');
  tick('gb');
  await goBack();

  const entries = [
    { cca2: 'DE', name: 'German', nativeName: 'Deutsch', level: 'Advanced' },
    { cca2: 'JP', name: 'Japanese', nativeName: '日本語', level: 'Beginner' },
    { cca2: 'GB', name: 'English', nativeName: 'English', level: 'Native' },
  ];
  const doc = await saved();
  expect(doc.myLanguages).toEqual(entries);
  // toEqual ignores the order of keys, so the stored order is checked apart.
  expect(Object.keys((doc.myLanguages as LanguageEntry[])[0])).toEqual([
    'cca2',
    'name',
    'nativeName',
    'level',
  ]);
  expect(doc.langArray).toEqual(['DE', 'JP', 'GB']);
  // The other list is left alone.
  expect(doc.learningLanguages).toEqual(SPOKEN);
  expect(doc.langLearningArray).toEqual(['FR', 'GB']);
});

// Latin is stored under VA, for which the selection has no row. It cannot be seen or unticked, yet
// it must come back in its place with its level, or a plain visit to the screen would lose it.
it('loads the stored list as it was stored, an entry without a row included, and writes it back', async () => {
  const stored = [...SPOKEN, { cca2: 'VA', name: 'Latin', nativeName: 'Latina', level: 'Advanced' }];
  await renderSelect('myLanguages', { myLanguages: stored, langArray: ['FR', 'GB', 'VA'] });
  expect(isTicked('fr')).toBe(true);
  expect(isTicked('gb')).toBe(true);
  expect(levelShown('fr')).toBe('Native');
  expect(levelShown('gb')).toBe('Intermediate');
  // A row that is not in the stored list shows the default level.
  expect(levelShown('de')).toBe('Beginner');
  await goBack();
  const doc = await saved();
  expect(doc.myLanguages).toEqual(stored);
  expect(doc.langArray).toEqual(['FR', 'GB', 'VA']);
});

it('saves all 69 languages with their upper-case codes in the list order', async () => {
  await renderSelect('learningLanguages', {});
  // Ticking down the list makes the order of choice equal to the list order, which the expected
  // codes rely on.
  for (const item of LanguageItems) tick(item.code);
  await goBack();
  const doc = await saved();
  const codes = LanguageItems.map((item) => item.code.toUpperCase());
  expect(doc.learningLanguages).toHaveLength(69);
  expect(doc.langLearningArray).toEqual(codes);
  expect((doc.learningLanguages as LanguageEntry[]).map((entry) => entry.cca2)).toEqual(codes);
});

// Without a document the write is refused. The selection has closed by then, and the store changes
// only after a successful write, so it still has the former list. The warning is silenced and then
// expected.
it('closes even when the write fails, and the store keeps the former list', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { store } = await renderSelect('myLanguages', { myLanguages: SPOKEN }, { withDocument: false });
  tick('de');
  await goBack();
  expect(pressCloseLangSelect).toHaveBeenCalledTimes(1);
  expect(store.getState().userData.myLanguages).toEqual(SPOKEN);
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});
