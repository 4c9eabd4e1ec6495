/*
 * Builds a two-route native stack that starts on Swipe, its first route, with both screens wrapped
 * to receive the app's navigation.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import SwipeScreen from '../../screens/community/SwipeScreen';
import MatchSettingScreen from '../../screens/discover/MatchSettingScreen';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
const Swipe = withScreenNavigation(SwipeScreen);
const MatchSetting = withScreenNavigation(MatchSettingScreen);

/** The Community tab. */
export default function SwipeStack() {
  // checkTab counts Swipe as a tab root but not MatchSetting, so the tab bar is hidden on
  // MatchSetting.
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="Swipe" component={Swipe} />
      <Stack.Screen name="MatchSetting" component={MatchSetting} />
    </Stack.Navigator>
  );
}
