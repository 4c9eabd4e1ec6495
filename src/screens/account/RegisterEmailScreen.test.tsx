/*
 * Tests the sign-up screen through its rendered form, against a platform held in memory. Text and
 * presses go in; alerts, accounts, documents, the stored user, the store and the navigation calls
 * are checked. Platform and navigation are set up before each test and shared through two
 * variables. Spies go in ahead of the press they watch, settle lets the work begun by a press
 * finish, and wait covers the delay before routing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { MemoryPlatform } from '../../platform/memory';
import { newUserDocument, STORED_USER_KEY } from '../../services/users';
import { type createTestNavigation, createTestRoute } from '../../test/navigation';
import { renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { settle, startAccountScreenTest, wait } from './accountScreenTest';
import RegisterEmailScreen from './RegisterEmailScreen';

/**
 * The time fields of a user document; a resolved time would carry seconds, a server-time marker
 * does not.
 */
const TIME_FIELDS = ['lastCo', 'created_at', 'chestClaim', 'dateLastPost'] as const;

let platform: MemoryPlatform;
let navigation: ReturnType<typeof createTestNavigation>;

beforeEach(() => {
  ({ platform, navigation } = startAccountScreenTest());
});

// Gives back real timers so that a faked clock cannot carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
});

function renderSignUp() {
  return renderWithApp(<RegisterEmailScreen navigation={navigation} route={createTestRoute()} />, {
    platform,
  });
}

/**
 * Fields are found by their English placeholders, and each changeText replaces the whole value.
 */
function fillForm(email: string, confirmEmail: string, password: string, confirmPassword: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm your Email'), confirmEmail);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirmPassword);
}

/**
 * Returns only after the sign-up has settled; a test of quick taps has to press the button
 * directly.
 */
async function pressSignUp(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Register'));
  await settle();
}

function alertTitles(): string[] {
  return shownAlerts(platform).map((a) => a.title);
}

// Some rows break two rules at once, and the single expected alert shows which check runs first.
// The first row has a bad address and differing passwords, yet only the address is reported; ''
// against 'x' is reported as empty, not as differing. The last row shows that addresses are
// compared with letter case.
describe('the form checks, in order', () => {
  it.each([
    [
      'an invalid address with differing passwords',
      'ann@example',
      'ann@example',
      'a',
      'b',
      'Please enter a valid email',
    ],
    [
      'an empty password with a confirmation',
      'ann@example.com',
      'ann@example.com',
      '',
      'x',
      'Please enter a password !',
    ],
    [
      'differing passwords',
      'ann@example.com',
      'ann@example.com',
      'secret1',
      'secret2',
      'Passwords dont match !',
    ],
    [
      'addresses differing in letter case',
      'ann@example.com',
      'Ann@example.com',
      'secret1',
      'secret1',
      "Email aren't matching",
    ],
  ])('refuse %s and write nothing', async (_case, email, confirmEmail, password, confirmPassword, text) => {
    // The spy has no replacement, so it only records whether an account was attempted.
    const create = jest.spyOn(platform.auth, 'createUserWithEmailAndPassword');
    const { store } = renderSignUp();
    fillForm(email, confirmEmail, password, confirmPassword);
    await pressSignUp();
    expect(alertTitles()).toEqual([text]);
    expect(create).not.toHaveBeenCalled();
    expect(platform.keyValue.entries.has(STORED_USER_KEY)).toBe(false);
    expect(store.getState().userData).toEqual({});
  });
});

