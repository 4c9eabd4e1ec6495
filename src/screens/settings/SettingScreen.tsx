import { Component } from 'react';
import PlaceholderScreen, { type PlaceholderLink } from '../../app/navigation/PlaceholderScreen';
import type { RootParamList, SettingParamList } from '../../app/navigation/routes';
import type { ScreenProps } from '../../app/navigation/types';
import { type TextKey, translate } from '../../i18n/translate';
import { logout } from '../../services/session';
import { imageAssets } from '../../theme/imageAssets';

type SettingRoute = keyof SettingParamList | (keyof RootParamList & 'Terms');

const menu: { key: TextKey; route: SettingRoute; testID: string; icon: keyof typeof imageAssets }[] = [
  {
    key: 'Who can contact me',
    route: 'ShowUsersFilter',
    testID: 'menu-ShowUsersFilter',
    icon: 'restricted_user',
  },
  { key: 'Blocked Users', route: 'UsersBlocked', testID: 'menu-UsersBlocked', icon: 'blocked_user' },
  { key: 'Notification Settings', route: 'Notification', testID: 'menu-Notification', icon: 'notification' },
  { key: 'Saved Hashtag', route: 'BookmarkedHashtag', testID: 'menu-BookmarkedHashtag', icon: 'hashtag' },
  { key: 'Saved Feed', route: 'BookmarkedFeed', testID: 'menu-BookmarkedFeed', icon: 'feed' },
  { key: 'Frequently Asked Questions', route: 'Faq', testID: 'menu-Faq', icon: 'faq' },
  { key: 'Contact Us', route: 'ContactUs', testID: 'menu-ContactUs', icon: 'contact' },
  { key: 'Terms of Services', route: 'Terms', testID: 'menu-Terms', icon: 'terms' },
];

/** The settings menu. */
export default class SettingScreen extends Component<ScreenProps<object>> {
  logout = () => logout(this.props.navigation);

  render() {
    const { navigation } = this.props;
    const links: PlaceholderLink[] = [
      { testID: 'back', icon: imageAssets.back, onPress: () => navigation.goBack() },
      ...menu.map((entry) => ({
        label: translate(entry.key),
        testID: entry.testID,
        icon: imageAssets[entry.icon],
        onPress: () => navigation.navigate(entry.route),
      })),
      { label: translate('Logout'), testID: 'logout', icon: imageAssets.logout, onPress: this.logout },
    ];
    return <PlaceholderScreen name="SettingScreen" links={links} />;
  }
}
