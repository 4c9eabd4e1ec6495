/*
 * Turns the hashtags found in the store's user data into a list of rows, read again on every
 * render, so the screen holds no copy of them. Pressing "See More" puts an overlay carrying that
 * row's tag into the state. OverlayHost receives this state, and its renderOther callback builds a
 * HashtagFeed for the tag. The host and the feed share one close handler, which sets the state
 * back to NO_OVERLAY, while the header's back button leaves the screen through navigation.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import TintedIcon from '../../components/TintedIcon';
import { translate } from '../../i18n/translate';
import { savedHashtags } from '../../services/postLikes';
import type { UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import HashtagFeed from './HashtagFeed';

type Props = ScreenProps<object> & { userData: UserData };
/** The grid of one saved tag is this screen's own overlay. */
type Open = Overlay | { kind: 'hashtag'; hashtag: string };
/**
 * One field holds what is open, so two overlays cannot be open at once and opening one replaces
 * the other.
 */
type State = { overlay: Open };

/** The saved hashtags, as stored; each opens the grid of its posts. */
export class BookmarkedHashtagScreen extends React.Component<Props, State> {
  state: State = { overlay: NO_OVERLAY };

  /**
   * An arrow property keeps `this` bound, because the function is passed as a bare callback to
   * both OverlayHost and HashtagFeed.
   */
  close = (): void => this.setState({ overlay: NO_OVERLAY });

  render() {
    // Derived from props instead of state, so a change of the stored user data shows at the next
    // render.
    const tags = savedHashtags(this.props.userData);
    // Row keys join index and tag, for example "0-travel", so a tag stored twice still gets two
    // distinct keys.
    return (
      <View style={styles.screen} testID="screen-BookmarkedHashtagScreen">
        <HeaderBar
          title={translate('Hashtag Bookmarked')}
          onBack={() => this.props.navigation.goBack()}
          backTestID="back"
        />
        <FlatList
          data={tags}
          keyExtractor={(tag, index) => `${index}-${tag}`}
          renderItem={({ item }) => (
            <View style={styles.row} testID="saved-hashtag">
              <View style={styles.frame}>
                <TintedIcon source={imageAssets.hashtag} size={22} testID="saved-hashtag-picture" />
              </View>
              <Text style={styles.tag}>{item}</Text>
              <TouchableOpacity
                style={styles.more}
                onPress={() => this.setState({ overlay: { kind: 'hashtag', hashtag: item } })}
                accessibilityRole="button"
                accessibilityLabel={`${translate('See More')} ${item}`}
                testID={`see-more-${item}`}
              >
                <Text style={styles.moreText}>{translate('See More')} ›</Text>
              </TouchableOpacity>
            </View>
          )}
        />
        <OverlayHost
          overlay={this.state.overlay}
          onClose={this.close}
          renderOther={(open) => <HashtagFeed hashtag={open.hashtag} pressClose={this.close} />}
        />
      </View>
    );
  }
}

export default connect((state: StoreState) => ({ userData: state.userData }))(BookmarkedHashtagScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  frame: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tag: { flex: 1, color: palette.originalWhite, fontSize: 16 },
  more: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 4 },
  moreText: { color: palette.red, fontSize: 12 },
});
