/*
 * Builds a native stack of nine settings routes, with MoreSetting first and so the one shown
 * unless a caller asks for another. Each screen is wrapped once when the module loads. When a
 * route opens, its wrapper turns the navigator's own navigation object into the one the screens
 * expect, so a screen's navigate returns to an entry already in the stack instead of pushing a
 * second one.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import BookmarkedFeedScreen from '../../screens/feed/BookmarkedFeedScreen';
import BookmarkedHashtagScreen from '../../screens/feed/BookmarkedHashtagScreen';
import ContactUsScreen from '../../screens/settings/ContactUsScreen';
import FaqScreen from '../../screens/settings/FaqScreen';
import NotificationScreen from '../../screens/settings/NotificationScreen';
import SettingScreen from '../../screens/settings/SettingScreen';
import ShowUsersFilterScreen from '../../screens/settings/ShowUsersFilterScreen';
import UsersBlockedScreen from '../../screens/settings/UsersBlockedScreen';
import VerifyProfileScreen from '../../screens/settings/VerifyProfileScreen';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
/**
 * Wrapped at module level because a component created during render would be a new type each time,
 * and React would remount the screen and lose its state.
 */
const MoreSetting = withScreenNavigation(SettingScreen);
const Faq = withScreenNavigation(FaqScreen);
const ShowUsersFilter = withScreenNavigation(ShowUsersFilterScreen);
const UsersBlocked = withScreenNavigation(UsersBlockedScreen);
const Notification = withScreenNavigation(NotificationScreen);
const ContactUs = withScreenNavigation(ContactUsScreen);
const BookmarkedFeed = withScreenNavigation(BookmarkedFeedScreen);
const BookmarkedHashtag = withScreenNavigation(BookmarkedHashtagScreen);
const VerifyProfile = withScreenNavigation(VerifyProfileScreen);

/** The settings menu and its screens, nested in the Profile tab. */
export default function SettingStack() {
  // The navigator is created without a param list, so the compiler does not check these names;
  // keep them equal to the keys of SettingParamList.
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="MoreSetting" component={MoreSetting} />
      <Stack.Screen name="Faq" component={Faq} />
      <Stack.Screen name="ShowUsersFilter" component={ShowUsersFilter} />
      <Stack.Screen name="UsersBlocked" component={UsersBlocked} />
      <Stack.Screen name="Notification" component={Notification} />
      <Stack.Screen name="ContactUs" component={ContactUs} />
      <Stack.Screen name="BookmarkedFeed" component={BookmarkedFeed} />
      <Stack.Screen name="BookmarkedHashtag" component={BookmarkedHashtag} />
      <Stack.Screen name="VerifyProfile" component={VerifyProfile} />
    </Stack.Navigator>
  );
}
