import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { openOverlay } from '../../platform/kit/overlayStack';
import { type BackState, followBrowserBack } from './browserBack';

/** A window whose history is a list of entries and whose Back fires popstate as a browser does. */
function fakeWindow() {
  const entries: unknown[] = ['page'];
  const listeners = new Set<() => void>();
  const win = {
    left: false,
    entries,
    history: {
      state: null,
      pushState: (state: unknown) => entries.push(state),
      back: () => {
        entries.pop();
        if (entries.length === 0) win.left = true;
        else for (const l of [...listeners]) l();
      },
    },
    addEventListener: (_type: string, l: () => void) => listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => listeners.delete(l),
  };
  return win;
}

// The root's layout in small: sign-in screens and Terms on the root stack, the tabs each a stack, the tabs
// opening on Profile with the kit's default tab history.
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Inner = createNativeStackNavigator();
const Shown = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;
function TabStack({ names }: { names: string[] }) {
  return (
    <Inner.Navigator screenOptions={{ headerShown: false }}>
      {names.map((name) => (
        <Inner.Screen key={name} name={name} component={Shown} />
      ))}
    </Inner.Navigator>
  );
}
const tabStacks = {
  Home: ['Feed', 'FeedSetting'],
  Community: ['Swipe', 'MatchSetting'],
  Profile: ['ProfileSetting', 'EditProfile'],
};
function MyTabs() {
  return (
    <Tabs.Navigator initialRouteName="Profile" screenOptions={{ headerShown: false }}>
      {Object.entries(tabStacks).map(([tab, names]) => (
        <Tabs.Screen key={tab} name={tab}>
          {() => <TabStack names={names} />}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
}

const navigation = createNavigationContainerRef<Record<string, object | undefined>>();

function mount() {
  render(
    <NavigationContainer ref={navigation}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        {[
          ['Login', Shown],
          ['SignUp', Shown],
          ['Tabs', MyTabs],
          ['Terms', Shown],
        ].map(([name, component]) => (
          <Root.Screen key={name as string} name={name as string} component={component as typeof Shown} />
        ))}
      </Root.Navigator>
    </NavigationContainer>,
  );
  const win = fakeWindow();
  const stop = followBrowserBack(navigation, win as never);
  const back = () => act(() => win.history.back());
  return { win, stop, back };
}

/** The focused route of every navigator, outermost first: "Tabs/Home/Feed". */
function where(): string {
  const names: string[] = [];
  for (let at: BackState | undefined = navigation.getRootState(); at; ) {
    const route = at.routes[at.index ?? at.routes.length - 1];
    names.push(route.name);
    at = route.state;
  }
  return names.join('/');
}

/** Navigates along a path of route names one screen at a time, as a user does: "Tabs/Community/MatchSetting". */
function go(path: string) {
  const [first, ...rest] = path.split('/');
  for (let depth = 0; depth <= rest.length; depth++) {
    const params = rest
      .slice(0, depth)
      .reduceRight<object | undefined>(
        (inner, screen) => (inner ? { screen, params: inner } : { screen }),
        undefined,
      );
    act(() => navigation.navigate(first, params));
  }
}

/** Overlays that show, oldest first; each closes (and stops showing) when asked, unless it refuses. */
function showOverlays(names: string[]) {
  const closed: string[] = [];
  const done: Array<() => void> = [];
  for (const name of names) {
    const refuses = name.endsWith('!');
    const stopShowing = openOverlay(() => {
      if (refuses) return;
      closed.push(name);
      stopShowing();
    });
    done.push(stopShowing);
  }
  return { closed, done };
}

let cleanup: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
});

it.each([
  // [case, where the user went (" > " between navigations), overlays showing (oldest first; "!" refuses to close), after one Back, closed]
  ['an overlay on the Home tab closes, the tabs stay', 'Tabs/Home', ['post'], 'Tabs/Home/Feed', ['post']],
  [
    'an overlay on the Community tab closes, the tab stays',
    'Tabs/Community',
    ['profile'],
    'Tabs/Community/Swipe',
    ['profile'],
  ],
  [
    'of two overlays only the newest closes',
    'Tabs/Profile/EditProfile',
    ['follows', 'profile'],
    'Tabs/Profile/EditProfile',
    ['profile'],
  ],
  [
    'an overlay that does not close keeps the screen below as it is',
    'Tabs/Home/FeedSetting',
    ['alert!'],
    'Tabs/Home/FeedSetting',
    [],
  ],
  ['a screen above a tab root goes back to it', 'Tabs/Home/FeedSetting', [], 'Tabs/Home/Feed', []],
  ['another tab goes back to the first tab', 'Tabs/Community', [], 'Tabs/Home/Feed', []],
  ['the first tab at its root stays: no login screen', 'Tabs/Home', [], 'Tabs/Home/Feed', []],
  ['Terms above the tabs goes back to them', 'Tabs/Profile > Terms', [], 'Tabs/Profile/ProfileSetting', []],
  ['the sign-up form goes back to the login screen', 'SignUp', [], 'Login', []],
])('%s', (_case, from, overlays, after, closed) => {
  const { win, stop, back } = mount();
  cleanup.push(stop);
  for (const path of from.split(' > ')) go(path);
  const shown = showOverlays(overlays);
  cleanup.push(...shown.done);

  back();

  expect(where()).toBe(after);
  expect(shown.closed).toEqual(closed);
  expect(win.left).toBe(false);
  // Our entry stands above the page's own again.
  expect(win.entries).toHaveLength(2);
});

it('signed in, Back after Back walks back inside the tabs and never reaches the login screen', () => {
  const { win, stop, back } = mount();
  cleanup.push(stop);
  go('Tabs/Community/MatchSetting');
  const shown = showOverlays(['profile']);

  const steps: string[] = [];
  for (let i = 0; i < 5; i++) {
    back();
    steps.push(where());
  }

  expect(steps).toEqual([
    'Tabs/Community/MatchSetting',
    'Tabs/Community/Swipe',
    'Tabs/Home/Feed',
    'Tabs/Home/Feed',
    'Tabs/Home/Feed',
  ]);
  expect(shown.closed).toEqual(['profile']);
  expect(win.left).toBe(false);
});

it('signed out, takes the back steps while the app can go back, then leaves the page', () => {
  const { win, back } = mount();
  go('SignUp');
  go('Terms');

  back();
  back();
  expect(where()).toBe('Login');
  expect(win.left).toBe(false);

  // Nothing left to go back to in the app: the page's own Back happens.
  back();
  expect(win.left).toBe(true);
});
