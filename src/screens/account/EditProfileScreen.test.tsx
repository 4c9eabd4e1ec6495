/*
 * Tests the profile editor from opening to save, against services held in memory. renderEditor
 * stores a complete user, gives the app's store a separate copy and renders the screen; edits stay
 * in the form until "Done" runs the checks and the write. The tests then compare the database, the
 * store, the alerts, the navigation and the requests to the backend. The order of events matters
 * throughout: a failed check stops the save, and a deleted picture is removed from the backend
 * only after the write has succeeded. The shared platform and navigation are replaced by each
 * renderEditor call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as storeModule from '../../app/store';
import { type TextKey, translate } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import type { MemoryBackend } from '../../platform/db/memory';
import { toLocalIsoDate } from '../../platform/kit/calendarDate';
import ProgressBar from '../../platform/kit/ProgressBar';
import type { PicturePickResult } from '../../platform/kit/types';
import type { MemoryPlatform } from '../../platform/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { signedInPlatform, yearsAgo } from '../../test/signedInPlatform';
import { palette } from '../../theme/palette';
import EditProfileScreen, { EditProfileScreen as EditProfileScreenClass } from './EditProfileScreen';

jest.mock('../../data/geo/cityTableChunk');

/**
 * Given to the platform as its picture host, so new uploads get links that start the same way as
 * the old picture's.
 */
const HOST = 'https://pictures.example/';
const OLD_PICTURE = `${HOST}u1_old.jpg?alt=media&rand=abc`;

/**
 * A complete user except for the empty username, which leaves that field open for typing. Tests
 * that just need a save to pass store a name such as "ada" instead, which also skips the tests
 * made on a typed name.
 */
const USER = {
  id: 'u1',
  firstName: 'Ada',
  username: '',
  gender: 'Female',
  birthday: '1990-05-01',
  bio: 'Hello',
  kinks: [1, 2],
  photos: [OLD_PICTURE],
  profilePictureURL: OLD_PICTURE,
  isComplete: true,
  location: { longitude: '2.35', latitude: '48.85', country: 'France', city: 'Paris' },
  match_setting: { ageMinPref: 20, ageMaxPref: 40, distancePref: 50, genderPref: 'Male', kinksPref: [3] },
  myLanguages: [{ cca2: 'FR', name: 'French', nativeName: 'Français', level: 'Native' }],
  langArray: ['FR'],
};

type User = Record<string, unknown>;
let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let navigation: ReturnType<typeof createTestNavigation>;

/**
 * The other users are stored before the render as well, so a name they hold is found when "Done"
 * searches for it. The returned user is the starting document, for comparing after edits that must
 * not be kept.
 */
async function renderEditor(overrides: User = {}, others: User[] = []) {
  ({ platform, dbBackend } = await signedInPlatform({ pictureHost: HOST }));
  const user = { ...USER, ...overrides };
  await seedDb(platform).doc('users', 'u1').set(user);
  for (const other of others) await seedDb(platform).doc('users', String(other.id)).set(other);
  navigation = createTestNavigation();
  // The store receives a deep clone. If the screen changed a nested list or object in place, the
  // change would show against the untouched original; with a shared object both sides would change
  // together.
  const result = renderWithApp(
    <EditProfileScreen navigation={navigation} route={createTestRoute(undefined, 'EditProfile')} />,
    { platform, state: { userData: structuredClone(user) } },
  );
  await flushAsync();
  return { ...result, user };
}

async function storedUser(id = 'u1') {
  return (await platform.db.doc('users', id).get()).data() as User;
}

async function pressDone() {
  fireEvent.press(screen.getByTestId('save'));
  await flushAsync();
}

const typeUsername = (name: string) => fireEvent.changeText(screen.getByPlaceholderText('Username'), name);

// restoreAllMocks removes these spies after each test, so they are set again before each one.
// Several tests provoke failures whose log output would clutter the run.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setPlatform(null);
});

