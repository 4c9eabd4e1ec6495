/*
 * Stack of screens behind the tab whose key is Home. With no initial route named, the stack opens
 * on its first entry, Feed. MyTabs reads the focused route's name to decide whether the tab bar
 * shows, so renaming an entry here also affects checkTab.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import FeedCommentsScreen from '../../screens/feed/FeedCommentsScreen';
import FeedReportScreen from '../../screens/feed/FeedReportScreen';
import FeedScreen from '../../screens/feed/FeedScreen';
import FeedSettingScreen from '../../screens/feed/FeedSettingScreen';
import RankingScreen from '../../screens/ranking/RankingScreen';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
/**
 * Wrapped once, at module level: wrapping during render would give a new component type each time,
 * and React would remount the screen and lose its state.
 */
const Feed = withScreenNavigation(FeedScreen);
const FeedCommentsRoute = withScreenNavigation(FeedCommentsScreen);
const FeedSetting = withScreenNavigation(FeedSettingScreen);
const FeedReport = withScreenNavigation(FeedReportScreen);
const Ranking = withScreenNavigation(RankingScreen);

/** The Home tab. */
export default function FeedStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="Feed" component={Feed} />
      <Stack.Screen name="FeedComments" component={FeedCommentsRoute} />
      <Stack.Screen name="FeedReport" component={FeedReport} />
      <Stack.Screen name="FeedSetting" component={FeedSetting} />
      <Stack.Screen name="Ranking" component={Ranking} />
    </Stack.Navigator>
  );
}
