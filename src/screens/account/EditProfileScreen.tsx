import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';

/** The profile editor; saving returns to the own profile. */
export default class EditProfileScreen extends Component<ScreenProps<object>> {
  render() {
    const { navigation } = this.props;
    return (
      <PlaceholderScreen
        name="EditProfileScreen"
        links={[
          { testID: 'back', icon: imageAssets.back, onPress: () => navigation.goBack() },
          {
            label: translate('Done'),
            testID: 'save',
            icon: imageAssets.done,
            onPress: () => navigation.navigate('ProfileSetting'),
          },
        ]}
      />
    );
  }
}
