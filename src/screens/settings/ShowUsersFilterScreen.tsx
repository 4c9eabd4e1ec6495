import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { imageAssets } from '../../theme/imageAssets';

/** Who may contact the user. */
export default class ShowUsersFilterScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <PlaceholderScreen
        name="ShowUsersFilterScreen"
        links={[{ testID: 'back', icon: imageAssets.back, onPress: () => this.props.navigation.goBack() }]}
      />
    );
  }
}
