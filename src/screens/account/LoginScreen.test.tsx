/*
 * Drives the login screen through its form and buttons against an in-memory platform, then checks
 * alerts, navigation, the store, the stored user and the database. Most tests seed accounts first,
 * render through renderLogin, which lets the automatic sign-in finish, and only then tap. Delays
 * are pinned by waiting one millisecond short and then one more: 500 ms before a tapped sign-in
 * navigates, 1000 ms before a refusal is shown. Spies are set before or after rendering depending
 * on whether the screen's opening work should count.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { MemoryPlatform } from '../../platform/memory';
import { newFacebookUserDocument, STORED_USER_KEY, type UserDocument } from '../../services/users';
import { type createTestNavigation, createTestRoute } from '../../test/navigation';
import { renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { seedDb, seedUser as seedUserDocument } from '../../test/seedUser';
import { settle, startAccountScreenTest, wait } from './accountScreenTest';
import LoginScreen from './LoginScreen';

/**
 * Fields that send a signed-in user to the Profile tab; a Facebook document with isComplete false
 * leads to CompleteProfile instead.
 */
const COMPLETE = { isComplete: true, newVersion: true };

let platform: MemoryPlatform;
let navigation: ReturnType<typeof createTestNavigation>;

// Reassigned before each test, so seeded accounts, stored entries and recorded navigation calls
// belong to one test alone.
beforeEach(() => {
  ({ platform, navigation } = startAccountScreenTest());
});

// Runs after a failed test too, so timers it replaced do not reach the next one.
afterEach(() => {
  jest.useRealTimers();
});

/** A password account with its user document. */
async function seedUser(
  email: string,
  password: string,
  fields: Partial<UserDocument> = {},
): Promise<string> {
  // The uid made here is also the document's key. Adding an account opens no session, so tests of
  // the automatic sign-in call signInWithEmailAndPassword themselves.
  const uid = platform.auth.directory.addAccount(email, password);
  await seedUserDocument(platform, uid, fields, { email });
  return uid;
}

/**
 * Gives null when nothing is stored, and throws when the stored text is not JSON, so the
 * malformed-entry test looks at the entries directly.
 */
function storedUser(): Record<string, unknown> | null {
  const text = platform.keyValue.entries.get(STORED_USER_KEY);
  return text === undefined ? null : JSON.parse(text);
}

/**
 * Tests compare the whole list, so an extra or repeated alert fails them as surely as an absent
 * one.
 */
function alertTitles(): string[] {
  return shownAlerts(platform).map((a) => a.title);
}

/**
 * Settles after rendering, so the automatic sign-in has ended before the test types, taps or
 * checks anything.
 */
async function renderLogin() {
  const result = renderWithApp(<LoginScreen navigation={navigation} route={createTestRoute()} />, {
    platform,
  });
  await settle();
  return result;
}

/**
 * Sends the text exactly as given; any trimming seen in a test is the screen's own.
 */
