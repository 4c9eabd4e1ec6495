/*
 * Shows the viewer's saved posts in a grid of three columns and opens a tapped one in an overlay.
 * Mounting takes the saved ids from the user data and loads the first page; each tap on "Load
 * more" turns the next ids into posts and appends them. The ids still to be read live outside the
 * state, and hasMore, which shows the button, is worked out from them after each successful load.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import { bookmarkedIds } from '../../services/postLikes';
import { type FeedRow, readPostsByIds } from '../../services/posts';
import type { UserData } from '../../services/users';
import { palette } from '../../theme/palette';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import PostTile from './PostTile';

export const SAVED_PAGE = 10;

type Props = ScreenProps<object> & { userData: UserData };
type State = { posts: FeedRow[]; hasMore: boolean; loading: boolean; overlay: Overlay };

/** The saved posts, ten ids a load, in the order they were saved; deleted posts have no tile. */
export class BookmarkedFeedScreen extends React.Component<Props, State> {
  /**
   * Saved ids not yet read, in order; an id leaves the front only after its page was read.
   */
  private remaining: string[] = [];
  private mounted = false;

  state: State = { posts: [], hasMore: false, loading: false, overlay: NO_OVERLAY };

  componentDidMount(): void {
    this.mounted = true;
    // Taken once at mount, so posts saved or removed while the screen is open do not shift the
    // paging.
    this.remaining = bookmarkedIds(this.props.userData);
    void this.getBookmarkedFeeds();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Reads the next page and appends it. With 23 saved ids the loads take 10, 10 and 3, and the
   * button goes away after the third. A call during a load returns at once, so the same page is
   * not appended twice.
   */
  getBookmarkedFeeds = async (): Promise<void> => {
    if (this.state.loading) return;
    const page = this.remaining.slice(0, SAVED_PAGE);
    this.setState({ loading: true });
    let found: FeedRow[];
    try {
      found = await readPostsByIds(page);
    } catch (err) {
      // The same ids are tried again at the next tap.
      console.warn('Reading saved posts failed', err);
      if (this.mounted) this.setState({ loading: false });
      return;
    }
    // The screen may have closed during the read; the result is then dropped.
    if (!this.mounted) return;
    // Advances by the ids asked for, not by the posts found. If 8 of 10 still exist, all 10 are
    // done with; counting the 8 would read two ids again.
    this.remaining = this.remaining.slice(page.length);
    // Builds on the latest state, so rows already shown are kept.
    this.setState((s) => ({
      posts: [...s.posts, ...found],
      hasMore: this.remaining.length > 0,
      loading: false,
    }));
  };

  /**
   * The promise can be discarded because a failed read is caught inside the load.
   */
  handleLoadMore = (): void => void this.getBookmarkedFeeds();

  render() {
    const { posts, hasMore, loading, overlay } = this.state;
    return (
      <View style={styles.screen} testID="screen-BookmarkedFeedScreen">
        <HeaderBar
          title={translate('Feed Bookmarked')}
          onBack={() => this.props.navigation.goBack()}
          backTestID="back"
        />
        <FlatList
          data={posts}
          numColumns={3}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <PostTile post={item} onPress={(post) => this.setState({ overlay: { kind: 'post', post } })} />
          )}
          testID="saved-posts"
        />
        {hasMore ? (
          <TouchableOpacity
            style={[styles.button, loading && styles.disabled]}
            onPress={this.handleLoadMore}
            disabled={loading}
            accessibilityRole="button"
            testID="load-more"
          >
            <Text style={styles.buttonText}>{translate('Load more')}</Text>
          </TouchableOpacity>
        ) : null}
        <OverlayHost overlay={overlay} onClose={() => this.setState({ overlay: NO_OVERLAY })} />
      </View>
    );
  }
}

/**
 * The connected screen gets userData from the store; the class exported above takes it as a plain
 * prop.
 */
export default connect((state: StoreState) => ({ userData: state.userData }))(BookmarkedFeedScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  button: { margin: 12, padding: 12, borderRadius: 20, backgroundColor: palette.red, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: 'bold' },
  disabled: { opacity: 0.5 },
});
