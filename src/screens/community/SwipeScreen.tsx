import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';

/** The community lists and the bid board. */
export default class SwipeScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <PlaceholderScreen
        name="SwipeScreen"
        links={[
          {
            label: translate('Match Settings'),
            testID: 'match-setting',
            icon: imageAssets.matchSetting,
            onPress: () => this.props.navigation.navigate('MatchSetting', { screenChosen: 'swipe' }),
          },
        ]}
      />
    );
  }
}
