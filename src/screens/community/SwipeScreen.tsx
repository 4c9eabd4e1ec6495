import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import FindScreen from './FindScreen';

/** The settings context this tab hands to the match settings. */
const SCREEN_CHOSEN = 'swipe';

/** The Community tab's root: its header and the community sub-tabs. */
export default class SwipeScreen extends Component<ScreenProps<object>> {
  openMatchSetting = () => {
    this.props.navigation.navigate('MatchSetting', { screenChosen: SCREEN_CHOSEN });
  };

  render() {
    return (
      <View style={styles.screen} testID="screen-SwipeScreen">
        <View style={styles.header}>
          <Image source={imageAssets.logo} style={styles.logo} />
          <Text style={styles.title} accessibilityRole="header">
            {translate('Community')}
          </Text>
          <Pressable
            onPress={this.openMatchSetting}
            accessibilityRole="button"
            accessibilityLabel={translate('Match Settings')}
            testID="match-setting"
          >
            <Image source={imageAssets.matchSetting} style={styles.settings} />
          </Pressable>
        </View>
        <FindScreen />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: palette.darkGrey,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
  },
  logo: { width: 35, height: 35 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: palette.originalWhite },
  settings: { width: 25, height: 25, tintColor: palette.originalWhite },
});
