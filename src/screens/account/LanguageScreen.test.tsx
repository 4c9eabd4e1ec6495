/*
 * Drives the overview of a user's languages, and the selection it opens, on an in-memory platform
 * that holds the same user in the document and in the store. The cases render through one helper,
 * read the entry rows by the shape of their text, and then check the screen, the store or the
 * document. The platform and the close mock are module variables that the helper replaces on each
 * call, so a case must render before it reads them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { setI18nConfig, translate } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { LanguageEntry } from '../../services/users';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import LanguageScreen from './LanguageScreen';

/**
 * The second code is lower-case, so the flag-GB expected below proves that the screen raises codes
 * before it asks for a flag.
 */
const SPOKEN: LanguageEntry[] = [
  { cca2: 'FR', name: 'French', nativeName: 'Français', level: 'Native' },
  { cca2: 'gb', name: 'English', nativeName: 'English', level: 'Advanced' },
];
const LEARNING: LanguageEntry[] = [{ cca2: 'KR', name: 'Korean', nativeName: '한국어', level: 'Beginner' }];

let platform: MemoryPlatform;
let pressClose: jest.Mock;

async function renderOverview(user: Record<string, unknown>, localeTags?: string[]) {
  platform = await platformSignedInAs('u1', { localeTags });
  const userData = { id: 'u1', firstName: 'Ada', ...user };
  await seedDb(platform).doc('users', 'u1').set(userData);
  // The platform with the locale tags is made current before the texts are configured, and both
  // come before the render, so the first output is already in that language.
  if (localeTags) {
    setPlatform(platform);
    setI18nConfig();
  }
  pressClose = jest.fn();
  const result = renderWithApp(<LanguageScreen pressClose={pressClose} />, { platform, state: { userData } });
  await flushAsync();
  return result;
}

/**
 * Matches texts that end in a parenthesis, which section titles and level words do not. The screen
 * puts a blank before each name, so " French (Français)" is trimmed to "French (Français)". With
 * no entries the result is an empty list, not an error.
 */
const entryLines = () => screen.queryAllByText(/ \(.*\)$/).map((line) => String(line.props.children).trim());

// Platform and language outlive a case, so the French one would otherwise leak into those after
// it.
afterEach(() => {
  setPlatform(createMemoryPlatform());
  setI18nConfig();
});

it('shows both sections and nothing under them for a user without language lists', async () => {
  await renderOverview({});
  expect(screen.getByText('Select Languages')).toBeTruthy();
  expect(screen.getByText('My languages')).toBeTruthy();
  expect(screen.getByText('My learning languages')).toBeTruthy();
  expect(entryLines()).toEqual([]);
});

it('lists the stored entries in order with upper-case flags and the level words in English', async () => {
  await renderOverview({ myLanguages: SPOKEN, learningLanguages: LEARNING }, ['fr-FR']);
  expect(screen.getByText(translate('My languages'))).toBeTruthy();
  // Guards the level checks below: if French had no word of its own for Native, finding the
  // English word would prove nothing.
  expect(translate('Native')).not.toBe('Native');
  expect(entryLines()).toEqual(['French (Français)', 'English (English)', 'Korean (한국어)']);
  expect(screen.getAllByTestId(/^flag-/).map((flag) => flag.props.testID)).toEqual([
    'flag-FR',
    'flag-GB',
    'flag-KR',
  ]);
  expect(screen.getByText('Native')).toBeTruthy();
  expect(screen.getByText('Advanced')).toBeTruthy();
  expect(screen.getByText('Beginner')).toBeTruthy();
});

it('opens the selection of the tapped list, and shows the saved list once the selection closes', async () => {
  const { store } = await renderOverview({ myLanguages: SPOKEN, learningLanguages: [] });
  fireEvent.press(screen.getByTestId('edit-learningLanguages'));
  expect(screen.getByText('Learning Languages')).toBeTruthy();
  fireEvent.press(screen.getByTestId('check-de'));
  fireEvent.press(screen.getByTestId('language-select-back'));
  await flushAsync();

  expect(screen.queryByTestId('language-select-back')).toBeNull();
  // Spoken entries come before learnt ones on the screen, so the newly saved German stands last.
  expect(entryLines()).toEqual(['French (Français)', 'English (English)', 'German (Deutsch)']);
  expect(store.getState().userData.langLearningArray).toEqual(['DE']);
  expect(store.getState().userData.myLanguages).toEqual(SPOKEN);

  // Opening the other list after a save must load that list, not the one edited before.
  fireEvent.press(screen.getByTestId('edit-myLanguages'));
  expect(
    within(screen.getByTestId('language-fr')).getByRole('checkbox').props.accessibilityState.checked,
  ).toBe(true);
});

it('drops the choices of a selection closed by its backdrop, and writes nothing', async () => {
  await renderOverview({ myLanguages: SPOKEN });
  fireEvent.press(screen.getByTestId('edit-myLanguages'));
  // French is stored, so this press unticks it.
  fireEvent.press(screen.getByTestId('check-fr'));
  // The tree can hold modals that are closed, so the visible one is picked.
  const selectionModal = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!;
  fireEvent(selectionModal, 'requestClose');
  await flushAsync();
  expect(screen.queryByTestId('language-select-back')).toBeNull();
  expect((await platform.db.doc('users', 'u1').get()).data()?.myLanguages).toEqual(SPOKEN);

  // French is ticked again because a closed selection is unmounted and the next one starts from
  // the stored list.
  fireEvent.press(screen.getByTestId('edit-myLanguages'));
  expect(screen.getByTestId('check-fr').props.accessibilityState.checked).toBe(true);
});

it('closes by its back control without saving', async () => {
  await renderOverview({ myLanguages: SPOKEN });
  fireEvent.press(screen.getByTestId('languages-back'));
  expect(pressClose).toHaveBeenCalledTimes(1);
  // Comparing the whole document also catches an extra field, such as a code array written on the
  // way out.
  expect((await platform.db.doc('users', 'u1').get()).data()).toEqual({
    id: 'u1',
    firstName: 'Ada',
    myLanguages: SPOKEN,
  });
});
