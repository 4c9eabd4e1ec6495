import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { imageAssets } from '../../theme/imageAssets';

/** The blocked users. */
export default class UsersBlockedScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <PlaceholderScreen
        name="UsersBlockedScreen"
        links={[{ testID: 'back', icon: imageAssets.back, onPress: () => this.props.navigation.goBack() }]}
      />
    );
  }
}
