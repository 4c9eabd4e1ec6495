/*
 * Stack of screens behind the Profile tab, opening on ProfileSetting. The settings are a nested
 * stack under one entry, so MyTabs sees the focused route as "Setting" whichever settings screen
 * is open, and the tab bar stays hidden throughout.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import EditProfileScreen from '../../screens/account/EditProfileScreen';
import ProfileSettingScreen from '../../screens/profile/ProfileSettingScreen';
import SettingStack from './SettingStack';
import { stackScreenOptions } from './stackOptions';
import withScreenNavigation from './withScreenNavigation';

const Stack = createNativeStackNavigator();
const ProfileSetting = withScreenNavigation(ProfileSettingScreen);
const EditProfile = withScreenNavigation(EditProfileScreen);

/** The Profile tab. */
export default function ProfileStack() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name="ProfileSetting" component={ProfileSetting} />
      <Stack.Screen name="EditProfile" component={EditProfile} />
      <Stack.Screen name="Setting" component={SettingStack} />
    </Stack.Navigator>
  );
}
