import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { imageAssets } from '../../theme/imageAssets';

type Params = { screenChosen?: string };

/** The feed's match settings; saving shows a new feed root on the list it was opened from. */
export default class FeedSettingScreen extends Component<ScreenProps<Params>> {
  save = () => {
    getPlatform().events.emit('updateReco');
    const fromPost = this.props.route.params?.screenChosen === 'contact' ? 'contact' : 'all';
    this.props.navigation.replace('Feed', { fromPost });
  };

  render() {
    return (
      <PlaceholderScreen
        name="FeedSettingScreen"
        details={[`screenChosen: ${this.props.route.params?.screenChosen ?? ''}`]}
        links={[
          { testID: 'back', icon: imageAssets.back, onPress: () => this.props.navigation.goBack() },
          { label: translate('Done'), testID: 'save', icon: imageAssets.done, onPress: this.save },
        ]}
      />
    );
  }
}
