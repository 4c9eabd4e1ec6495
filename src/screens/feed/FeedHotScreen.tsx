/*
 * Keeps a live query on the most liked posts and shows them in a list of cards. Each delivery is
 * filtered for posts that may be shown, then the day of each remaining post is checked by a
 * separate asynchronous request. The answers decide between the full filtered list and the hot
 * posts alone, and a delivery counter ties them to the snapshot they belong to. Likes and roses
 * are written through services, and the new counts come back through the live query. Profiles,
 * comments and photos open in one shared overlay.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import { isHotDay } from '../../services/hotPosts';
import { togglePostLike } from '../../services/postLikes';
import { type FeedRow, mostLikedPostsQuery, toFeedRow, truncatedText } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';
import type { QueryDocumentSnapshot } from '../../shared/db/types';
import { palette } from '../../theme/palette';
import Subscriptions from '../../utils/Subscriptions';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import { isShownPost } from './feedFilters';
import { storedMillis } from './feedFormat';
import PostCard, { cardStyles, feedListStyles } from './PostCard';
import RoseButtonFeed from './RoseButtonFeed';

export const HOT_LIMIT = 50;
/** From this many hot answers on, the list shows the hot posts alone. */
export const HOT_THRESHOLD = 10;
/**
 * Texts of up to 100 characters are drawn whole; from 101 on they are cut and get the toggle.
 */
const TEXT_LIMIT = 100;

type Props = { userData: UserData; blockedUsers: UserSummary[] };

/**
 * The expanded flags are kept by post id and apart from the rows, so an opened text stays open
 * when a new delivery replaces the rows.
 */
type State = {
  rows: FeedRow[];
  expanded: Record<string, boolean>;
  overlay: Overlay;
};

/** The most liked posts, followed live, narrowed to the hot days once ten of them are known. */
export class FeedHotScreen extends React.Component<Props, State> {
  private readonly subscriptions = new Subscriptions();
  // Answers about an older delivery of the list, or arriving once the list is gone, are ignored.
  private delivery = 0;
  /**
   * Ids of posts whose like is still being written. Nothing drawn depends on it, so it lives
   * outside the state.
   */
  private liking = new Set<string>();

  state: State = { rows: [], expanded: {}, overlay: NO_OVERLAY };

  componentDidMount(): void {
    this.subscriptions.attach(
      'hot',
      (onError) => mostLikedPostsQuery(HOT_LIMIT).onSnapshot((snap) => this.onSnapshot(snap.docs), onError),
      { label: 'The hot list' },
    );
  }

  componentWillUnmount(): void {
    // Moves the counter past the last delivery, so answers still on their way no longer match and
    // do not set state on an unmounted component.
    this.delivery += 1;
    this.subscriptions.detachAll();
  }

  onSnapshot = (docs: QueryDocumentSnapshot[]): void => {
    // Each snapshot takes its own number and the callbacks below close over it. Once a newer
    // snapshot raises the field, they fail the comparison.
    const delivery = ++this.delivery;
    const retained = docs.map(toFeedRow).filter((row) => isShownPost(row, this.props.blockedUsers));
    const hot: FeedRow[] = [];
    for (const row of retained) {
      const ms = storedMillis(row.createdAt);
      // Without a readable creation time there is no day to ask about. The post stays in the full
      // list but cannot count as hot.
      if (ms === null) continue;
      // The requests are not awaited, so they run side by side and the list is updated again with
      // each answer.
      isHotDay(ms).then(
        (isHot) => {
          if (delivery !== this.delivery) return;
          if (isHot) hot.push(row);
          // With 12 posts kept, nine hot answers still show all 12; the tenth switches to those
          // ten, and later hot ones are added. The copy keeps further pushes from changing an
          // array already held in state.
          this.setState({ rows: hot.length >= HOT_THRESHOLD ? hot.slice() : retained });
        },
        (err) => console.warn('checkDailyFeedDate failed', err),
      );
    }
  };

  /**
   * Ignores a second press on the same post while its first toggle is running, since two toggles
   * at once could undo each other. Other posts can be liked meanwhile.
   */
  onPressHeart = async (post: FeedRow): Promise<void> => {
    if (this.liking.has(post.id)) return;
    this.liking.add(post.id);
    try {
      await togglePostLike(post.id, this.props.userData, { popularity: false, notice: false });
    } finally {
      // Released in finally, so a failed toggle does not leave the heart dead for the rest of the
      // screen's life.
      this.liking.delete(post.id);
    }
  };

  /**
   * Flips the flag for one post. A post not yet in the map reads as undefined, so the first press
   * opens it.
   */
  handleSeeMore = (post: FeedRow): void =>
    this.setState((s) => ({ expanded: { ...s.expanded, [post.id]: !s.expanded[post.id] } }));

  private renderText(post: FeedRow) {
    // A post whose stored text is missing or not a string is drawn with an empty text, so the
    // length check cannot throw.
    const text = typeof post.text === 'string' ? post.text : '';
    if (text.length <= TEXT_LIMIT) return <Text style={cardStyles.text}>{text}</Text>;
    const open = this.state.expanded[post.id] === true;
    return (
      <View>
        <Text style={cardStyles.text}>{open ? text : truncatedText(text, TEXT_LIMIT)}</Text>
        <TouchableOpacity
          onPress={() => this.handleSeeMore(post)}
          accessibilityRole="button"
          testID="see-more"
        >
          <Text style={styles.seeMore}>{open ? 'See Less' : translate('See More')}</Text>
        </TouchableOpacity>
      </View>
    );
  }

  /**
   * The author, comments and photo handlers all write the same overlay field, so opening one
   * replaces whichever was open. The rose count falls back to 0 for posts without a numeric
   * nbRoses.
   */
  renderPost = ({ item }: { item: FeedRow }) => (
    <PostCard
      post={item}
      viewer={this.props.userData}
      onAuthor={(userId) => this.setState({ overlay: { kind: 'profile', userId } })}
      onComments={(post) => this.setState({ overlay: { kind: 'post', post } })}
      onPhoto={(post) => this.setState({ overlay: { kind: 'photo', uris: [post.image] } })}
      onHeart={this.onPressHeart}
      text={this.renderText(item)}
      actionsAtEnd
      rose={
        <View style={styles.rose}>
          <RoseButtonFeed user={item.user} size={24} feedItem={item} />
          <Text style={styles.count} testID="hot-roses">
            {typeof item.nbRoses === 'number' ? item.nbRoses : 0}
          </Text>
        </View>
      }
    />
  );

  render() {
    return (
      <View style={styles.screen}>
        <FlatList
          testID="feed-hot"
          data={this.state.rows}
          renderItem={this.renderPost}
          keyExtractor={(item) => item.id}
          initialNumToRender={5}
          maxToRenderPerBatch={10}
          contentContainerStyle={feedListStyles.content}
        />
        <OverlayHost overlay={this.state.overlay} onClose={() => this.setState({ overlay: NO_OVERLAY })} />
      </View>
    );
  }
}

export default connect((state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
}))(FeedHotScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  seeMore: { color: palette.red, paddingHorizontal: 12, paddingBottom: 8 },
  rose: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6 },
  count: { color: palette.originalWhite, fontSize: 14 },
});
