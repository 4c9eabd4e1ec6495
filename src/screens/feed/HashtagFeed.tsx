/*
 * Shows the posts of one hashtag in a three-column grid, with a save button on top and a post's
 * comments in a sliding overlay. `PagedList` owns the rows and its `onChange` copies them into
 * state. Mounting, pulling to refresh and closing the overlay all reload through `getFeed`, while
 * nearing the end asks for another page through the debounced `retrieveMore`. Whether the tag is
 * saved is not kept in state: the header works it out from `userData` at each render.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Image, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import { savedHashtags, toggleSavedHashtag } from '../../services/postLikes';
import { type FeedRow, hashtagPostsQuery, toFeedRow } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { Debounce } from '../../utils/Debounce';
import PagedList from '../../utils/PagedList';
import FeedComments from './FeedComments';
import { isShownPost } from './feedFilters';
import { BookmarkButton } from './PostIcons';
import PostTile from './PostTile';
import SlideModal from './SlideModal';

/**
 * Counts posts read, not tiles shown: a page of 20 with one post by a blocked author gives 19
 * tiles.
 */
export const HASHTAG_PAGE = 20;
const END_DEBOUNCE_MS = 250;

type Props = {
  hashtag: string;
  pressClose: () => void;
  userData: UserData;
  blockedUsers: UserSummary[];
};
type State = { posts: FeedRow[]; loadingMore: boolean; refreshing: boolean; feedItem: FeedRow | null };

/** Every post carrying one tag (matched exactly), twenty a page, with the tag's save button. */
export class HashtagFeed extends React.Component<Props, State> {
  /**
   * Checked before state is set from a read, since a read can finish after the grid has closed.
   */
  private mounted = false;
  private endDebounce = new Debounce(END_DEBOUNCE_MS);
  /**
   * Read errors are reported through `onError`, so this flag is how `getFeed` learns that the
   * refresh it awaited went wrong. It is cleared before each refresh.
   */
  private readFailed = false;
  private readonly list = new PagedList<FeedRow>(
    {
      onChange: ({ items, hasMore }) => {
        if (this.mounted) this.setState({ posts: items, loadingMore: hasMore });
      },
      onError: (err) => {
        this.readFailed = true;
        console.warn('Reading the hashtag grid failed', err);
      },
    },
    {
      // A function rather than a ready query, so the tag is taken from the props current at the
      // time of the call.
      query: () => hashtagPostsQuery(this.props.hashtag),
      pageSize: HASHTAG_PAGE,
      // Turns a document into a row first, because the filter works on rows; null leaves the post
      // out of the grid.
      keep: (doc) => {
        const row = toFeedRow(doc);
        return isShownPost(row, this.props.blockedUsers) ? row : null;
      },
    },
  );

  state: State = { posts: [], loadingMore: false, refreshing: false, feedItem: null };

  componentDidMount(): void {
    this.mounted = true;
    void this.getFeed();
  }

  /**
   * Cancelling the debounce matters as much as detaching the list: a timer still pending would
   * otherwise ask for another page after the grid is gone.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    this.list.detach();
    this.endDebounce.cancel();
  }

  /**
   * Sets no rows itself, as they arrive through `onChange`. Only the pull gesture raises
   * `refreshing`, so the first load and the reload after the overlay closes run without the pull
   * indicator.
   */
  getFeed = async (): Promise<void> => {
    this.readFailed = false;
    await this.list.refresh();
    // After a failed read a pull-to-refresh indicator keeps turning.
    if (this.mounted && !this.readFailed) this.setState({ refreshing: false });
  };

  /**
   * A list can report its end several times while scrolling, so the load waits out the debounce
   * delay.
   */
  retrieveMore = (): void => {
    this.endDebounce.run(() => {
      void this.list.loadMore();
    });
  };

  /**
   * Changes nothing locally. The star follows once the store delivers a `userData` with the
   * changed list of saved tags.
   */
  addToFavorites = (): void => void toggleSavedHashtag(this.props.hashtag);

  /**
   * Reloads after hiding the post, so the counts on the tiles catch up with what happened while it
   * was open.
   */
  closeDetail = (): void => {
    this.setState({ feedItem: null });
    void this.getFeed();
  };

  /**
   * Called directly in `render`, so the list gets a fresh header element each time and the star
   * keeps up with `userData`.
   */
  renderHeader = () => (
    <View style={styles.head}>
      <View style={styles.square}>
        <Image source={imageAssets.hashtag} style={styles.squareIcon} />
      </View>
      <View style={styles.headText}>
        <Text style={styles.tag} numberOfLines={1}>{`#${this.props.hashtag}`}</Text>
        <View style={styles.favorite}>
          <BookmarkButton
            on={savedHashtags(this.props.userData).includes(this.props.hashtag)}
            onPress={this.addToFavorites}
            label={translate('Add to Favorites')}
            testID="add-to-favorites"
          />
          <Text style={styles.favoriteText}>{translate('Add to Favorites')}</Text>
        </View>
      </View>
    </View>
  );

  render() {
    const { posts, loadingMore, refreshing, feedItem } = this.state;
    return (
      <View style={styles.screen} testID="hashtag-feed">
        <HeaderBar title="" onBack={this.props.pressClose} backTestID="hashtag-back" />
        <FlatList
          data={posts}
          numColumns={3}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <PostTile post={item} counts onPress={(p) => this.setState({ feedItem: p })} />
          )}
          ListHeaderComponent={this.renderHeader()}
          ListFooterComponent={
            loadingMore ? <ActivityIndicator color={palette.red} style={styles.footer} /> : null
          }
          onEndReached={this.retrieveMore}
          onEndReachedThreshold={0.1}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => {
                // The indicator is controlled by this prop, so it has to be raised here for it to
                // keep turning during the read.
                this.setState({ refreshing: true });
                void this.getFeed();
              }}
            />
          }
          testID="hashtag-grid"
        />
        <SlideModal visible={feedItem !== null} onClose={this.closeDetail}>
          {feedItem ? <FeedComments feedItem={feedItem} pressClose={this.closeDetail} /> : null}
        </SlideModal>
      </View>
    );
  }
}

/**
 * `userData` drives the star in the header and `blockedUsers` the row filter; the hashtag and the
 * close handler come from the parent.
 */
export default connect((state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
}))(HashtagFeed);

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
  squareIcon: { width: 40, height: 40, resizeMode: 'contain' },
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
  footer: { padding: 16 },
});