function typeCredentials(email: string, password: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

describe('automatic sign-in', () => {
  it('signs the stored user in at once with a fresh document and an empty block list made for them', async () => {
    const uid = await seedUser('ann@example.com', 'secret1', { ...COMPLETE, firstName: 'Ann' });
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    // The stored name differs from the document's, so finding "Ann" in the store and on the device
    // shows that the document was read and replaced the old copy.
    platform.keyValue.entries.set(STORED_USER_KEY, JSON.stringify({ id: uid, firstName: 'Old name' }));

    const { store } = await renderLogin();

    // No wait(500) comes first: the automatic path navigates as soon as its work is done, unlike a
    // tapped sign-in.
    expect(navigation.navigate.mock.calls).toEqual([['Tabs', { screen: 'Profile' }]]);
    expect(store.getState().userData).toMatchObject({ id: uid, firstName: 'Ann' });
    expect(store.getState().blockedUsers).toEqual([]);
    expect(storedUser()).toMatchObject({ id: uid, firstName: 'Ann' });
    // No block list was seeded for this user, so the empty one found here was written during
    // sign-in.
    expect((await platform.db.doc('blockedUsers', uid).get()).data()).toEqual({ list: [] });
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['is not JSON', () => 'not json'],
    ['names another account than the signed-in one', () => JSON.stringify({ id: 'someone-else' })],
  ])('removes a stored user that %s and waits on the form', async (_case, value) => {
    // The account, its document and the session are all valid in both cases, which leaves the
    // stored value as the only reason not to sign in.
    await seedUser('ann@example.com', 'secret1', COMPLETE);
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    platform.keyValue.entries.set(STORED_USER_KEY, value());
    // Set after seeding, so only the screen's own database access is counted.
    const doc = jest.spyOn(platform.db, 'doc');

    const { store } = await renderLogin();

    expect(platform.keyValue.entries.has(STORED_USER_KEY)).toBe(false);
    expect(doc).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(store.getState().userData).toEqual({});
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('acts for no one when the authentication session has ended', async () => {
    // The stored id matches a real, complete account, but no session is opened, so the stored id
    // alone must not sign anyone in.
    const uid = await seedUser('ann@example.com', 'secret1', COMPLETE);
    platform.keyValue.entries.set(STORED_USER_KEY, JSON.stringify({ id: uid }));

    await renderLogin();

    expect(platform.keyValue.entries.has(STORED_USER_KEY)).toBe(false);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('reads nothing and shows the form when no user is stored', async () => {
    // Covers block lists as well as users, since every document is reached through doc.
    const doc = jest.spyOn(platform.db, 'doc');
    await renderLogin();
    expect(doc).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Sign in')).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['a banned user', { isBan: true }, 'You have been banned'],
    ['a user without a document', null, 'The user does not exist'],
  ])('refuses %s after a second and keeps the stored user', async (_case, fields, text) => {
    const uid = await seedUser('ann@example.com', 'secret1', { ...COMPLETE, ...fields });
    // Spreading null adds no fields, so the document is first made complete and then deleted; the
    // account itself remains and can still sign in.
    if (fields === null) await seedDb(platform).doc('users', uid).delete();
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    const stored = JSON.stringify({ id: uid, firstName: 'Kept' });
    platform.keyValue.entries.set(STORED_USER_KEY, stored);

    const { store } = await renderLogin();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // At 999 ms the alert must be absent and at 1000 ms present, which fixes the delay from both
    // sides. The overlay has already gone by then.
    await wait(999);
    expect(alertTitles()).toEqual([]);
    await wait(1);
    expect(alertTitles()).toEqual([text]);
    // Compared as text, so even rewriting the entry with a fresh copy of the user would fail.
    expect(platform.keyValue.entries.get(STORED_USER_KEY)).toBe(stored);
    expect(store.getState().userData).toEqual({});
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('ends the overlay and leaves the form usable when the document cannot be read', async () => {
    const uid = await seedUser('ann@example.com', 'secret1', COMPLETE);
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    platform.keyValue.entries.set(STORED_USER_KEY, JSON.stringify({ id: uid }));
    // Bound before the spy is installed; calling platform.db.doc inside the replacement would call
    // the replacement again without end.
    const realDoc = platform.db.doc.bind(platform.db);
    jest.spyOn(platform.db, 'doc').mockImplementation((...segments: string[]) => {
      const ref = realDoc(...segments);
      // Only reads of user documents fail; references to other collections keep working.
      if (segments[0] === 'users') ref.get = () => Promise.reject(new Error('offline'));
      return ref;
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    await renderLogin();

    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Both fields are still empty, so the expected alert shows that the tap reached the form and
    // was handled.
    fireEvent.press(screen.getByLabelText('Sign in'));
    expect(alertTitles()).toEqual(['Password or email empty']);
  });
});

describe('e-mail sign-in', () => {
  it.each([
    ['', 'secret1'],
    ['ann@example.com', ''],
  ])('asks for both fields (%j, %j) and reads nothing', async (email, password) => {
    // Only one field is blank in each case, so a check of just the address or just the password
    // would let one of them through to this call.
    const signIn = jest.spyOn(platform.auth, 'signInWithEmailAndPassword');
    await renderLogin();
    typeCredentials(email, password);
    fireEvent.press(screen.getByLabelText('Sign in'));
    // No settle() before this check: the alert comes within the tap itself.
    expect(alertTitles()).toEqual(['Password or email empty']);
    expect(signIn).not.toHaveBeenCalled();
  });

  // The password is seeded with its blanks, so a screen that trimmed it would be refused here.
  it("replaces the former user's data and block list, then opens the Profile tab after 500 ms", async () => {
    const entry = { id: 'x1', firstName: 'Blocked', profilePictureURL: '' };
    const uid = await seedUser('bo@example.com', ' pass word ', { ...COMPLETE, firstName: 'Bo' });
    await seedDb(platform)
      .doc('blockedUsers', uid)
      .set({ list: [entry] });
    const { store } = await renderLogin();
    // Fills the store with another user's data after the automatic sign-in has ended. Starting
    // from an empty store, the checks below could not tell replacing from merely filling in.
    act(() => {
      store.dispatch({ type: 'UPDATE_USER', value: { id: 'former', firstName: 'Former' } });
      store.dispatch({
        type: 'UPDATE_BLOCKED_USERS',
        value: [{ id: 'y', firstName: 'Y', profilePictureURL: '' }],
      });
    });

    // Blanks around the address are dropped; the password keeps its own.
    typeCredentials('  bo@example.com  ', ' pass word ');
    fireEvent.press(screen.getByLabelText('Sign in'));
    // Seen before settle(), while the sign-in is still under way.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();

    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(store.getState().userData).toMatchObject({ id: uid, firstName: 'Bo' });
    expect(store.getState().blockedUsers).toEqual([entry]);
    expect(storedUser()).toMatchObject({ id: uid });
    // The overlay ends first and navigation follows 500 ms later: nothing at 499 ms, one call at
    // 500 ms.
    await wait(499);
    expect(navigation.navigate).not.toHaveBeenCalled();
    await wait(1);
    expect(navigation.navigate.mock.calls).toEqual([['Tabs', { screen: 'Profile' }]]);
  });

  it.each([
    ['a wrong password', 'ann@example.com', 'wrong!!', false],
    ['an address without an account', 'nobody@example.com', 'secret1', false],
    ['no network', 'ann@example.com', 'secret1', true],
  ])('tells "Invalid password or login" at once for %s', async (_case, email, password, offline) => {
    await seedUser('ann@example.com', 'secret1', COMPLETE);
    // Set after seeding. The same account exists in all three cases, so each fails for one reason
    // only: the password, the address or the network.
    platform.auth.directory.offline = offline;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderLogin();
    typeCredentials(email, password);
    fireEvent.press(screen.getByLabelText('Sign in'));
    await settle();
    // Checked without a wait, since this refusal skips the one-second delay that a banned user or
    // an absent document gets.
    expect(alertTitles()).toEqual(['Invalid password or login']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(storedUser()).toBeNull();
  });

  it.each([
    ['a banned user', { isBan: true }, 'You have been banned'],
    ['a user without a document', null, 'The user does not exist'],
  ])('refuses %s after a second, leaving the store and device as they were', async (_case, fields, text) => {
    const uid = await seedUser('ann@example.com', 'secret1', { ...COMPLETE, ...fields });
    // The password is still right, so sign-in itself succeeds and the refusal comes from looking
    // up the document.
    if (fields === null) await seedDb(platform).doc('users', uid).delete();
    const { store } = await renderLogin();
    typeCredentials('ann@example.com', 'secret1');
    fireEvent.press(screen.getByLabelText('Sign in'));
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await wait(999);
    expect(alertTitles()).toEqual([]);
    await wait(1);
    expect(alertTitles()).toEqual([text]);
    expect(store.getState().userData).toEqual({});
    expect(storedUser()).toBeNull();
    // Goes well past the 500 ms at which an accepted sign-in navigates, so a late navigation would
    // be caught.
    await wait(1000);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['e-mail', false],
    ['automatic', true],
  ])(
    '%s sign-in loads the signed-in account’s block list, whatever id its document names',
    async (_case, automatic) => {
      const own = { id: 'x1', firstName: 'Mine', profilePictureURL: '' };
      // The document is kept under uid but its id field says "u-other". Both ids get a block list,
      // so code that trusted the field would load entry "y" instead of "x1".
      const uid = await seedUser('ann@example.com', 'secret1', { ...COMPLETE, id: 'u-other' });
      await seedDb(platform)
        .doc('blockedUsers', uid)
        .set({ list: [own] });
      await seedDb(platform)
        .doc('blockedUsers', 'u-other')
        .set({ list: [{ id: 'y', firstName: 'Y', profilePictureURL: '' }] });
      // The automatic case needs its session and stored user before the screen is rendered; the
      // e-mail case signs in afterwards, through the form.
      if (automatic) {
        await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
        platform.keyValue.entries.set(STORED_USER_KEY, JSON.stringify({ id: uid }));
      }
      const { store } = await renderLogin();
      if (!automatic) {
        typeCredentials('ann@example.com', 'secret1');
        fireEvent.press(screen.getByLabelText('Sign in'));
        await settle();
      }
      expect(store.getState().blockedUsers).toEqual([own]);
    },
  );

  it('sends the request before the overlay is drawn once the rest of the app is here', async () => {
    await seedUser('ann@example.com', 'secret1', COMPLETE);
    // Holds one entry per request, telling whether the overlay was on screen when the request was
    // made.
    const overlayAtRequest: boolean[] = [];
    // Keeps the real method, so the sign-in still completes after the overlay has been noted.
    const plain = platform.auth.signInWithEmailAndPassword.bind(platform.auth);
    jest.spyOn(platform.auth, 'signInWithEmailAndPassword').mockImplementation((email, password) => {
      overlayAtRequest.push(screen.queryByLabelText('Loading') !== null);
      return plain(email, password);
    });
    await renderLogin();
    typeCredentials('ann@example.com', 'secret1');
    fireEvent.press(screen.getByLabelText('Sign in'));
    // Read straight after the tap: one entry shows that the request was sent within the press, and
    // false that the overlay was not yet drawn. The next check finds the overlay once the press
    // has returned.
    expect(overlayAtRequest).toEqual([false]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    await wait(500);
    expect(navigation.navigate.mock.calls).toEqual([['Tabs', { screen: 'Profile' }]]);
  });

  it('draws again only the field typed in, keeping the trimmed address and the password as typed', async () => {
    await renderLogin();
    // All three spies are set after the first render, so they count only redrawing caused by
    // typing.
    const buttons = jest.spyOn(require('../../components/Button'), 'default');
    const screens = jest.spyOn(LoginScreen.prototype, 'render');
    const fields = jest.spyOn(
      require('../../components/FormField') as { default: (props: { placeholder?: string }) => unknown },
      'default',
    );
    fireEvent.changeText(screen.getByPlaceholderText('Email'), '  ann@example.com ');
    // The placeholder tells the two fields apart, so this list names exactly which one was drawn
    // again.
    expect(fields.mock.calls.map(([props]) => props.placeholder)).toEqual(['Email']);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), ' secret1 ');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByPlaceholderText('Password').props.value).toBe(' secret1 ');
    // One drawing per change, two in all: typing the password did not draw the address field
    // again, nor the other way round.
    expect(fields).toHaveBeenCalledTimes(2);
    expect(screens).not.toHaveBeenCalled();
    expect(buttons).not.toHaveBeenCalled();
  });

  it('starts one sign-in for two quick taps', async () => {
    await seedUser('ann@example.com', 'secret1', COMPLETE);
    const signIn = jest.spyOn(platform.auth, 'signInWithEmailAndPassword');
    await renderLogin();
    typeCredentials('ann@example.com', 'secret1');
    const button = screen.getByLabelText('Sign in');
    fireEvent.press(button);
    // The second press comes before settle(), while the first sign-in is still unfinished.
    fireEvent.press(button);
    await settle();
    await wait(500);
    // Counting requests and navigation separately catches a second tap that is stopped late, after
    // its request has already gone out.
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('Facebook sign-in', () => {
  // Stops before the 500 ms navigation delay, so callers wait for it themselves where navigation
  // matters.
  async function pressFacebook() {
    fireEvent.press(screen.getByLabelText('Sign in Facebook'));
    await settle();
  }

  it('makes the document of a new account with the Facebook defaults and opens the wizard after 500 ms', async () => {
    platform.facebook.setProfile({ id: 'fb-9', firstName: 'Robin', email: 'robin@example.com' });
    const { store } = await renderLogin();
    await pressFacebook();

    // One login, asking for these two permissions in this order.
    expect(platform.facebook.logIns).toEqual([['public_profile', 'email']]);
    const uid = platform.auth.currentUser?.uid as string;
    const stored = (await platform.db.doc('users', uid).get()).data() as UserDocument;
    const expected = newFacebookUserDocument(uid, 'robin@example.com', 'Robin');
    // Compares field names and their order only; the values that matter are checked just below.
    expect(Object.keys(stored)).toEqual(Object.keys(expected));
    expect(stored).toMatchObject({
      firstName: 'Robin',
      email: 'robin@example.com',
      messageCost: 300,
      isComplete: false,
    });
    expect(store.getState().userData).toMatchObject({ id: uid, firstName: 'Robin' });
    expect(store.getState().blockedUsers).toEqual([]);
    expect(storedUser()).toMatchObject({ id: uid });
    // The same 500 ms delay as for e-mail sign-in, here ending in the wizard because the new
    // document has isComplete false.
    await wait(499);
    expect(navigation.navigate).not.toHaveBeenCalled();
    await wait(1);
    expect(navigation.navigate.mock.calls).toEqual([['CompleteProfile']]);
  });

  it('gives a known account whose document is missing a new one', async () => {
    await renderLogin();
    await pressFacebook();
    const uid = platform.auth.currentUser?.uid as string;
    // The first sign-in made both the account and its document. Deleting only the document leaves
    // a known account without one.
    await seedDb(platform).doc('users', uid).delete();
    // Lets the first sign-in navigate before its calls are cleared; otherwise that call would be
    // counted with the second sign-in's.
    await wait(500);
    navigation.navigate.mockClear();

    await pressFacebook();
    expect((await platform.db.doc('users', uid).get()).data()).toMatchObject({ id: uid, messageCost: 300 });
    await wait(500);
    expect(navigation.navigate.mock.calls).toEqual([['CompleteProfile']]);
  });

  it('opens the Profile tab for a known, complete account', async () => {
    await renderLogin();
    await pressFacebook();
    const uid = platform.auth.currentUser?.uid as string;
    // The first sign-in left isComplete false, so this update is what turns the next one from the
    // wizard to the Profile tab.
    await seedDb(platform).doc('users', uid).update(COMPLETE);
    await wait(500);
    navigation.navigate.mockClear();

    await pressFacebook();
    await wait(500);
    expect(navigation.navigate.mock.calls).toEqual([['Tabs', { screen: 'Profile' }]]);
  });

  it.each([
    ['a cancelled login shows nothing', 'cancel' as const, []],
    ['a kit error shows "No Network" after a second', 'error' as const, ['No Network']],
  ])('%s', async (_case, outcome, titles) => {
    // Set before the button is pressed, so the login itself ends this way and no account is signed
    // in.
    platform.facebook.setOutcome(outcome);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderLogin();
    await pressFacebook();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Both cases wait the full second, so the cancelled login is shown to stay silent past the
    // moment when an error would appear.
    await wait(999);
    expect(alertTitles()).toEqual([]);
    await wait(1);
    expect(alertTitles()).toEqual(titles);
    expect(platform.auth.currentUser).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('refuses a banned known account after a second', async () => {
    const { store } = await renderLogin();
    await pressFacebook();
    const uid = platform.auth.currentUser?.uid as string;
    await seedDb(platform).doc('users', uid).update({ isBan: true });
    await wait(500);
    navigation.navigate.mockClear();
    // The first sign-in filled the store and the device. Both are emptied before the second, so
    // anything found there afterwards would have been written by the refused one.
    act(() => {
      store.dispatch({ type: 'UPDATE_USER', value: {} });
    });
    await platform.keyValue.removeItem(STORED_USER_KEY);

    await pressFacebook();
    await wait(1000);
    expect(alertTitles()).toEqual(['You have been banned']);
    expect(store.getState().userData).toEqual({});
    expect(storedUser()).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("shows the database's error when the new document cannot be written", async () => {
    const realDoc = platform.db.doc.bind(platform.db);
    jest.spyOn(platform.db, 'doc').mockImplementation((...segments: string[]) => {
      const ref = realDoc(...segments);
      // Only writing a user document fails; reading still works, so the screen gets as far as
      // finding that a new document is needed.
      if (segments[0] === 'users') ref.set = () => Promise.reject(new Error('Permission denied'));
      return ref;
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderLogin();
    await pressFacebook();
    // The error's own message is the title, and it is there after settle() without the one-second
    // delay of the kit error.
    expect(alertTitles()).toEqual(['Permission denied']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await wait(500);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('password reset', () => {
  // Leaves one password account and one Facebook account in the directory. The Facebook one is
  // made by signing in with an issued token, so the session is closed again before the screen is
  // rendered.
  beforeEach(async () => {
    await seedUser('ann@example.com', 'secret1');
    await platform.auth.signInWithFacebook(
      platform.facebook.tokens.issue({ id: 'fb-2', firstName: 'Fa', email: 'fa@example.com' }),
    );
    await platform.auth.signOut();
  });

  it.each([
    ['an empty field', '', 'Please enter a valid email', 0],
    ['an address with "+"', 'ann+1@example.com', 'Please enter a valid email', 0],
    ['a Facebook account', 'fa@example.com', 'You cannot reset the password for Facebook account', 0],
    ['an unknown address', 'nobody@example.com', 'There is no account for this email address.', 0],
    [
      'a password account, typed with blanks',
      '  ann@example.com ',
      'Please check your email to reset your password',
      1,
    ],
  ])('answers %s', async (_case, typed, text, mails) => {
    await renderLogin();
    // Only the address is typed; the reset does not need a password.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), typed);
    fireEvent.press(screen.getByLabelText('Forgot password'));
    await settle();
    expect(alertTitles()).toEqual([text]);
    // Counts reset mails alone, so mail of another kind cannot affect the result. The blanks in
    // the last case are trimmed, since the address matches the seeded account and one mail goes
    // out.
    expect(platform.auth.directory.mails.filter((m) => m.kind === 'password-reset')).toHaveLength(mails);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows nothing when the sign-in methods cannot be read', async () => {
    // Set after the accounts have been made, so the only work that meets the lost connection is
    // the screen's own.
    platform.auth.directory.offline = true;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    fireEvent.press(screen.getByLabelText('Forgot password'));
    await settle();
    expect(alertTitles()).toEqual([]);
  });
});

describe('links and the Apple button', () => {
  it.each([
    ['Not registered', 'SignUp'],
    ['Go to term condition', 'Terms'],
    ['Go to privacy policy', 'Privacy'],
  ])('"%s" opens %s', async (label, route) => {
    await renderLogin();
    fireEvent.press(screen.getByLabelText(label));
    // Exactly one call, with the route name and no parameters.
    expect(navigation.navigate.mock.calls).toEqual([[route]]);
  });

  it('offers an Apple button on iOS that does nothing', async () => {
    // Facebook is the other provider button on the form, so this shows that the Apple button does
    // not start its sign-in.
    const signIn = jest.spyOn(platform.auth, 'signInWithFacebook');
    await renderLogin();
    fireEvent.press(screen.getByLabelText('Sign in apple'));
    await settle();
    expect(signIn).not.toHaveBeenCalled();
    expect(alertTitles()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('has no Apple button elsewhere', async () => {
    const os = Platform.OS;
    // Made configurable so that the property can be defined again in the finally block.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true, writable: true });
    try {
      await renderLogin();
      expect(screen.queryByLabelText('Sign in apple')).toBeNull();
      expect(screen.getByLabelText('Sign in Facebook')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails; otherwise the tests after this one would run as
      // web.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
    }
  });
});

describe('while the rest of the app cannot be fetched', () => {
  // The same mock functions the screen calls, so a test can decide whether the rest of the app is
  // there.
  const chunk = jest.requireMock('../../app/laterAppChunk') as {
    loadLaterApp: jest.Mock;
    loadedLaterApp: jest.Mock;
  };

  it('ends the overlay without signing in, and signs in on a later tap once it can', async () => {
    await seedUser('ann@example.com', 'secret1', COMPLETE);
    const signIn = jest.spyOn(platform.auth, 'signInWithEmailAndPassword');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderLogin();
    typeCredentials('ann@example.com', 'secret1');
    // A chunk that could not be fetched is not loaded either.
    chunk.loadedLaterApp.mockReturnValueOnce(null);
    // Both overrides last for one call, so the first tap finds nothing loaded and a failing fetch,
    // while the second gets the mocks' usual answers.
    chunk.loadLaterApp.mockReturnValueOnce(Promise.reject(new Error('offline')));

    fireEvent.press(screen.getByLabelText('Sign in'));
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(signIn).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Could not load the app', expect.any(Error));

    // Nothing is typed again: the address and password entered before the failed tap are still in
    // the form.
    fireEvent.press(screen.getByLabelText('Sign in'));
    await settle();
    await wait(500);
    // Counted over both taps, so the single request belongs to the second and the failed tap left
    // none waiting to be sent.
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(navigation.navigate.mock.calls).toEqual([['Tabs', { screen: 'Profile' }]]);
  });
});
