import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';

/** The own profile; leads to the profile editor and the settings menu. */
export default class ProfileSettingScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <PlaceholderScreen
        name="ProfileSettingScreen"
        links={[
          {
            label: translate('Edit Profile'),
            testID: 'edit-profile',
            onPress: () => this.props.navigation.navigate('EditProfile'),
          },
          {
            label: translate('Settings'),
            testID: 'settings',
            icon: imageAssets.settings,
            onPress: () => this.props.navigation.navigate('Setting'),
          },
        ]}
      />
    );
  }
}
