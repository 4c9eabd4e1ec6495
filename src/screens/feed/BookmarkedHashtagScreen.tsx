import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { imageAssets } from '../../theme/imageAssets';

/** The saved hashtags. */
export default class BookmarkedHashtagScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <PlaceholderScreen
        name="BookmarkedHashtagScreen"
        links={[{ testID: 'back', icon: imageAssets.back, onPress: () => this.props.navigation.goBack() }]}
      />
    );
  }
}
