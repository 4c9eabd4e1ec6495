import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { imageAssets } from '../../theme/imageAssets';

type Params = { screenChosen?: string };

/** The match settings of the Community and Discover tabs; saving shows a new root of the stack it came from. */
export default class MatchSettingScreen extends Component<ScreenProps<Params>> {
  save = () => {
    getPlatform().events.emit('updateReco');
    if (this.props.route.params?.screenChosen === 'find') {
      this.props.navigation.replace('LoungeRose', { fromFind: 'find' });
    } else {
      this.props.navigation.replace('Swipe');
    }
  };

  render() {
    return (
      <PlaceholderScreen
        name="MatchSettingScreen"
        details={[`screenChosen: ${this.props.route.params?.screenChosen ?? ''}`]}
        links={[
          { testID: 'back', icon: imageAssets.back, onPress: () => this.props.navigation.goBack() },
          { label: translate('Done'), testID: 'save', icon: imageAssets.done, onPress: this.save },
        ]}
      />
    );
  }
}
