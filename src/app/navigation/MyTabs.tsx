import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, type RouteProp } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { checkTab } from './checkTab';
import FeedStack from './FeedStack';
import HomeStack from './HomeStack';
import LoungeStack from './LoungeStack';
import ProfileStack from './ProfileStack';
import { profileTabName, type TabKey, tabRouteName } from './routes';
import SwipeStack from './SwipeStack';
import { useNotificationsBadge } from './useNotificationsBadge';

const Tab = createBottomTabNavigator();

// Keys of the tab names; the route names are their translations in the language chosen at start.
const tabs: { key: TabKey; stack: ComponentType; icon: ImageSourcePropType }[] = [
  { key: 'Home', stack: FeedStack, icon: imageAssets.home },
  { key: 'Community', stack: SwipeStack, icon: imageAssets.lounge },
  { key: 'Discover', stack: LoungeStack, icon: imageAssets.search },
  { key: 'Chat', stack: HomeStack, icon: imageAssets.chat },
  { key: 'Profile', stack: ProfileStack, icon: imageAssets.profile },
];

const styles = StyleSheet.create({
  tabBar: {
    backgroundColor: palette.insideGrey,
    // The kit pads each tab by 5 above and below already; padding the bar too leaves the labels 7 high.
    height: 55,
    borderTopWidth: 0,
  },
  hidden: { display: 'none' },
  icon: { width: 25, height: 25 },
  badge: { backgroundColor: palette.red },
});

function tabOptions(
  route: RouteProp<Record<string, object | undefined>>,
  icon: ImageSourcePropType,
  badge: boolean,
): BottomTabNavigationOptions {
  return {
    tabBarStyle: checkTab(getFocusedRouteNameFromRoute(route))
      ? styles.tabBar
      : [styles.tabBar, styles.hidden],
    tabBarIcon: ({ color }) => <Image source={icon} style={[styles.icon, { tintColor: color }]} />,
    // A badge without text.
    tabBarBadge: badge ? '' : undefined,
    tabBarBadgeStyle: styles.badge,
    tabBarButtonTestID: `tab-${route.name}`,
  };
}

/** The five tabs, each a stack of its own; opens on Profile unless asked for another tab. */
export default function MyTabs() {
  const badge = useNotificationsBadge();
  const chat = tabRouteName('Chat');
  return (
    <Tab.Navigator
      initialRouteName={profileTabName()}
      screenOptions={{
        headerShown: false,
        animation: 'none',
        tabBarActiveTintColor: palette.originalWhite,
        tabBarInactiveTintColor: palette.white,
        // The kit puts labels beside the icons in any landscape window, as a desktop browser's usually is.
        tabBarLabelPosition: 'below-icon',
      }}
    >
      {tabs.map(({ key, stack, icon }) => {
        const name = tabRouteName(key);
        return (
          <Tab.Screen
            key={key}
            name={name}
            component={stack}
            options={({ route }) => tabOptions(route, icon, name === chat && badge)}
          />
        );
      })}
    </Tab.Navigator>
  );
}