describe('done: checks in order, each stopping the save', () => {
  const taken = { id: 'u2', username: 'taken_name' };
  // The order shown is name, gender, username, birthday given, age, forbidden word, pattern, name
  // taken. The typed "ok" passes the username test in the rows about other fields. "ass-fucker"
  // fails on the word and on its hyphen, and must get the notice for the word.
  it.each([
    ['an empty name and an empty gender', { firstName: '', gender: '' }, 'ok', 'Please fill a name'],
    ['an empty gender', { gender: '' }, 'ok', 'Please fill a gender'],
    ['an empty username', {}, '', 'Please put an username'],
    ['an empty birthday', { birthday: '' }, 'ok', 'Please fill a birthday'],
    [
      'a birthday one day short of 18 years',
      { birthday: yearsAgo(18, 1) },
      'ok',
      'You must have 18 years old to use Brimlet',
    ],
    [
      'a birthday that is no real date',
      { birthday: '2001-02-30' },
      'ok',
      'You must have 18 years old to use Brimlet',
    ],
    ['a forbidden word typed with capitals', {}, 'Fuck', 'Your username contain some bad words!'],
    [
      'a forbidden word that also breaks the pattern',
      {},
      'ass-fucker',
      'Your username contain some bad words!',
    ],
    ['a name against the pattern', {}, 'two..dots', 'Username invalid'],
    ['31 characters', {}, 'a'.repeat(31), 'Username invalid'],
    ['a name another user holds, typed with capitals', {}, 'Taken_Name', 'Username exist'],
  ])('%s', async (_case, overrides, username, key) => {
    // The user holding "taken_name" is present in all rows, but just the last one types that name,
    // with capitals, and so reaches the final check.
    const { store } = await renderEditor(overrides, [taken]);
    const before = await storedUser();
    // The object itself is kept, not a copy, for the identity comparison further down.
    const storeBefore = store.getState().userData;
    // An empty string means that nothing is typed, so the field keeps its stored empty value and
    // the row tests an unanswered username.
    if (username !== '') typeUsername(username);

    await pressDone();

    // The forbidden-word notice is fixed English; every other notice is a translation.
    const expected = key.startsWith('Your username') ? key : translate(key as TextKey);
    expect(shownAlerts(platform)).toEqual([{ title: expected, message: undefined, buttons: [] }]);
    expect(await storedUser()).toEqual(before);
    // toBe asks for the same object, which is stricter than equal content: a refused save may not
    // put even an identical copy into the store.
    expect(store.getState().userData).toBe(storeBefore);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('shows the age 18 while the birthday is empty', async () => {
    await renderEditor({ birthday: '' });
    // With no birthday there is no age to work out, and 18 is shown in its place. The save still
    // refuses the empty birthday.
    expect(screen.getByTestId('age')).toHaveTextContent('18');
  });

  it('stops without a message when the uniqueness query fails', async () => {
    const { user } = await renderEditor();
    typeUsername('fresh');
    // Set after the render, so that the search for "fresh" takes the failure. The name may or may
    // not be free at that point, so the save stops instead of assuming either.
    dbBackend.failNextRead();
    await pressDone();
    expect(shownAlerts(platform)).toEqual([]);
    expect(await storedUser()).toEqual(user);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('done: the save', () => {
  it('writes exactly the form fields, the username in lower case, then returns to the profile', async () => {
    // The spy still runs the real function, so one test can check both the argument and what ends
    // up stored.
    const write = jest.spyOn(storeModule, 'updateOwnUser');
    const { store } = await renderEditor({ birthday: yearsAgo(18) });
    fireEvent.changeText(screen.getByPlaceholderText('My name'), ' Ada L ');
    typeUsername('Ada.Lovelace_30');
    fireEvent.press(screen.getByTestId('gender-Both'));
    fireEvent.changeText(screen.getByPlaceholderText('Say something about you'), 'line one\nline two');

    await pressDone();

    expect(shownAlerts(platform)).toEqual([]);
    expect(write).toHaveBeenCalledTimes(1);
    // toEqual rejects extra fields, so this list is the whole write. The place and the languages
    // are absent on purpose: their pickers save them separately, and sending the form's copy could
    // undo that.
    expect(write.mock.calls[0][0]).toEqual({
      firstName: ' Ada L ',
      username: 'ada.lovelace_30',
      gender: 'Both',
      birthday: yearsAgo(18),
      bio: 'line one\nline two',
      kinks: [1, 2],
      match_setting: USER.match_setting,
      photos: [OLD_PICTURE],
      profilePictureURL: OLD_PICTURE,
      isComplete: true,
    });
    const stored = await storedUser();
    expect(stored.username).toBe('ada.lovelace_30');
    expect(stored.location).toEqual(USER.location);
    expect(store.getState().userData.username).toBe('ada.lovelace_30');
    expect(navigation.navigate).toHaveBeenCalledWith('ProfileSetting');
    // The picture was not touched, so its file must not be removed along with the save.
    expect(platform.backend.callsTo('/deletePhoto')).toEqual([]);
  });

  it('keeps a stored username locked and writes it unchanged without testing it again', async () => {
    // Another account holds the same name and the name is a forbidden word: a test would refuse it.
    await renderEditor({ username: 'ass' }, [{ id: 'u2', username: 'ass' }]);
    const field = screen.getByPlaceholderText('Username');
    // A stored username is fixed. The lock is also what makes it right to skip the tests on
    // saving: the value cannot have changed since it was stored.
    expect(field.props.editable).toBe(false);
    expect(field).toHaveStyle({ color: palette.grey });

    await pressDone();

    expect(shownAlerts(platform)).toEqual([]);
    expect((await storedUser()).username).toBe('ass');
    expect(navigation.navigate).toHaveBeenCalledWith('ProfileSetting');
  });

  it('draws an editable username in red', async () => {
    await renderEditor();
    expect(screen.getByPlaceholderText('Username')).toHaveStyle({ color: palette.red });
  });

  it('changes only the sought interests among the match preferences', async () => {
    await renderEditor({ username: 'ada' });
    fireEvent.press(screen.getByLabelText(translate('Select your looking interest')));
    // Gaming is 7, which joins the stored [3] to give [3, 7]. The age, distance and gender
    // preferences come back unchanged from the stored object.
    fireEvent.press(screen.getByLabelText('Gaming'));
    await pressDone();
    expect((await storedUser()).match_setting).toEqual({ ...USER.match_setting, kinksPref: [3, 7] });
  });

  it('leaves the store, the document and the next opening as stored after edits and back', async () => {
    const { store, user, unmount } = await renderEditor();
    fireEvent.changeText(screen.getByPlaceholderText('My name'), 'Changed');
    fireEvent.press(screen.getByTestId('gender-Male'));
    fireEvent.press(screen.getByTestId('back'));
    expect(navigation.goBack).toHaveBeenCalled();
    // The first editor is taken down before the next one opens, so the second has to build its
    // form from the store alone.
    unmount();

    expect(await storedUser()).toEqual(user);
    expect(store.getState().userData).toEqual(user);
    // The same store is passed on. A form that had edited the store's objects in place would show
    // "Changed" here instead of "Ada".
    renderWithApp(<EditProfileScreen navigation={navigation} route={createTestRoute()} />, {
      platform,
      store,
    });
    expect(screen.getByPlaceholderText('My name').props.value).toBe('Ada');
  });

  it('stays open and asks for no removal when the write fails', async () => {
    const { store, user } = await renderEditor({ username: 'ada' });
    // The async act lets the sheet finish opening before "Delete" is looked for.
    await act(async () => {
      fireEvent.press(screen.getByTestId('edit-picture'));
    });
    fireEvent.press(screen.getByLabelText('Delete'));
    dbBackend.failNextCommit();
    await pressDone();

    expect(await storedUser()).toEqual({ ...user });
    expect(store.getState().userData.profilePictureURL).toBe(OLD_PICTURE);
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The removal waits for a successful write. Asked for earlier, it would leave the stored
    // document pointing at a picture that no longer exists.
    expect(platform.backend.callsTo('/deletePhoto')).toEqual([]);
    expect(screen.getByTestId('screen-EditProfileScreen')).toBeOnTheScreen();
  });

  it('keeps a place and languages the pickers saved during the visit', async () => {
    await renderEditor({ username: 'ada' });
    fireEvent.press(screen.getByTestId('location-row'));
    await flushAsync();
    fireEvent.press(screen.getByText('Antarctica'));
    await flushAsync();
    fireEvent.press(screen.getByText(translate('Done')));
    await flushAsync();
    expect(screen.queryByText(translate('Your Location'))).toBeNull();
    expect(screen.getByTestId('place-line')).toHaveTextContent(' Antarctica');

    const spoken = [{ cca2: 'GB', name: 'English', nativeName: 'English', level: 'Advanced' }];
    // Stands in for the language picker by making the kind of write it would make while the editor
    // is open behind it.
    await act(() => storeModule.updateOwnUser({ myLanguages: spoken, langArray: ['GB'] }));
    await pressDone();

    // The document has the new values because the editor's write leaves these fields out. Had it
    // sent the user it opened with, the place would be Paris again and the language French.
    const stored = await storedUser();
    expect(stored.location).toMatchObject({ country: 'Antarctica', city: null });
    expect(stored.myLanguages).toEqual(spoken);
    expect(stored.langArray).toEqual(['GB']);
  });
});

describe('birthday', () => {
  it('stores the picked local calendar day and shows its age; a dismissal changes nothing', async () => {
    await renderEditor({ username: 'ada', birthday: '' });
    fireEvent.press(screen.getByText(translate('Select a date')));
    fireEvent.press(screen.getByLabelText('2000'));
    fireEvent.press(screen.getByLabelText(translate('Ok')));
    await flushAsync();

    const now = new Date();
    // The picker opens on today, so choosing 2000 gives today's month and day in that year, taken
    // from the local calendar. 2000 was a leap year, so 29 February works as well.
    const picked = toLocalIsoDate(new Date(2000, now.getMonth(), now.getDate()));
    expect(screen.getByTestId('age')).toHaveTextContent(String(now.getFullYear() - 2000));

    // The iOS picker stays open after a pick; a dismissal closes it on every platform.
    fireEvent.press(screen.getByText(translate('Select a date')));
    // A year chosen and then cancelled must be dropped: the save below still has to hold the day
    // in 2000.
    fireEvent.press(screen.getByLabelText('1999'));
    fireEvent.press(screen.getByLabelText(translate('Cancel')));
    expect(screen.queryByLabelText(translate('Ok'))).toBeNull();
    await pressDone();
    expect((await storedUser()).birthday).toBe(picked);
  });
});

describe('place line', () => {
  // Built without rendering, as the method under test works from the location passed to it; no
  // platform or store is needed for these rows.
  const editor = new EditProfileScreenClass({
    navigation: createTestNavigation(),
    route: createTestRoute(),
    userData: {},
  });
  // Up to 29 characters are shown whole; from 30 on the text is cut to 30 and gets three dots, so
  // exactly 30 letters get dots although none is lost. "Ras al-Khaimah / United Arab E" is 14 + 3
  // + 13 = 30. The leading blank is not counted, and the slash appears whenever there is a city.
  it.each([
    [undefined, null],
    [{}, null],
    [{ country: '', city: '' }, null],
    [{ country: 'France', city: null }, ' France'],
    [{ country: 'France', city: 'Paris' }, ' Paris / France'],
    [{ country: '', city: 'Paris' }, ' Paris / '],
    [{ country: 'A'.repeat(29), city: null }, ` ${'A'.repeat(29)}`],
    [{ country: 'A'.repeat(30), city: null }, ` ${'A'.repeat(30)}...`],
    [{ country: 'United Arab Emirates', city: 'Ras al-Khaimah' }, ' Ras al-Khaimah / United Arab E...'],
  ])('%j -> %j', (location, line) => {
    expect(editor.renderCountryCity({ location })).toBe(line);
  });
});

describe('profile picture', () => {
  // The default size is far below the limit, so tests that are not about size can leave it out.
  const pick = (size = 1000, fileName = 'image.jpg'): PicturePickResult => ({
    type: 'picked',
    picture: { uri: `file:///cache/${fileName}`, size, width: 480, height: 640, fileName },
  });

  // Queues the result first, because the picker takes it as soon as "Replace" is pressed. When the
  // helper returns, the upload is finished unless the test holds back the moderation's answer.
  async function replaceWith(result: PicturePickResult) {
    platform.kit.queuePictures(result);
    fireEvent.press(screen.getByTestId('edit-picture'));
    await flushAsync();
    fireEvent.press(screen.getByLabelText(translate('Replace')));
    await flushAsync();
  }

  async function deletePicture() {
    fireEvent.press(screen.getByTestId('edit-picture'));
    await flushAsync();
    fireEvent.press(screen.getByLabelText(translate('Delete')));
    await flushAsync();
  }

  // Gives undefined when no picture is drawn, where a getBy query would throw, so it can be used
  // in either state.
  const shownPicture = () => screen.queryByTestId('profile-picture-image')?.props.source?.uri;

  it('offers Replace, Delete and Cancel under the warning and the examples', async () => {
    await renderEditor();
    fireEvent.press(screen.getByTestId('edit-picture'));
    await flushAsync();
    expect(screen.getByText(translate('Unacceptable photos contain'), { exact: false })).toBeOnTheScreen();
    expect(screen.getByTestId('sheet-example-tooHot')).toBeOnTheScreen();
    for (const option of ['Replace', 'Delete', 'Cancel'] as const)
      expect(screen.getByLabelText(translate(option))).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText(translate('Cancel')));
    await flushAsync();
    expect(platform.kit.pickRequests).toEqual([]);
  });

  it('puts an accepted picture into the form, and the save stores it', async () => {
    await renderEditor({ username: 'ada', photos: [OLD_PICTURE, 'second'] });
    // 5 × 1024 × 1024 bytes, the largest accepted size; the next test goes one byte over.
    await replaceWith(pick(5_242_880));

    const [name] = [...platform.files.stored.keys()];
    expect(name).toMatch(/^u1_[0-9a-f]+\.jpg$/);
    const link = shownPicture();
    // Ties three things together: the name in the file store, the link shown in the form and, on
    // the next line, the link sent to moderation. A picture checked under another link would not
    // have been checked at all.
    expect(link).toMatch(new RegExp(`^${HOST}${name}\\?alt=media&rand=[0-9a-z]+$`));
    expect(platform.backend.callsTo('/checkImage').map((c) => c.body)).toEqual([{ img: link }]);
    expect(screen.queryByTestId('upload-bar')).toBeNull();

    await pressDone();
    const stored = await storedUser();
    expect(stored.profilePictureURL).toBe(link);
    // The new link takes slot 0 and the second photo keeps its place.
    expect(stored.photos).toEqual([link, 'second']);
    expect(stored.isComplete).toBe(true);
    expect(platform.backend.callsTo('/deletePhoto')).toEqual([]);
  });

  it('refuses a file over 5 MiB before any upload', async () => {
    await renderEditor();
    await replaceWith(pick(5_242_881));
    expect(shownAlerts(platform)).toEqual([
      {
        title: translate('Your image is too large'),
        message: translate('We only allow 5MB max size'),
        buttons: [],
      },
    ]);
    expect(platform.files.stored.size).toBe(0);
    // The size is tested on the device, before the upload and the moderation, so neither service
    // hears of the file.
    expect(platform.backend.calls).toEqual([]);
  });

  it('shows the moderation notice, keeps the form and has the refused picture removed', async () => {
    await renderEditor({ username: 'ada' });
    platform.backend.respond('/checkImage', { status: 200, body: 'nsfw' });
    await replaceWith(pick());

    expect(shownAlerts(platform)).toEqual([
      { title: translate('Nsfw detected'), message: translate('Nsfw text'), buttons: [] },
    ]);
    const [check] = platform.backend.callsTo('/checkImage');
    // The file had to be uploaded before it could be checked, so a refusal has to be followed by
    // its removal. The body must be the link that was checked, not the user's current picture.
    expect(platform.backend.callsTo('/deletePhoto').map((c) => c.body)).toEqual([check.body]);
    expect(shownPicture()).toBe(OLD_PICTURE);
    expect(screen.queryByTestId('upload-bar')).toBeNull();

    await pressDone();
    // Saving after a refusal writes the old link again, which shows that the refused one did not
    // linger in the form.
    expect((await storedUser()).profilePictureURL).toBe(OLD_PICTURE);
    expect((await storedUser()).photos).toEqual([OLD_PICTURE]);
  });

  // The rows hold functions because the table is built before any test runs, when platform has no
  // value yet. They are called after renderEditor, so the failure is set on the platform in use.
  it.each([
    ['the put fails', () => platform.files.failNextUpload()],
    ['the check answers an error', () => platform.backend.respond('/checkImage', { status: 500, body: {} })],
    ['the check gets no answer', () => platform.backend.setOffline(true)],
  ])('changes nothing and shows nothing when %s', async (_case, arrange) => {
    await renderEditor();
    arrange();
    await replaceWith(pick());
    expect(shownAlerts(platform)).toEqual([]);
    expect(shownPicture()).toBe(OLD_PICTURE);
    expect(screen.queryByTestId('upload-bar')).toBeNull();
  });

  it('delete, then save: stores no picture, keeps slot 0, then asks to remove the old link', async () => {
    await renderEditor({ username: 'ada' });
    await deletePicture();
    expect(screen.queryByTestId('profile-picture-image')).toBeNull();
    expect(screen.getByTestId('default-picture')).toBeOnTheScreen();
    // Deleting in the form sends nothing yet, so leaving without saving keeps the picture.
    expect(platform.backend.calls).toEqual([]);

    await pressDone();
    const stored = await storedUser();
    expect(stored.profilePictureURL).toBe('');
    // A profile without a picture counts as incomplete, so the save clears the flag even though
    // all other answers are there.
    expect(stored.isComplete).toBe(false);
    // Slot 0 keeps the old link: deleting empties profilePictureURL but does not shorten or clear
    // the photo list.
    expect(stored.photos).toEqual([OLD_PICTURE]);
    expect(platform.backend.callsTo('/deletePhoto').map((c) => c.body)).toEqual([{ img: OLD_PICTURE }]);
  });

  it('replace, delete, save: removes the link stored before the editor opened', async () => {
    await renderEditor({ username: 'ada' });
    await replaceWith(pick());
    await deletePicture();
    await pressDone();
    // The link to remove is the one from the stored document, not the picture last shown.
    // Remembering the latest link would remove the new upload and leave the old picture in place.
    expect(platform.backend.callsTo('/deletePhoto').map((c) => c.body)).toEqual([{ img: OLD_PICTURE }]);
    expect(platform.files.stored.size).toBe(1);
  });

  it('delete, then an accepted replacement, then save: asks for no removal', async () => {
    await renderEditor({ username: 'ada' });
    await deletePicture();
    await replaceWith(pick());
    await pressDone();
    // Accepting a new picture cancels the pending removal, so here the save ends like a plain
    // replacement, without a request.
    expect(platform.backend.callsTo('/deletePhoto')).toEqual([]);
    expect((await storedUser()).profilePictureURL).toBe(shownPicture());
  });

  it('shows the bar while an upload runs; closing the screen meanwhile changes nothing later', async () => {
    jest.useFakeTimers();
    try {
      const { unmount, store } = await renderEditor();
      let answer: (value: { status: number; body: unknown }) => void = () => {};
      // Leaves the moderation unanswered, so the upload is still running while the bar is checked
      // and when the screen closes.
      platform.backend.respond('/checkImage', () => new Promise((resolve) => (answer = resolve)));
      await replaceWith(pick());
      expect(screen.getByTestId('upload-bar')).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(ProgressBar).props).toMatchObject({ progress: 0, indeterminate: true });
      // After 1.5 seconds the bar has stopped its plain motion but has no fill yet: progress is
      // still 0.
      await act(async () => {
        jest.advanceTimersByTime(1500);
      });
      expect(screen.UNSAFE_getByType(ProgressBar).props).toMatchObject({ progress: 0, indeterminate: false });
      await act(async () => {
        jest.advanceTimersByTime(500);
      });
      expect(screen.UNSAFE_getByType(ProgressBar).props.progress).toBeGreaterThanOrEqual(0);

      // The order is the point: the screen closes first and the answer arrives afterwards, at a
      // component that is gone.
      unmount();
      // A refusal is the telling answer, because on an open screen it would raise a notice; here
      // none may appear.
      answer({ status: 200, body: 'nsfw' });
      await flushAsync();
      // Runs the clock on so that timers left over from the bar would fire now, before the final
      // assertions, if closing had not stopped them.
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      expect(shownAlerts(platform)).toEqual([]);
      expect(store.getState().userData.profilePictureURL).toBe(OLD_PICTURE);
    } finally {
      // In finally, so that real timers come back even when an assertion above fails.
      jest.useRealTimers();
    }
  });
});
