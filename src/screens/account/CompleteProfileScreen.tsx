import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';

/** The onboarding wizard; when done it opens the tabs on the Profile tab. */
export default class CompleteProfileScreen extends Component<ScreenProps<object>> {
  render() {
    const { navigation } = this.props;
    return (
      <PlaceholderScreen
        name="CompleteProfileScreen"
        links={[
          { testID: 'back', icon: imageAssets.back, onPress: () => navigation.goBack() },
          {
            label: translate('Done'),
            testID: 'done',
            onPress: () => navigation.navigate('Tabs', { screen: translate('Profile') }),
          },
        ]}
      />
    );
  }
}
