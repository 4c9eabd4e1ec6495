/*
 * Draws a header with a settings button above the community sub-tabs. Pressing the button is the
 * one use of the navigation prop: it opens the match settings with a fixed context value.
 * FindScreen is given no props, so neither the route nor the navigation of this screen is passed
 * down to it here.
 */
import { Component } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import TabHeader from '../../components/TabHeader';
import { translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import FindScreen from './FindScreen';

/** The settings context this tab hands to the match settings. */
const SCREEN_CHOSEN = 'swipe';

/** The Community tab's root: its header and the community sub-tabs. */
export default class SwipeScreen extends Component<ScreenProps<object>> {
  /**
   * An arrow property keeps this bound when Pressable calls it, and stays the same function across
   * renders.
   */
  openMatchSetting = () => {
    this.props.navigation.navigate('MatchSetting', { screenChosen: SCREEN_CHOSEN });
  };

  render() {
    return (
      <View style={styles.screen} testID="screen-SwipeScreen">
        <TabHeader
          title={translate('Community')}
          right={
            <Pressable
              onPress={this.openMatchSetting}
              accessibilityRole="button"
              accessibilityLabel={translate('Match Settings')}
              testID="match-setting"
            >
              <Image source={imageAssets.matchSetting} style={styles.settings} />
            </Pressable>
          }
        />
        <FindScreen />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  settings: { width: 25, height: 25, tintColor: palette.originalWhite },
});
