/*
 * Stack of screens behind the tab whose key is Discover, opening on LoungeRose, its first entry.
 * The bar shows on that route and is hidden on MatchSetting, because checkTab goes by these route
 * names.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import LoungeScreen from '../../screens/discover/LoungeScreen';
import MatchSettingScreen from '../../screens/discover/MatchSettingScreen';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
const LoungeRose = withScreenNavigation(LoungeScreen);
const MatchSetting = withScreenNavigation(MatchSettingScreen);

/** The Discover tab. */
export default function LoungeStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="LoungeRose" component={LoungeRose} />
      <Stack.Screen name="MatchSetting" component={MatchSetting} />
    </Stack.Navigator>
  );
}
