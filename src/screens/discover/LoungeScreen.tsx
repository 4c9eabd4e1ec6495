import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';

type Params = { fromFind?: string };

/** The swipe deck. */
export default class LoungeScreen extends Component<ScreenProps<Params>> {
  render() {
    return (
      <PlaceholderScreen
        name="LoungeScreen"
        details={this.props.route.params?.fromFind ? [`fromFind: ${this.props.route.params.fromFind}`] : []}
        links={[
          {
            label: translate('Match Settings'),
            testID: 'match-setting',
            icon: imageAssets.matchSetting,
            onPress: () => this.props.navigation.navigate('MatchSetting', { screenChosen: 'find' }),
          },
        ]}
      />
    );
  }
}
