/*
 * Puts the account screens and the tabs into one root stack inside the navigation container. Login
 * comes first and is where the stack opens unless an initial state is passed in. Terms and Privacy
 * sit beside the tabs rather than in them, so they cover the tab bar. On the web, an effect also
 * ties the browser's back button to the container through a shared ref.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import CompleteProfileScreen from '../../screens/account/CompleteProfileScreen';
import LoginScreen from '../../screens/account/LoginScreen';
import PrivacyScreen from '../../screens/account/PrivacyScreen';
import RegisterEmailScreen from '../../screens/account/RegisterEmailScreen';
import TermsScreen from '../../screens/account/TermsScreen';
import { followBrowserBack } from './browserBack';
import MyTabs from './MyTabs';
import { navigationTheme } from './navigationTheme';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

/** The root stack's entries to open on: the login screen hands over its first step this way. */
export interface RootInitialState {
  /**
   * Position in routes of the entry on top; earlier ones lie beneath it. Index 1 with Login and
   * SignUp shows SignUp, with Login to go back to.
   */
  index: number;
  routes: { name: string; params?: object }[];
}

const Stack = createNativeStackNavigator();
const Login = withScreenNavigation(LoginScreen);
const SignUp = withScreenNavigation(RegisterEmailScreen);
const CompleteProfile = withScreenNavigation(CompleteProfileScreen);
const Terms = withScreenNavigation(TermsScreen);
const Privacy = withScreenNavigation(PrivacyScreen);

/**
 * Created outside the component so that the container and the effect use the same ref across
 * renders.
 */
const navigationRef = createNavigationContainerRef();

/** The whole route table. No state is kept between runs, so every start opens on Login. */
export default function RootNavigator({ initialState }: { initialState?: RootInitialState }) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    // The returned value becomes the effect's cleanup, run when the navigator unmounts.
    return followBrowserBack(navigationRef, window);
  }, []);
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme} initialState={initialState}>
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
