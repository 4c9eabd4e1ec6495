import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import LoginScreen from '../../screens/account/LoginScreen';
import { followBrowserBack } from './browserBack';
import lazyScreen from './lazyScreen';
import { navigationTheme } from './navigationTheme';
import { loadLaterScreens } from './screenChunks';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
const Login = withScreenNavigation(LoginScreen);
// Only the login screen comes with the first bundle; the rest is fetched when first opened.
const SignUp = lazyScreen(loadLaterScreens, (m) => withScreenNavigation(m.RegisterEmailScreen));
const CompleteProfile = lazyScreen(loadLaterScreens, (m) => withScreenNavigation(m.CompleteProfileScreen));
const Terms = lazyScreen(loadLaterScreens, (m) => withScreenNavigation(m.TermsScreen));
const Privacy = lazyScreen(loadLaterScreens, (m) => withScreenNavigation(m.PrivacyScreen));
const MyTabs = lazyScreen(loadLaterScreens, (m) => m.MyTabs);

const navigationRef = createNavigationContainerRef();

/** The whole route table. No state is kept between runs, so every start opens on Login. */
export default function RootNavigator() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    return followBrowserBack(navigationRef, window);
  }, []);
  useEffect(() => {
    // Fetched while the login screen is idle, so signing in does not wait for the tabs' code.
    if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') return undefined;
    const idle = requestIdleCallback(() => void loadLaterScreens().catch(() => {}), { timeout: 5000 });
    return () => cancelIdleCallback(idle);
  }, []);
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme}>
      <Stack.Navigator screenOptions={stackScreenOptions}>
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="SignUp" component={SignUp} />
        <Stack.Screen name="Tabs" component={MyTabs} />
        <Stack.Screen name="CompleteProfile" component={CompleteProfile} />
        <Stack.Screen name="Terms" component={Terms} />
        <Stack.Screen name="Privacy" component={Privacy} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export const rootNavigator = RootNavigator;
