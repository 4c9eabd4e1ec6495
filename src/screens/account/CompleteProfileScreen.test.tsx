/*
 * Drives the profile wizard from its first page to its save, against services held in memory.
 * renderWizard signs a user in, puts one document both in the database and in the app's store, and
 * renders the screen. The tests then press through the pages, or set the step on the class
 * instance to skip them. After "Done" they compare what the user sees (alerts, page, navigation)
 * with what the database and the store hold. The platform, database backend, store and navigation
 * are shared variables that renderWizard replaces, so it has to run before the helpers that read
 * them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { routeAfterSignIn } from '../../app/session/signIn';
import type { AppStore } from '../../app/store';
import { setI18nConfig, type TextKey, translate } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import type { MemoryBackend as MemoryDbBackend } from '../../platform/db/memory';
import { toLocalIsoDate } from '../../platform/kit/calendarDate';
import ProgressBar from '../../platform/kit/ProgressBar';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { UserData } from '../../services/users';
import { newUserDocument } from '../../services/users';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { signedInPlatform, yearsAgo } from '../../test/signedInPlatform';
import { BadWords } from '../../utils';
import CompleteProfileScreen, { CompleteProfileScreen as WizardClass } from './CompleteProfileScreen';

// Jest's Babel step lifts this call above the imports, so code that loads the module gets the mock
// even while the imports below the call's real position are still running.
jest.mock('../../data/geo/cityTableChunk');

const LINK = 'http://localhost:8080/files/u1_old.jpg?alt=media&rand=abc';
/**
 * Steps 1 to 10 are the question pages; step 11 is the closing page, which has "Done" in place of
 * "Next".
 */
const FINAL_STEP = 11;

let platform: MemoryPlatform;
let dbBackend: MemoryDbBackend;
let store: AppStore;
let navigation: ReturnType<typeof createTestNavigation>;

/** Answers that pass every check of the final page. */
const ANSWERED = {
  firstName: 'Ada',
  gender: 'Female',
  birthday: '1990-04-02',
  username: 'ada_l',
  profilePictureURL: LINK,
  photos: [LINK],
};

/**
 * The given fields are laid over a new user's document, so a test names just the answers it cares
 * about. The document is stored before the render, and the same values go into the store, so that
 * a later difference between the two can come only from the screen.
 */
async function renderWizard(fields: UserData = {}) {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the two shared variables.
  ({ platform, dbBackend } = await signedInPlatform());
  const doc: UserData = { ...newUserDocument('u1', 'ada@example.com', ''), ...fields };
  await seedDb(platform).doc('users', 'u1').set(doc);
  navigation = createTestNavigation();
  const result = renderWithApp(
    <CompleteProfileScreen navigation={navigation} route={createTestRoute({}, 'CompleteProfile')} />,
    { platform, state: { userData: doc } },
  );
  store = result.store;
  // Lets the work started by the first render settle, so that it does not mix with what the test
  // does next.
  await flushAsync();
  return result;
}

/**
 * getByRole throws on no match and on several, so a press also proves that exactly one such button
 * is on the page.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * A button without an accessibility state counts as enabled, since Boolean turns the undefined
 * into false.
 */
const isDisabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled);

/**
 * Waits for the checks and the save to finish. A test that looks at the screen while the save is
 * still running presses the button itself and leaves out the flush.
 */
async function pressDone() {
  press('Done');
  await flushAsync();
}

/** Straight to the final page, as the last "Next" would. */
function jumpToFinal() {
  // Setting the step on the instance passes by the disabled "Next" buttons, which is how a test
  // reaches "Done" with answers that the first pages would not let through.
  const wizard = screen.UNSAFE_getByType(WizardClass).instance as WizardClass;
  act(() => wizard.setState({ onBoardingStep: FINAL_STEP }));
}

/**
 * Reads the database and not the store, so an assertion on the result shows what was really
 * written. It goes through platform.db.doc itself, which matters to a test that counts those
 * calls.
 */
async function storedUser() {
  return (await platform.db.doc('users', 'u1').get()).data() as UserData;
}

function alertTexts() {
  return shownAlerts(platform).map((a) => a.title);
}

beforeAll(() => {
  // The platform is set before the translation setup runs. Both happen once for the file, after
  // Jest has collected the tests, so translate is called inside test bodies and not in the it.each
  // tables.
  setPlatform(createMemoryPlatform());
  setI18nConfig();
});

