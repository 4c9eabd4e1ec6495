import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setI18nConfig, translate } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { DocumentReference, DocumentSnapshot } from '../../shared/db/types';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import { palette } from '../../theme/palette';
import { getStore } from '../store';
import { checkTab } from './checkTab';
import RootNavigator from './RootNavigator';

// Sign-in itself is the login screen's business; here it only has to lead into the route table.
jest.mock('../../screens/account/LoginScreen', () => {
  // Jest hoists this mock above the imports, so the factory requires what it needs itself instead
  // of using the names imported at the top.
  const { Component } = require('react');
  const { Pressable, Text, View } = require('react-native');
  const { translate } = require('../../i18n/translate');
  return class LoginStandIn extends Component<{
    navigation: { navigate(name: string, params?: object): void };
  }> {
    render() {
      const { navigation } = this.props;
      return (
        <View testID="screen-LoginScreen">
          <Pressable
            testID="enter-tabs"
            onPress={() => navigation.navigate('Tabs', { screen: translate('Profile') })}
          >
            <Text>tabs</Text>
          </Pressable>
          <Pressable testID="enter-wizard" onPress={() => navigation.navigate('CompleteProfile')}>
            <Text>wizard</Text>
          </Pressable>
        </View>
      );
    }
  };
});

/**
 * The root screen of each of the five tabs, as its testID reads after `screen-`.
 */
const tabScreens = ['FeedScreen', 'SwipeScreen', 'LoungeScreen', 'HomeChatScreen', 'ProfileSettingScreen'];

function mountRoutes(platform: MemoryPlatform = createMemoryPlatform()) {
  // As App does: the language is chosen before the route table first renders.
  setPlatform(platform);
  // Must follow `setPlatform`, since the language comes from the platform's locale tags, and
  // precede the render, since the tab route names are translations. With `fr-FR` the Profile tab
  // is the route `Profil`.
  setI18nConfig();
  return renderWithApp(<RootNavigator />, { platform });
}

// Screens covered by another entry stay mounted but are hidden from queries by default.
const mounted = (name: string) =>
  screen.queryAllByTestId(`screen-${name}`, { includeHiddenElements: true }).length;
/**
 * Counts only what a user could see. Read with `mounted` it tells the cases apart: mounted 1 and
 * shown 0 is a covered screen, mounted 0 is one that was removed or never opened.
 */
const shown = (name: string) => screen.queryAllByTestId(`screen-${name}`).length;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/** Presses a link of the screen on top, where several mounted screens share a testID. */

