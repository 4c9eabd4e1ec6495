/*
 * Shows the posts of one hashtag as a three-column grid under a header that saves or unsaves the
 * tag. A list controller does the reading: it starts on mount, filters what it reads and reports
 * through `onChange`, which sets state and so redraws the grid. Whether the tag is saved is not
 * kept here but worked out from the store's user at each render, so a toggle shows once the store
 * changes. Opening a tile puts the post in an overlay, and closing it reads the grid again.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import { toggleSavedHashtag } from '../../app/session/saves';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import TintedIcon from '../../components/TintedIcon';
import { translate } from '../../i18n/translate';
import { savedHashtags } from '../../services/postLikes';
import { type FeedRow, hashtagPostsQuery, toFeedRow } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import ListController, { type ListState } from '../../utils/ListController';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import { isShownPost } from './feedFilters';
import ListSpinner from './ListSpinner';
import { BookmarkButton } from './PostIcons';
import PostTile from './PostTile';

/**
 * Counts documents read, before blocked authors are dropped, so a full page can show fewer tiles:
 * 20 read with one blocked gives 19.
 */
export const HASHTAG_PAGE = 20;

/**
 * The parent passes `hashtag` and `pressClose`; the connected export fills in the other two from
 * the store.
 */
type Props = {
  hashtag: string;
  pressClose: () => void;
  userData: UserData;
  blockedUsers: UserSummary[];
};
type State = { list: ListState<FeedRow>; overlay: Overlay };

/** Every post carrying one tag (matched exactly), twenty a page, with the tag's save button. */
export class HashtagFeed extends React.Component<Props, State> {
  /**
   * The callbacks read `this.props` when they are called, so a later read uses the tag and blocked
   * users of that moment.
   */
  private readonly list = new ListController<FeedRow>(
    {
      // The copy in state feeds the footer spinner and triggers the redraw; the rows themselves
      // reach the grid through `listProps`.
      onChange: (list) => this.setState({ list }),
      onError: (err) => console.warn('Reading the hashtag grid failed', err),
    },
    {
      query: () => hashtagPostsQuery(this.props.hashtag),
      pageSize: HASHTAG_PAGE,
      // Returning null leaves the post out. The filter runs as a document is read, so a change to
      // the blocked users does not by itself remove rows already listed.
      keep: (doc) => {
        const row = toFeedRow(doc);
        return isShownPost(row, this.props.blockedUsers) ? row : null;
      },
    },
  );

  /**
   * Must stay below `list`: class fields are set in order, and this one reads the controller's
   * first state.
   */
  state: State = { list: this.list.state, overlay: NO_OVERLAY };

  componentDidMount(): void {
    void this.list.start();
  }

  componentWillUnmount(): void {
    // `onChange` sets state on this component, so the controller is let go when the grid goes
    // away.
    this.list.detach();
  }

  /** Reads the first page again, without the pull indicator. */
  getFeed = async (): Promise<void> => {
    await this.list.start();
  };

  /** The end-of-list signal: the controller's capped wait, then the next pages. */
  retrieveMore = (): void => this.list.endReached();

  /**
   * Sets no state here; pressing twice takes a saved 'sun' out and puts it back.
   */
  addToFavorites = (): void => void toggleSavedHashtag(this.props.hashtag);

  /**
   * The overlay goes at once, without waiting for the read. The new read lets the tiles pick up
   * what changed in the post while it was open.
   */
  closeDetail = (): void => {
    this.setState({ overlay: NO_OVERLAY });
    void this.getFeed();
  };

  renderHeader = () => {
    // Compares exactly, as the query does: a saved 'Sea' does not mark 'sea' as saved.
    const saved = savedHashtags(this.props.userData).includes(this.props.hashtag);
    return (
      <View style={styles.head}>
        <View style={styles.square}>
          <TintedIcon source={imageAssets.hashtag} size={40} testID="hashtag-picture" />
        </View>
        <View style={styles.headText}>
          <Text style={styles.tag} numberOfLines={1}>{`#${this.props.hashtag}`}</Text>
          {/* The whole frame is the button: the star and the text toggle alike. */}
          <TouchableOpacity
            style={styles.favorite}
            onPress={this.addToFavorites}
            accessibilityRole="button"
            accessibilityLabel={translate('Add to Favorites')}
            accessibilityState={{ selected: saved }}
            testID="add-to-favorites"
          >
            <BookmarkButton on={saved} />
            <Text style={styles.favoriteText}>{translate('Add to Favorites')}</Text>
          </TouchableOpacity>
        </View>
      </View>
    );
  };

  /**
   * The header is passed as a freshly built element, so its star follows the current props. The
   * overlay comes after the list and is therefore drawn above it.
   */
  render() {
    return (
      <View style={styles.screen} testID="hashtag-feed">
        <HeaderBar title="" onBack={this.props.pressClose} backTestID="hashtag-back" />
        <FlatList
          {...this.list.listProps(this.renderHeader())}
          numColumns={3}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <PostTile
              post={item}
              counts
              onPress={(post) => this.setState({ overlay: { kind: 'post', post } })}
            />
          )}
          ListFooterComponent={<ListSpinner state={this.state.list} />}
          testID="hashtag-grid"
        />
        <OverlayHost overlay={this.state.overlay} onClose={this.closeDetail} />
      </View>
    );
  }
}

/**
 * Use this export in screens; the bare class needs all four props from its caller.
 */
export default connect((state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
}))(HashtagFeed);

/**
 * `headText` takes the width left beside the picture, which is what lets a long tag be cut to its
 * one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  head: { flexDirection: 'row', padding: 12, gap: 12, alignItems: 'center' },
  square: {
    width: 90,
    height: 90,
    backgroundColor: palette.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1, gap: 8 },
  tag: { color: palette.originalWhite, fontSize: 18, fontWeight: 'bold' },
  favorite: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: palette.grey,
    borderRadius: 6,
    paddingRight: 10,
  },
  favoriteText: { color: palette.originalWhite },
});
