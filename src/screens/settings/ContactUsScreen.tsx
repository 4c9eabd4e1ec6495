import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { imageAssets } from '../../theme/imageAssets';

/** How to reach the support. */
export default class ContactUsScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <PlaceholderScreen
        name="ContactUsScreen"
        links={[{ testID: 'back', icon: imageAssets.back, onPress: () => this.props.navigation.goBack() }]}
      />
    );
  }
}
