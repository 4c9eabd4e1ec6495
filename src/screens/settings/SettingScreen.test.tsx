import { fireEvent, screen } from '@testing-library/react-native';
import { appConfig } from '../../app/config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { backgroundOf, pictureTints } from '../../test/pictures';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { palette } from '../../theme/palette';
import SettingScreen from './SettingScreen';

/**
 * The email goes both to the auth directory and to the store's user, and the screen compares the
 * store's copy with the support account. Without an answer, no reply to '/deleteAccount' is
 * scripted.
 */
async function setup(email: string, answer?: { status: number; body: unknown }) {
  const platform: MemoryPlatform = createMemoryPlatform();
  platform.auth.directory.addAccount(email, 'secret123', { uid: 'ann' });
  // Signing in comes before rendering because deletion needs an ID token and fails without one.
  await platform.auth.signInWithEmailAndPassword(email, 'secret123');
  // The cases read this entry back: it must be gone after logout and still present after a failed
  // deletion.
  await platform.keyValue.setItem('@user', '{"id":"ann"}');
  if (answer) platform.backend.respond('/deleteAccount', answer);
  const navigation = createTestNavigation();
  const result = renderWithApp(
    <SettingScreen navigation={navigation} route={createTestRoute({}, 'MoreSetting')} />,
    {
      platform,
      state: { userData: { id: 'ann', email } },
    },
  );
  return { ...result, navigation };
}

/**
 * The first press opens the alert and the second picks its button; the flush lets the deletion
 * settle. A case that must look at the screen in between presses the buttons itself.
 */
async function confirmDeletion(button: 'Ok' | 'Cancel') {
  fireEvent.press(screen.getByTestId('delete-account'));
  fireEvent.press(screen.getByRole('button', { name: button }));
  await flushAsync();
}

/**
 * Written by hand rather than taken from the screen's table, so a new menu row needs its test ID
 * added here to have its tints checked. The delete row is left out because its colours differ.
 */
const rows = [
  'menu-ShowUsersFilter',
  'menu-UsersBlocked',
  'menu-Notification',
  'menu-BookmarkedHashtag',
  'menu-BookmarkedFeed',
  'menu-Faq',
  'menu-ContactUs',
  'menu-Terms',
  'logout',
];

/** Each row with the tints of its pictures; the screen's background beside them. */
function menuTints() {
  return {
    background: backgroundOf(screen.getByTestId('screen-SettingScreen')),
    rows: rows.map((id) => [id, pictureTints(screen.getByTestId(id))]),
    deleteRow: [
      backgroundOf(screen.getByTestId('delete-account')),
      pictureTints(screen.getByTestId('delete-account')),
    ],
  };
}

describe('SettingScreen', () => {
  it('draws every menu icon in the main foreground, and the red delete row in white', async () => {
    await setup('ann@example.com');
    // One-element lists mean that a row yields a single tint, so an extra picture with a tint of
    // its own would fail here too.
    expect(menuTints()).toEqual({
      background: '#fff',
      rows: rows.map((id) => [id, ['#000']]),
      deleteRow: [palette.red, ['#fff']],
    });
  });

  it('opens each menu row and logs out', async () => {
    const { navigation, platform } = await setup('ann@example.com');
    fireEvent.press(screen.getByTestId('menu-UsersBlocked'));
    fireEvent.press(screen.getByTestId('menu-Terms'));
    // The whole call list is compared, before logout adds its own 'Login' navigation.
    expect(navigation.navigate.mock.calls).toEqual([['UsersBlocked'], ['Terms']]);
    fireEvent.press(screen.getByTestId('logout'));
    await flushAsync();
    expect(navigation.navigate).toHaveBeenLastCalledWith('Login');
    expect(await platform.keyValue.getItem('@user')).toBeNull();
  });

  it('asks first: "Cancel" sends nothing', async () => {
    const { platform } = await setup('ann@example.com');
    fireEvent.press(screen.getByTestId('delete-account'));
    expect(shownAlerts(platform)).toEqual([
      { title: 'Please confirm', message: 'Delete confirmation', buttons: ['Cancel', 'Ok'] },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flushAsync();
    // Counts calls to any path, so Cancel may not reach the backend at all.
    expect(platform.backend.calls).toHaveLength(0);
    expect(screen.getByTestId('menu-Faq')).toBeTruthy();
  });

  it('deletes with the ID token, then logs out', async () => {
    // Another case of letters is another account than the support one.
    const { platform, navigation } = await setup('Support@velmora.app', {
      status: 200,
      body: { deleted: true },
    });
    const token = await platform.auth.getIdToken();
    fireEvent.press(screen.getByTestId('delete-account'));
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    // Looked at before the flush: the notice is up while the request is pending and goes away once
    // it settles.
    expect(screen.getByTestId('deleting')).toBeTruthy();
    await flushAsync();
    // One call, whose body holds the token and nothing else.
    expect(platform.backend.callsTo('/deleteAccount').map((c) => c.body)).toEqual([{ token }]);
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });

  it('the support account is only logged out', async () => {
    const { platform, navigation } = await setup(appConfig.supportAccount);
    await confirmDeletion('Ok');
    expect(platform.backend.calls).toHaveLength(0);
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });

  // A null answer stands for a backend that cannot be reached: setup then scripts nothing and the
  // case switches the backend offline.
  it.each([
    ['an error answer', { status: 500, body: { error: 'down' } }],
    ['no answer', null],
  ])('with %s the user is told, keeps the menu and stays signed in', async (_name, answer) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { platform, navigation } = await setup('ann@example.com', answer ?? undefined);
    if (!answer) platform.backend.setOffline(true);
    await confirmDeletion('Ok');
    // Logout ends in a navigation to 'Login', so no navigation at all shows that it did not run.
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(platform.auth.currentUser?.uid).toBe('ann');
    expect(await platform.keyValue.getItem('@user')).not.toBeNull();
    expect(screen.getByTestId('menu-Faq')).toBeTruthy();
    // toContain leaves room for the confirmation alert opened earlier in the same case.
    expect(shownAlerts(platform).map((a) => a.title)).toContain('Delete account');
  });
});
