import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { imageAssets } from '../../theme/imageAssets';

/** The saved posts. */
export default class BookmarkedFeedScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <PlaceholderScreen
        name="BookmarkedFeedScreen"
        links={[{ testID: 'back', icon: imageAssets.back, onPress: () => this.props.navigation.goBack() }]}
      />
    );
  }
}