afterEach(() => {
  // Puts back spied functions such as console.warn, so that one test's silenced warnings do not
  // hide another's.
  jest.restoreAllMocks();
});

describe('pages', () => {
  it('walks the ten pages in order and back again; the first page’s arrow leaves the wizard', async () => {
    await renderWizard(ANSWERED);
    const pages = [
      'My name',
      'Gender',
      'Age',
      'Choose an username',
      'Interests',
      'Looking interests',
      'Location',
      'Select Languages',
      'About me',
      'Choose Profile Photo',
    ];
    // Each turn checks the title before pressing "Next", so the order is tested as well as the
    // presence. The tenth press goes from step 10 to the closing page.
    for (const title of pages) {
      expect(screen.getByText(title)).toBeTruthy();
      press('Next');
    }
    expect(screen.getByTestId('wizard-complete')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // reverse works in place, so it gets a copy and the list keeps its order. Going back from step
    // 11, the first press shows "Choose Profile Photo" and the tenth shows "My name".
    for (const title of [...pages].reverse()) {
      fireEvent.press(screen.getByTestId('wizard-back'));
      expect(screen.getByText(title)).toBeTruthy();
    }
    // The ten presses so far moved within the wizard. The eleventh, on page 1, is the one that
    // leaves it.
    expect(navigation.goBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('wizard-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps "Next" disabled on the first four pages until each is answered', async () => {
    await renderWizard();
    expect(isDisabled('Next')).toBe(true);
    // A single blank is a name.
    fireEvent.changeText(screen.getByPlaceholderText('My name'), ' ');
    expect(isDisabled('Next')).toBe(false);
    press('Next');

    expect(isDisabled('Next')).toBe(true);
    // The button reads "Other", but the value kept for it is "Both", as the full save test shows
    // in the stored document.
    press('Other');
    expect(button('Other').props.accessibilityState.selected).toBe(true);
    expect(isDisabled('Next')).toBe(false);
    press('Next');

    // No date yet: the age reads 18.
    expect(screen.getByTestId('wizard-age').props.children).toBe('18');
    // The 18 on display is not an answer: "Next" stays disabled until a day has been picked.
    expect(isDisabled('Next')).toBe(true);
  });

  it('enables "Next" on pages 5 to 10 with nothing chosen, the picture page included', async () => {
    // The first four pages are answered, so the first loop can pass them; the picture is left out
    // to show that page 10 does not insist on one. The demand for it comes later, from the check
    // behind "Done".
    await renderWizard({ ...ANSWERED, profilePictureURL: '', photos: [] });
    for (let page = 1; page <= 4; page++) press('Next');
    for (let page = 5; page <= 10; page++) {
      expect(isDisabled('Next')).toBe(false);
      press('Next');
    }
    expect(screen.getByTestId('wizard-complete')).toBeTruthy();
  });

  it('shows a stored username in grey and read-only, and an empty one editable in red', async () => {
    await renderWizard({ username: 'taken_before' });
    // Page 4 holds the username. Whether its field can be edited depends on the stored document: a
    // name already saved there is fixed.
    act(() => (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).setState({ onBoardingStep: 4 }));
    const stored = screen.getByPlaceholderText('Username');
    expect(stored.props.value).toBe('taken_before');
    expect(stored.props.editable).toBe(false);
    expect(stored.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#dfdfdf' })]),
    );

    // A second render in the same test replaces the shared variables, and screen now looks at this
    // newer tree.
    await renderWizard();
    act(() => (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).setState({ onBoardingStep: 4 }));
    expect(screen.getByPlaceholderText('Username').props.editable).toBe(true);
    expect(screen.getByPlaceholderText('Username').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#014e9c' })]),
    );
  });
});

describe('birthday', () => {
  it('stores the picked calendar day and shows its age', async () => {
    await renderWizard({ firstName: 'Ada', gender: 'Male' });
    press('Next');
    press('Next');
    fireEvent.press(screen.getByText('Select a date'));
    // The picker's years are buttons of their own, so one press changes the year and leaves month
    // and day as they were.
    press('2000');
    press('Ok');
    await flushAsync();
    // The month and day come from today, so the expected day is today's date in 2000. That holds
    // on 29 February too, because 2000 was a leap year.
    const now = new Date();
    const wizard = screen.UNSAFE_getByType(WizardClass).instance as WizardClass;
    // The picker opened on today, so only the year changed; the day is the local one, not UTC's.
    expect(wizard.state.userData.birthday).toBe(
      toLocalIsoDate(new Date(2000, now.getMonth(), now.getDate())),
    );
    // The birthday falls on today's month and day, so this year's birthday counts as reached and
    // plain subtraction gives the age: in 2030 it would be 30.
    expect(screen.getByTestId('wizard-age').props.children).toBe(String(now.getFullYear() - 2000));
    expect(isDisabled('Next')).toBe(false);
    // On iOS the picker stays up after a pick; elsewhere it hides.
    expect(screen.queryByRole('button', { name: 'Ok' }) !== null).toBe(Platform.OS === 'ios');
  });
});

describe('final checks', () => {
  // The rows fix the order of the checks: name, gender, username, birthday given, age, picture. A
  // row with several gaps expects the notice of the earliest one, so moving a check breaks it. For
  // the ages, yearsAgo(18, 1) is one day short of 18 years and yearsAgo(-3) lies three years
  // ahead.
  it.each([
    [
      'nothing answered',
      { firstName: '', gender: '', username: '', birthday: '', profilePictureURL: '' },
      'Please fill a name',
      'My name',
    ],
    ['no name', { firstName: '' }, 'Please fill a name', 'My name'],
    [
      'no gender, username, birthday or picture',
      { gender: '', username: '', birthday: '', profilePictureURL: '' },
      'Please fill a gender',
      'Gender',
    ],
    ['no gender', { gender: '' }, 'Please fill a gender', 'Gender'],
    // The username is checked before the birthday.
    [
      'no username and no birthday',
      { username: '', birthday: '' },
      'Please put an username',
      'Choose an username',
    ],
    ['no birthday', { birthday: '' }, 'Please fill a birthday', 'Age'],
    ['17 whole years', { birthday: yearsAgo(18, 1) }, 'You must have 18 years old to use Brimlet', 'Age'],
    ['a future birthday', { birthday: yearsAgo(-3) }, 'You must have 18 years old to use Brimlet', 'Age'],
    // The age is checked before the picture.
    [
      '17 whole years and no picture',
      { birthday: yearsAgo(18, 1), profilePictureURL: '' },
      'You must have 18 years old to use Brimlet',
      'Age',
    ],
    ['no picture', { profilePictureURL: '' }, 'Add Profile Photo', 'Choose Profile Photo'],
  ])('%s: its alert and its page', async (_case, change, alertKey, pageTitle) => {
    // The row's change comes last in the spread, so it overrides the good answer. With { gender:
    // '' } the name still passes and the gender is the first check to fail.
    await renderWizard({ ...ANSWERED, ...change });
    jumpToFinal();
    await pressDone();
    // The whole list is compared, so a second alert from a later check would fail the row. The run
    // must stop at the first gap.
    expect(alertTexts()).toEqual([translate(alertKey as TextKey)]);
    expect(screen.getByText(pageTitle)).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
    // A refused "Done" leaves the stored document incomplete, so the user is not taken for
    // finished at the next sign-in.
    expect((await storedUser()).isComplete).toBe(false);
  });

  // These are the accepted sides of the limits: 18 years to the day passes where one day less was
  // refused, and a blank counts as a name because it is not empty.
  it.each([
    ['exactly 18 years', { birthday: yearsAgo(18) }],
    ['a first name of a single blank', { firstName: ' ' }],
  ])('lets %s pass', async (_case, change) => {
    await renderWizard({ ...ANSWERED, ...change });
    jumpToFinal();
    await pressDone();
    expect(alertTexts()).toEqual([]);
    expect(navigation.navigate).toHaveBeenCalledWith('Tabs', { screen: 'Profile' });
    // Spreading the change into the expected values also proves that the blank name is stored as
    // typed, not trimmed.
    expect(await storedUser()).toMatchObject({ ...change, isComplete: true });
  });

  it('"Delete" on the picture page, then "Done", asks for a profile photo on page 10', async () => {
    await renderWizard(ANSWERED);
    act(() =>
      (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).setState({ onBoardingStep: 10 }),
    );
    fireEvent.press(screen.getByTestId('wizard-picture'));
    // The sheet with "Replace", "Delete" and "Cancel" opens asynchronously, so its buttons can be
    // pressed only after this flush.
    await flushAsync();
    press('Delete');
    await flushAsync();
    press('Next');
    await pressDone();
    expect(alertTexts()).toEqual(['Add Profile Photo']);
    expect(screen.getByText('Choose Profile Photo')).toBeTruthy();
    // Nothing left the device.
    expect(platform.backend.calls).toEqual([]);
    // Deleting changed the wizard's own state alone. As the final check refused the save, the
    // database still holds the earlier link.
    expect((await storedUser()).profilePictureURL).toBe(LINK);
  });
});

describe('username', () => {
  // Each row breaks one rule for names. The forbidden word is read from the list itself, so the
  // row stays valid when the list changes.
  it.each([
    ['two dots in a row', 'ada..l'],
    ['a dot at the end', 'ada.'],
    ['a dot at the start', '.ada'],
    ['a blank at the start', ' ada'],
    ['a letter outside ASCII', 'adé'],
    ['31 characters', 'a'.repeat(31)],
    ['a forbidden word', BadWords[0]],
  ])('refuses %s with "Username invalid", empties it and shows page 4', async (_case, username) => {
    // The stored username must be empty here, because a stored one is fixed and is saved without
    // being tested again.
    await renderWizard({ ...ANSWERED, username: '' });
    // The updater form keeps the other answers in userData. Writing a new object with just the
    // username would make an earlier check, such as the name's, fail first.
    act(() =>
      (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).setState((s) => ({
        onBoardingStep: FINAL_STEP,
        userData: { ...s.userData, username },
      })),
    );
    await pressDone();
    expect(shownAlerts(platform).map((a) => a.title)).toEqual(['Your username is not invalid !']);
    // The refused name is cleared from the field, so page 4 is unanswered again and cannot be
    // passed by pressing "Next" at once.
    expect(screen.getByPlaceholderText('Username').props.value).toBe('');
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The card is back, with "Next" disabled until a new name is typed.
    expect(isDisabled('Next')).toBe(true);
  });

  it('refuses a name another user holds with "Username exist"', async () => {
    await renderWizard({ ...ANSWERED, username: '' });
    // The other user can be added after the render because the search for the name runs when
    // "Done" is pressed.
    await seedDb(platform).doc('users', 'u2').set({ id: 'u2', username: 'ada_l' });
    act(() => (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).setState({ onBoardingStep: 4 }));
    // The capitals are deliberate: "Ada_L" is put in lower case before the search and so meets the
    // stored "ada_l". Compared as typed, the two would differ and both accounts could hold the
    // name.
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'Ada_L');
    jumpToFinal();
    await pressDone();
    expect(alertTexts()).toEqual(['This username already exist! Please change the username!']);
    expect(screen.getByPlaceholderText('Username').props.value).toBe('');
    expect((await storedUser()).isComplete).toBe(false);
  });

  it('saves a stored username without querying users', async () => {
    await renderWizard({ ...ANSWERED, username: 'ada_l' });
    // The spy is set after the render, so reads made while the screen opened do not count. It
    // still calls the real method; the test just needs to know that no search was started.
    const collection = jest.spyOn(platform.db, 'collection');
    jumpToFinal();
    await pressDone();
    expect(collection).not.toHaveBeenCalled();
    expect(navigation.navigate).toHaveBeenCalledWith('Tabs', { screen: 'Profile' });
  });
});

describe('saving', () => {
  it('saves every answer once, with newVersion, and opens the Profile tab', async () => {
    // The second photo slot and the other match preferences are there to show that the save
    // changes slot 0 and the sought interests and carries the rest over.
    await renderWizard({
      photos: ['http://localhost:8080/files/older.jpg?alt=media', null],
      match_setting: { ageMaxPref: 40, ageMinPref: 25, distancePref: 50, genderPref: 'Male', kinksPref: [9] },
    });
    fireEvent.changeText(screen.getByPlaceholderText('My name'), 'Ada');
    press('Next');
    press('Other');
    press('Next');
    fireEvent.press(screen.getByText('Select a date'));
    press('1990');
    press('Ok');
    // On iOS the picker is still open after "Ok" and has to be closed; elsewhere there is no
    // "Cancel" to press.
    if (Platform.OS === 'ios') press('Cancel');
    press('Next');
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'Ada.Lovelace');
    press('Next');

    press(translate('Select your interests'));
    // The order of the taps matters: Gaming is 7 and Art & Literature is 1, and the saved list is
    // [7, 1], in the order chosen and not sorted.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Gaming' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Art & Literature' }));
    press('Done');
    expect(screen.getByText('Gaming')).toBeTruthy();
    press('Next');
    press(translate('Select your looking interest'));
    // The stored list was [9], so adding Gaming gives [9, 7]. The earlier choice stays in front.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Gaming' }));
    press('Done');
    press('Next');
    // These two presses pass the place and language pages, which may stay unanswered, and arrive
    // at page 9.
    press('Next');
    press('Next');
    fireEvent.changeText(screen.getByPlaceholderText('Say something about you'), 'Hello there');
    press('Next');

    // The size is 5 × 1024 × 1024 bytes, the largest that is accepted. The result is queued before
    // the sheet opens, so the picker has an answer ready when "Replace" asks for one.
    platform.kit.queuePictures({
      type: 'picked',
      picture: { uri: 'blob:pick/1', size: 5_242_880, width: 480, height: 640, fileName: 'me.jpg' },
    });
    fireEvent.press(screen.getByTestId('wizard-picture'));
    await flushAsync();
    press('Replace');
    await flushAsync();
    // The link is taken from the moderation request, as its random parts cannot be known
    // beforehand. The saved document must later hold this same link.
    const [check] = platform.backend.callsTo('/checkImage');
    const link = (check.body as { img: string }).img;
    expect(link).toMatch(/^http:\/\/localhost:8080\/files\/u1_[0-9a-f]+\.jpg\?alt=media&rand=[0-9a-z]+$/);
    press('Next');

    // Spied on after the upload, so the count covers just what "Done" does. The count is also
    // taken before storedUser runs, since that helper calls doc for the same user and would add
    // one.
    const update = jest.spyOn(platform.db, 'doc');
    await pressDone();
    // One write of the user document.
    expect(update.mock.calls.filter(([c, id]) => c === 'users' && id === 'u1')).toHaveLength(1);
    const saved = await storedUser();
    expect(saved).toMatchObject({
      firstName: 'Ada',
      gender: 'Both',
      birthday: expect.stringMatching(/^1990-\d\d-\d\d$/),
      username: 'ada.lovelace',
      kinks: [7, 1],
      // The stored choice stays chosen; the other preferences are kept.
      match_setting: {
        ageMaxPref: 40,
        ageMinPref: 25,
        distancePref: 50,
        genderPref: 'Male',
        kinksPref: [9, 7],
      },
      bio: 'Hello there',
      profilePictureURL: link,
      photos: [link, null],
      isComplete: true,
      newVersion: true,
    });
    expect(store.getState().userData).toMatchObject({
      username: 'ada.lovelace',
      isComplete: true,
      newVersion: true,
    });
    // Comparing the full list of calls shows that the wizard moved on once and went nowhere else
    // on the way.
    expect(navigation.navigate.mock.calls).toEqual([['Tabs', { screen: 'Profile' }]]);
  });

  it('sends a document without newVersion to the tabs after the save, not back here', async () => {
    // Made before the flag existed: complete, yet routed to the wizard.
    await renderWizard({ ...ANSWERED, isComplete: true, newVersion: undefined });
    expect(screen.getByText('My name')).toBeTruthy();
    jumpToFinal();
    await pressDone();
    const saved = await storedUser();
    expect(saved.newVersion).toBe(true);
    // A fresh navigation keeps the router's calls apart from those the wizard made on its own one.
    const next = createTestNavigation();
    routeAfterSignIn(next, saved);
    expect(next.navigate).toHaveBeenCalledWith('Tabs', { screen: 'Profile' });
  });

  it('shows an empty card while the save runs, and the final page again after a failed write', async () => {
    await renderWizard({ ...ANSWERED, username: '' });
    act(() =>
      (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).setState((s) => ({
        onBoardingStep: FINAL_STEP,
        userData: { ...s.userData, username: 'ada_l' },
      })),
    );
    // Only the next commit fails, so the retry at the end of the test can succeed without any
    // reset.
    dbBackend.failNextCommit();
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    // The element is kept in a variable because the card is emptied by the first press; a new
    // search for "Done" would then find nothing to tap a second time.
    const done = button('Done');
    fireEvent.press(done);
    // There is no flush between the press and this line, so the save is still under way and the
    // card has no button at all.
    expect(within(screen.getByTestId('wizard-card')).queryAllByRole('button')).toEqual([]);
    // A second tap meanwhile starts nothing.
    fireEvent.press(done);
    await flushAsync();

    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(alertTexts()).toEqual([]);
    // The store must not run ahead of the database: after a failed write it still says that the
    // profile is incomplete.
    expect(store.getState().userData.isComplete).toBe(false);
    expect(screen.getByTestId('wizard-complete')).toBeTruthy();

    // A retry goes through.
    await pressDone();
    // One call in total, after a double tap, a failed save and a retry, shows that neither of the
    // first two led to the tabs.
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect((await storedUser()).username).toBe('ada_l');
  });

  it('stays on the final page when the username query fails', async () => {
    await renderWizard({ ...ANSWERED, username: '' });
    act(() =>
      (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).setState((s) => ({
        onBoardingStep: FINAL_STEP,
        userData: { ...s.userData, username: 'ada_l' },
      })),
    );
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Armed after the render and the state change, so that the username search is the read that
    // fails and not one made while opening.
    dbBackend.failNextRead();
    await pressDone();
    expect(navigation.navigate).not.toHaveBeenCalled();
    // A failed search says nothing about whether the name is taken, so no "exists" notice may
    // appear and the user stays where "Done" can be pressed again.
    expect(alertTexts()).toEqual([]);
    expect(screen.getByTestId('wizard-complete')).toBeTruthy();
    expect((await storedUser()).isComplete).toBe(false);
  });
});

describe('profile picture', () => {
  async function onPicturePage(fields: UserData = {}) {
    await renderWizard({ ...ANSWERED, profilePictureURL: '', photos: [], ...fields });
    act(() =>
      (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).setState({ onBoardingStep: 10 }),
    );
  }

  // The queue is filled before the press, and each press is followed by a flush: the first opens
  // the sheet, the second runs the pick, the upload and the moderation request as far as they get.
  async function replaceWith(size: number) {
    platform.kit.queuePictures({
      type: 'picked',
      picture: { uri: 'blob:pick/2', size, width: 480, height: 640, fileName: 'pic.png' },
    });
    fireEvent.press(screen.getByTestId('wizard-picture'));
    await flushAsync();
    press('Replace');
    await flushAsync();
  }

  it('shows the sheet with its title and the four example pictures', async () => {
    await onPicturePage();
    fireEvent.press(screen.getByTestId('wizard-picture'));
    await flushAsync();
    expect(screen.getByText(/Unacceptable photos contain/)).toBeTruthy();
    for (const key of ['tooHot', 'nake', 'toy', 'children'])
      expect(screen.getByTestId(`sheet-example-${key}`)).toBeTruthy();
    press('Cancel');
    await flushAsync();
    // The picker is opened by "Replace" and not by the sheet itself, so cancelling leaves no
    // request behind.
    expect(platform.kit.pickRequests).toEqual([]);
  });

  it('refuses a file over 5 MB before any upload', async () => {
    await onPicturePage();
    // One byte more than 5 × 1024 × 1024, the smallest size that is refused.
    await replaceWith(5_242_881);
    expect(shownAlerts(platform)).toEqual([
      {
        title: translate('Your image is too large'),
        message: translate('We only allow 5MB max size'),
        buttons: [],
      },
    ]);
    expect(platform.files.stored.size).toBe(0);
  });

  it('does not take a picture the moderation refuses', async () => {
    await onPicturePage();
    // A refusal arrives with status 200, so it is the body that decides; a check of the status
    // alone would let this picture in.
    platform.backend.respond('/checkImage', { status: 200, body: 'nsfw' });
    await replaceWith(1000);
    expect(shownAlerts(platform).map((a) => [a.title, a.message])).toEqual([
      [translate('Nsfw detected'), translate('Nsfw text')],
    ]);
    expect((screen.UNSAFE_getByType(WizardClass).instance as WizardClass).state.userData).toMatchObject({
      profilePictureURL: '',
      photos: [],
    });
    expect(screen.queryByTestId('upload-bar')).toBeNull();
  });

  it('does not take a picture when the moderation answers with an error', async () => {
    await onPicturePage();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    platform.backend.respond('/checkImage', { status: 500, body: { error: 'down' } });
    await replaceWith(1000);
    // Unlike a refusal, a failed check shows no notice. The picture is still not taken, as nothing
    // has approved it.
    expect(shownAlerts(platform)).toEqual([]);
    expect(
      (screen.UNSAFE_getByType(WizardClass).instance as WizardClass).state.userData.profilePictureURL,
    ).toBe('');
    expect(screen.queryByTestId('upload-bar')).toBeNull();
  });

  it('shows the upload bar with motion while the picture is checked', async () => {
    await onPicturePage();
    // Starts as an empty function so that it can be called before TypeScript can tell it was
    // assigned; the responder swaps in the real resolver once the request arrives.
    let answer: (value: { status: number; body: unknown }) => void = () => {};
    // The promise stays open until the test calls answer, which holds the upload in its checking
    // stage for the assertions.
    platform.backend.respond('/checkImage', () => new Promise((resolve) => (answer = resolve)));
    await replaceWith(1000);
    expect(screen.getByTestId('upload-bar')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ProgressBar).props.indeterminate).toBe(true);
    answer({ status: 200, body: 'sfw' });
    await flushAsync();
    expect(screen.queryByTestId('upload-bar')).toBeNull();
    expect(screen.getByTestId('profile-picture-image').props.source.uri).toMatch(/&rand=/);
  });

  it('starts every upload with motion and no fill', async () => {
    // Fake timers go in before the render, so the timers that move the bar are the ones the test
    // can advance.
    jest.useFakeTimers();
    try {
      await onPicturePage();
      // Two uploads run in this test, so each request adds its own resolver; answers[0] belongs to
      // the first.
      const answers: ((value: { status: number; body: unknown }) => void)[] = [];
      platform.backend.respond('/checkImage', () => new Promise((resolve) => answers.push(resolve)));
      const bar = () => screen.UNSAFE_getByType(ProgressBar).props;

      await replaceWith(1000);
      expect(bar().indeterminate).toBe(true);
      // After three seconds the bar has gone from plain motion to a growing fill. The reset
      // checked below would prove nothing if the first upload had not got this far.
      act(() => jest.advanceTimersByTime(3000));
      expect(bar().indeterminate).toBe(false);
      expect(bar().progress).toBeGreaterThan(0);
      answers[0]({ status: 200, body: 'sfw' });
      await flushAsync();
      expect(screen.queryByTestId('upload-bar')).toBeNull();

      // A second upload of the same visit starts over: motion, no fill.
      await replaceWith(1000);
      expect(bar()).toMatchObject({ indeterminate: true, progress: 0 });
    } finally {
      // Restored in finally, so a failed assertion cannot leave the later tests waiting on timers
      // that do not run.
      jest.useRealTimers();
    }
  });
});

describe('place and languages', () => {
  it('hosts the pickers; their saves stay after the wizard’s own save', async () => {
    await renderWizard(ANSWERED);
    // Six presses lead from page 1 to page 7, the place page.
    for (let page = 1; page <= 6; page++) press('Next');

    press('Location');
    expect(screen.getByText('Your Location')).toBeTruthy();
    fireEvent.press(screen.getByText('Antarctica'));
    await flushAsync();
    press('Done');
    await flushAsync();
    expect(screen.queryByText('Your Location')).toBeNull();
    // With no city chosen the line is the country alone, behind a leading blank.
    expect(screen.getByText(' Antarctica')).toBeTruthy();
    press('Next');

    press('Select Languages');
    fireEvent.press(screen.getByTestId('edit-myLanguages'));
    fireEvent.press(screen.getByTestId('check-fr'));
    // Two steps lead back: this one leaves the list of languages, the next one closes the language
    // picker and returns to the wizard.
    fireEvent.press(screen.getByTestId('language-select-back'));
    await flushAsync();
    fireEvent.press(screen.getByTestId('languages-back'));
    await flushAsync();
    press('Next');
    press('Next');
    press('Next');
    await pressDone();

    const saved = await storedUser();
    // The pickers wrote the place and the languages while the wizard was open. Had the final save
    // sent the user as it was when the wizard opened, both would be lost.
    expect(saved).toMatchObject({ location: { country: 'Antarctica', city: null }, langArray: ['FR'] });
    expect(store.getState().userData).toMatchObject({
      location: { country: 'Antarctica' },
      langArray: ['FR'],
      isComplete: true,
    });
  });
});
