import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { imageAssets } from '../../theme/imageAssets';

/** Questions and answers. */
export default class FaqScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <PlaceholderScreen
        name="FaqScreen"
        links={[{ testID: 'back', icon: imageAssets.back, onPress: () => this.props.navigation.goBack() }]}
      />
    );
  }
}