function tabBarShown(): boolean {
  // Any tab's button would do, as all of them sit in the same bar. The testID holds the translated
  // route name, so the lookup works in whichever language was chosen; with no tabs mounted there
  // is no button and the answer is false.
  const button = screen.queryByTestId(`tab-${translate('Profile')}`);
  if (!button) return false;
  // The bar is hidden by a style on the bar itself, not on its buttons, so the ancestors are
  // searched too. `flatten` is needed because that style is an array: `[tabBar, hidden]` merges to
  // one object whose `display` is `none`.
  for (let node: typeof button | null = button; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

async function enterTabs() {
  press('enter-tabs');
  await flushAsync();
}

// The platform is module state that outlives a render; clearing it keeps one test's accounts and
// documents out of the next.
afterEach(() => setPlatform(null));

describe('checkTab', () => {
  // The `undefined` row matters on a tab's first render: the nested stack has no state yet, so no
  // focused route name is known, and the bar has to show for the root screen about to appear.
  it.each([
    ['Feed', true],
    ['Swipe', true],
    ['LoungeRose', true],
    ['HomeChat', true],
    ['ProfileSetting', true],
    [undefined, true],
    ['FeedSetting', false],
    ['Ranking', false],
    ['MatchSetting', false],
    ['EditProfile', false],
    ['Setting', false],
  ])('%s -> %s', (route, shown) => {
    expect(checkTab(route)).toBe(shown);
  });
});

describe('route table', () => {
  it('starts on Login alone with no tab bar, and opens the tabs on Profile', async () => {
    mountRoutes();
    expect(shown('LoginScreen')).toBe(1);
    expect(tabBarShown()).toBe(false);
    // Checks mounting rather than visibility: no tab screen may exist behind Login before the tabs
    // are entered.
    for (const name of tabScreens) expect(mounted(name)).toBe(0);

    await enterTabs();

    expect(shown('ProfileSettingScreen')).toBe(1);
    expect(shown('LoginScreen')).toBe(0);
    expect(tabBarShown()).toBe(true);
    expect(screen.getByTestId('tab-Profile')).toBeSelected();
    for (const label of ['Home', 'Community', 'Discover', 'Chat', 'Profile']) {
      expect(within(screen.getByTestId(`tab-${label}`)).getByText(label)).toBeOnTheScreen();
    }
    // Other tabs mount the first time they are shown.
    expect(mounted('FeedScreen')).toBe(0);
  });

  it('navigate returns to an entry the stack holds and drops the ones above it', async () => {
    // The profile editor saves, and so navigates, only for a signed-in user whose form is complete.
    const platform = await platformSignedInAs('alice');
    const alice = {
      id: 'alice',
      firstName: 'Alice',
      username: 'alice',
      gender: 'Female',
      birthday: '1990-05-12',
      profilePictureURL: '',
    };
    // The same user goes into the database here and into the store below, so the editor finds a
    // complete form whichever of the two it reads.
    await seedDb(platform).doc('users', 'alice').set(alice);
    mountRoutes(platform);
    act(() => {
      getStore().dispatch({ type: 'UPDATE_USER', value: alice });
    });
    await enterTabs();

    press('edit-profile');
    await flushAsync();
    expect(shown('EditProfileScreen')).toBe(1);
    expect(tabBarShown()).toBe(false);

    press('save');
    await flushAsync();
    // Zero mounted means the editor was dropped, not just covered. One `ProfileSettingScreen` on
    // the next line rules out a push, which would have left two.
    expect(mounted('EditProfileScreen')).toBe(0);
    expect(mounted('ProfileSettingScreen')).toBe(1);
    expect(shown('ProfileSettingScreen')).toBe(1);
    expect(tabBarShown()).toBe(true);
  });

  it('settings: no tab bar on any of its screens, Terms covers the tabs, back leads out again', async () => {
    mountRoutes();
    await enterTabs();

    press('settings');
    await flushAsync();
    expect(shown('SettingScreen')).toBe(1);
    expect(tabBarShown()).toBe(false);

    press('menu-Faq');
    await flushAsync();
    expect(shown('FaqScreen')).toBe(1);
    expect(tabBarShown()).toBe(false);
    press('back');
    await flushAsync();
    expect(mounted('FaqScreen')).toBe(0);
    expect(shown('SettingScreen')).toBe(1);

    press('menu-Terms');
    await flushAsync();
    expect(screen.getByText(translate('TermsConditions'))).toBeOnTheScreen();
    // Not shown but still mounted: Terms lies over the tabs, and going back finds the settings
    // stack where it was left.
    expect(shown('SettingScreen')).toBe(0);
    expect(mounted('SettingScreen')).toBe(1);
    fireEvent.press(screen.getByLabelText('Go back'));
    await flushAsync();
    expect(screen.queryByText(translate('TermsConditions'))).toBeNull();
    expect(shown('SettingScreen')).toBe(1);

    // Back on the settings stack's first route leaves the stack.
    press('back');
    await flushAsync();
    expect(mounted('SettingScreen')).toBe(0);
    expect(shown('ProfileSettingScreen')).toBe(1);
    expect(tabBarShown()).toBe(true);
  });

  it('logout returns the root stack to Login alone and signs the account out', async () => {
    const platform = createMemoryPlatform();
    platform.auth.directory.addAccount('a@example.com', 'secret123', { uid: 'alice' });
    await platform.auth.signInWithEmailAndPassword('a@example.com', 'secret123');
    // A stored user and a signed-in account are both set up, so that the checks after logout have
    // something to see cleared.
    await platform.keyValue.setItem('@user', JSON.stringify({ id: 'alice' }));
    mountRoutes(platform);
    await enterTabs();
    press('settings');
    await flushAsync();

    press('logout');
    await flushAsync();

    expect(shown('LoginScreen')).toBe(1);
    expect(mounted('LoginScreen')).toBe(1);
    // Mounted counts, not shown ones: the old tabs must be gone from the stack, since tabs left
    // beneath Login would keep their screens alive for the next account.
    for (const name of [...tabScreens, 'SettingScreen']) expect(mounted(name)).toBe(0);
    expect(tabBarShown()).toBe(false);
    expect(await platform.keyValue.getItem('@user')).toBeNull();
    expect(platform.auth.currentUser).toBeNull();

    // Signing in again opens new tab screens.
    await enterTabs();
    expect(shown('ProfileSettingScreen')).toBe(1);
  });

  it('saving the match settings replaces them by a new root of the stack they came from', async () => {
    const platform = await platformSignedInAs('u1');
    // Counts the event across both halves of the test: one save from Community and one from
    // Discover make the 2 expected at the end.
    const updates = jest.fn();
    platform.events.on('updateReco', updates);
    mountRoutes(platform);
    await seedDb(platform).doc('users', 'u1').set({ id: 'u1' });
    getStore().dispatch({ type: 'UPDATE_USER', value: { id: 'u1' } });
    await enterTabs();

    press('tab-Community');
    await flushAsync();
    press('match-setting');
    await flushAsync();
    expect(shown('MatchSettingScreen')).toBe(1);
    expect(tabBarShown()).toBe(false);
    press('save');
    await flushAsync();
    expect(mounted('MatchSettingScreen')).toBe(0);
    // The earlier root stays below the new one.
    expect(mounted('SwipeScreen')).toBe(2);
    expect(shown('SwipeScreen')).toBe(1);
    expect(tabBarShown()).toBe(true);

    press('tab-Discover');
    await flushAsync();
    press('match-setting');
    await flushAsync();
    expect(shown('MatchSettingScreen')).toBe(1);
    press('save');
    await flushAsync();
    expect(mounted('LoungeScreen')).toBe(2);
    expect(shown('LoungeScreen')).toBe(1);
    expect(updates).toHaveBeenCalledTimes(2);
  });

  it('saving the feed settings shows a new feed on the list it was opened from', async () => {
    const { platform, store } = mountRoutes(await platformSignedInAs('u1'));
    await seedDb(platform).doc('users', 'u1').set({ id: 'u1' });
    store.dispatch({ type: 'UPDATE_USER', value: { id: 'u1' } });
    await enterTabs();
    press('tab-Home');
    await flushAsync();

    // Switches the list before opening the settings, so the new feed can be seen to carry the
    // choice over instead of starting on its default.
    press('list-contact');
    press('feed-setting');
    await flushAsync();
    expect(shown('FeedSettingScreen')).toBe(1);
    press('save');
    await flushAsync();

    expect(mounted('FeedSettingScreen')).toBe(0);
    expect(mounted('FeedScreen')).toBe(2);
    // Two feeds are mounted here, yet `getByTestId` finds a single match because the covered one
    // is hidden from queries; the selection is therefore read from the new feed.
    expect(within(screen.getByTestId('screen-FeedScreen')).getByTestId('list-contact')).toBeSelected();
    expect(tabBarShown()).toBe(true);
  });

  it('names the tabs in the language chosen at start', async () => {
    mountRoutes(createMemoryPlatform({ localeTags: ['fr-FR'] }));
    // Guards the rest of the test: if the language had not been taken from the platform, the
    // failure would show here and not as a missing tab.
    expect(translate('Profile')).toBe('Profil');
    await enterTabs();

    expect(screen.getByTestId('tab-Profil')).toBeSelected();
    expect(within(screen.getByTestId('tab-Profil')).getByText('Profil')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tab-Accueil')).getByText('Accueil')).toBeOnTheScreen();
  });
});

describe('Chat badge', () => {
  /** Counts the live listeners on user documents, and lets a test fail them. */
  function watchUserListeners(platform: MemoryPlatform) {
    // One token per live listener. The random part keeps two listeners on the same document apart,
    // so `size` counts listeners and not documents.
    const live = new Set<string>();
    const failures: ((err: Error) => void)[] = [];
    // Taken before the spy replaces `doc`; calling `platform.db.doc` from inside the mock would
    // call the mock again without end.
    const doc = platform.db.doc.bind(platform.db);
    jest.spyOn(platform.db, 'doc').mockImplementation((...segments: string[]) => {
      const ref = doc(...segments);
      if (segments[0] !== 'users') return ref;
      const onSnapshot = ref.onSnapshot.bind(ref);
      // The wrapper inherits everything from the real reference and overrides `onSnapshot` alone,
      // so reads and updates behave as before. The real listener is still attached, bound to the
      // real reference, and snapshots keep arriving.
      return Object.assign(Object.create(ref) as DocumentReference, {
        onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: Error) => void) {
          const token = `${segments.join('/')}#${live.size}-${Math.random()}`;
          live.add(token);
          if (error) failures.push(error);
          const off = onSnapshot(next, error);
          return () => {
            live.delete(token);
            off();
          };
        },
      });
    });
    // Calls every error callback collected so far, including those of listeners since detached.
    // The underlying subscription is not ended, so `live` changes only if the code under test
    // unsubscribes.
    const fail = (err: Error) =>
      act(() => {
        for (const f of failures) f(err);
      });
    return { live, fail };
  }

  function badgeShown(): boolean {
    // The badge has no text to query, so it is recognised by its red background among the host
    // elements inside the Chat tab's button.
    const chat = screen.getByTestId(`tab-${translate('Chat')}`);
    return (
      chat.findAll(
        (node: ReturnType<typeof screen.getByTestId>) =>
          typeof node.type === 'string' &&
          StyleSheet.flatten(node.props.style)?.backgroundColor === palette.red,
      ).length > 0
    );
  }

  async function signedIn(uid: string, email: string, hasNotification?: boolean) {
    // The account's uid is also the document's id, which ties the signed-in user to the flag the
    // badge follows. Leaving out `hasNotification` stores false.
    const platform = createMemoryPlatform();
    platform.auth.directory.addAccount(email, 'secret123', { uid });
    await platform.auth.signInWithEmailAndPassword(email, 'secret123');
    await seedDb(platform)
      .doc('users', uid)
      .set({ id: uid, hasNotification: hasNotification ?? false });
    return platform;
  }

  it('follows hasNotification live, from another tab', async () => {
    const platform = await signedIn('alice', 'a@example.com');
    mountRoutes(platform);
    await enterTabs();
    expect(badgeShown()).toBe(false);

    await act(() => platform.db.doc('users', 'alice').update({ hasNotification: true }));
    await waitFor(() => expect(badgeShown()).toBe(true));

    await act(() => platform.db.doc('users', 'alice').update({ hasNotification: false }));
    await waitFor(() => expect(badgeShown()).toBe(false));

    // Raises the badge once more so that the deletion below has something to take away; from
    // false, the last check would pass without proving anything.
    await act(() => platform.db.doc('users', 'alice').update({ hasNotification: true }));
    await waitFor(() => expect(badgeShown()).toBe(true));
    // The account is removed by the backend, not by a client.
    await act(() => seedDb(platform).doc('users', 'alice').delete());
    await waitFor(() => expect(badgeShown()).toBe(false));
  });

  it('listens only while the tabs are mounted, and follows a change of account', async () => {
    const platform = await signedIn('alice', 'a@example.com', true);
    platform.auth.directory.addAccount('b@example.com', 'secret123', { uid: 'bob' });
    await seedDb(platform).doc('users', 'bob').set({ id: 'bob', hasNotification: false });
    // Has to come before the mount, or listeners attached through the original `doc` would go
    // uncounted.
    const { live } = watchUserListeners(platform);
    mountRoutes(platform);
    expect(live.size).toBe(0);

    await enterTabs();
    await waitFor(() => expect(badgeShown()).toBe(true));
    expect(live.size).toBe(1);

    // Changes the account while the tabs stay mounted. Bob's flag is false, so the badge must go
    // out, and a count still at 1 shows that Alice's listener was released and not joined by a
    // second.
    await act(async () => {
      await platform.auth.signOut();
      await platform.auth.signInWithEmailAndPassword('b@example.com', 'secret123');
    });
    await waitFor(() => expect(badgeShown()).toBe(false));
    expect(live.size).toBe(1);
    await act(() => platform.db.doc('users', 'bob').update({ hasNotification: true }));
    await waitFor(() => expect(badgeShown()).toBe(true));

    press('settings');
    await flushAsync();
    press('logout');
    await flushAsync();
    // Logout unmounts the tabs, and the listener has to go with them.
    expect(live.size).toBe(0);
  });

  it('keeps its state when the listener fails, and attaches nothing with nobody signed in', async () => {
    const platform = await signedIn('alice', 'a@example.com', true);
    const { live, fail } = watchUserListeners(platform);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mountRoutes(platform);
    await enterTabs();
    await waitFor(() => expect(badgeShown()).toBe(true));

    fail(new Error('permission-denied'));
    await flushAsync();
    // A failed listener is no news about notifications, so the badge keeps the last value it was
    // given.
    expect(badgeShown()).toBe(true);
    warn.mockRestore();

    const nobody = createMemoryPlatform();
    const watched = watchUserListeners(nobody);
    // Installs the second platform and renders a new tree; from here on `screen` refers to that
    // one.
    mountRoutes(nobody);
    await enterTabs();
    expect(watched.live.size).toBe(0);
    expect(badgeShown()).toBe(false);
    // `live` belongs to the first platform, whose tree this test never unmounts itself, so its one
    // listener may still be counted; a higher number would mean another was attached there.
    expect(live.size).toBeLessThanOrEqual(1);
  });
});
