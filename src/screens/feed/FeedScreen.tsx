import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';

type FeedList = 'all' | 'contact';

interface State {
  shown: FeedList;
}

/** The feed home: "For you" or "Following", chosen when it mounts from `fromPost`. */
export default class FeedScreen extends Component<ScreenProps<{ fromPost?: string }>, State> {
  constructor(props: ScreenProps<{ fromPost?: string }>) {
    super(props);
    this.state = { shown: props.route.params?.fromPost === 'contact' ? 'contact' : 'all' };
  }

  render() {
    const { navigation } = this.props;
    const { shown } = this.state;
    return (
      <PlaceholderScreen
        name="FeedScreen"
        details={[translate(shown === 'contact' ? 'Following' : 'For you')]}
        links={[
          { label: translate('For you'), testID: 'list-all', onPress: () => this.setState({ shown: 'all' }) },
          {
            label: translate('Following'),
            testID: 'list-contact',
            onPress: () => this.setState({ shown: 'contact' }),
          },
          {
            label: translate('Match Settings'),
            testID: 'feed-setting',
            icon: imageAssets.matchSetting,
            onPress: () => navigation.navigate('FeedSetting', { screenChosen: shown }),
          },
          {
            label: translate('Ranking'),
            testID: 'ranking',
            icon: imageAssets.ranking,
            onPress: () => navigation.navigate('Ranking'),
          },
        ]}
      />
    );
  }
}