describe('signing up', () => {
  it('creates the account, both documents and the stored user, then opens the wizard after 500 ms', async () => {
    const { store } = renderSignUp();
    // Blanks around either address are dropped before the checks.
    fillForm('  ann@example.com ', ' ann@example.com', 'secret1', 'secret1');
    await pressSignUp();

    // The platform makes the id, so it is read back after the sign-up for use in the checks below.
    const uid = platform.auth.currentUser?.uid as string;
    expect(platform.auth.currentUser?.email).toBe('ann@example.com');
    expect(platform.auth.directory.mailsTo('ann@example.com').map((m) => m.kind)).toEqual(['verification']);

    const stored = (await platform.db.doc('users', uid).get()).data();
    // Arrays are compared in order, so this covers the names of the fields and their sequence; the
    // next check looks at chosen values.
    expect(Object.keys(stored ?? {})).toEqual(Object.keys(newUserDocument(uid, 'ann@example.com', '')));
    expect(stored).toMatchObject({ id: uid, email: 'ann@example.com', firstName: '', isComplete: false });
    expect((await platform.db.doc('blockedUsers', uid).get()).data()).toEqual({ list: [] });

    // The store and the device hold the document as built: server-time markers, no messageCost.
    const built = newUserDocument(uid, 'ann@example.com', '');
    const userData = store.getState().userData;
    expect(userData).toEqual(built);
    expect('messageCost' in userData).toBe(false);
    for (const field of TIME_FIELDS) expect(userData[field]).not.toHaveProperty('seconds');
    // The expected document takes the same trip through JSON, since serialising drops undefined
    // fields and turns markers into plain objects.
    expect(JSON.parse(platform.keyValue.entries.get(STORED_USER_KEY) as string)).toEqual(
      JSON.parse(JSON.stringify(built)),
    );
    expect(store.getState().blockedUsers).toEqual([]);

    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Pins the delay exactly: nothing has happened at 499 ms, and one more millisecond opens the
    // wizard.
    await wait(499);
    expect(navigation.navigate).not.toHaveBeenCalled();
    await wait(1);
    expect(navigation.navigate.mock.calls).toEqual([['CompleteProfile']]);
  });

  it("shows the service's refusal and writes nothing", async () => {
    // The address is taken beforehand, so the service itself refuses the sign-up although the form
    // is valid.
    platform.auth.directory.addAccount('ann@example.com', 'other12');
    const { store } = renderSignUp();
    fillForm('ann@example.com', 'ann@example.com', 'secret1', 'secret1');
    await pressSignUp();
    expect(alertTitles()).toEqual(['This email address is already used by another account.']);
    expect(platform.keyValue.entries.has(STORED_USER_KEY)).toBe(false);
    expect(store.getState().userData).toEqual({});
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
    // Waits out the routing delay, to show that no navigation was merely pending.
    await wait(500);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('creates one account for two quick taps', async () => {
    const create = jest.spyOn(platform.auth, 'createUserWithEmailAndPassword');
    renderSignUp();
    fillForm('ann@example.com', 'ann@example.com', 'secret1', 'secret1');
    fireEvent.press(screen.getByLabelText('Register'));
    // Pressed before anything settles, so the first sign-up is still under way.
    fireEvent.press(screen.getByLabelText('Register'));
    await settle();
    await wait(500);
    expect(create).toHaveBeenCalledTimes(1);
    expect(alertTitles()).toEqual([]);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it('stays on the form when a document cannot be written, and a retry finishes the same account', async () => {
    // The original is kept and bound before the spy replaces it, because the mock still needs real
    // references.
    const realDoc = platform.db.doc.bind(platform.db);
    let failing = true;
    jest.spyOn(platform.db, 'doc').mockImplementation((...segments: string[]) => {
      const ref = realDoc(...segments);
      // Only writes to the block list fail, and only while the flag is set; the user document is
      // written as usual.
      if (segments[0] === 'blockedUsers' && failing)
        ref.set = () => Promise.reject(new Error('Permission denied'));
      return ref;
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = renderSignUp();
    fillForm('ann@example.com', 'ann@example.com', 'secret1', 'secret1');
    await pressSignUp();

    expect(alertTitles()).toEqual(['Permission denied']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(store.getState().userData).toEqual({});
    expect(platform.keyValue.entries.has(STORED_USER_KEY)).toBe(false);
    await wait(500);
    expect(navigation.navigate).not.toHaveBeenCalled();

    failing = false;
    // The account already exists after the failed attempt. Its id is noted here so that the retry
    // can be shown to finish that account and not make another.
    const uid = platform.auth.currentUser?.uid as string;
    await pressSignUp();
    await wait(500);
    expect(platform.auth.currentUser?.uid).toBe(uid);
    expect((await platform.db.doc('blockedUsers', uid).get()).data()).toEqual({ list: [] });
    expect(store.getState().userData).toMatchObject({ id: uid });
    expect(navigation.navigate.mock.calls).toEqual([['CompleteProfile']]);
  });

  it('goes on to the wizard when the stored user cannot be written', async () => {
    // Only the stored user's key fails; other keys still reach the map, so the rest of the app
    // keeps working.
    jest.spyOn(platform.keyValue, 'setItem').mockImplementation(async (key, value) => {
      if (key === STORED_USER_KEY) throw new Error('disk full');
      platform.keyValue.entries.set(key, value);
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = renderSignUp();
    fillForm('ann@example.com', 'ann@example.com', 'secret1', 'secret1');
    await pressSignUp();
    await wait(500);
    expect(store.getState().userData).toMatchObject({ email: 'ann@example.com' });
    expect(navigation.navigate.mock.calls).toEqual([['CompleteProfile']]);
  });
});

describe('links', () => {
  // The whole list of calls is compared, so a link must navigate exactly once and with the target
  // as its sole argument.
  it.each([
    ['Already registered', ['Login']],
    ['Go to term and condition', ['Terms']],
    ['Go to privacy policy', ['Privacy']],
  ])('"%s" opens %j', (label, call) => {
    renderSignUp();
    fireEvent.press(screen.getByLabelText(label));
    expect(navigation.navigate.mock.calls).toEqual([call]);
  });

  it('the back arrow goes back', () => {
    renderSignUp();
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
