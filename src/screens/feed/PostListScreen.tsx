import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { togglePostBookmark } from '../../app/session/saves';
import { genderFilter, readMatchPreferences } from '../../services/matchPreferences';
import { type LikeOptions, togglePostLike } from '../../services/postLikes';
import { type FeedRow, newestPostsQuery, toFeedRow } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';
import { palette } from '../../theme/palette';
import ListController, { type ListState } from '../../utils/ListController';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import ListSpinner, { emptyListState } from './ListSpinner';
import PostCard, { feedListStyles } from './PostCard';

export type PostListProps = { userData: UserData; blockedUsers: UserSummary[] };

/**
 * A like seen on a card before the list reads the post again: it holds for the row it was seen on only, so
 * any new read of the post (a refresh, by a pull or otherwise) shows the stored state instead.
 */
type LikeSeen = { row: FeedRow; like: Pick<FeedRow, 'arrayLiked' | 'nbLikes'> };

export type PostListState = {
  list: ListState<FeedRow>;
  likesSeen: Record<string, LikeSeen>;
  disabledBtnLike: boolean;
  overlay: Overlay;
};

/** What the "For you" and "Following" lists share: query, paging, cards, hearts and overlays. */
export default abstract class PostListScreen<S extends PostListState = PostListState> extends React.Component<
  PostListProps,
  S
> {
  /**
   * Subclass field values are assigned after this class's own initialisers and constructor have
   * run, so the abstract fields must not be read before mounting.
   */
  protected abstract readonly limit: number;
  protected abstract readonly likeOptions: LikeOptions;
  /**
   * Returns the test that decides which rows stay. It is built again for each document, so it
   * works with the current viewer and blocked users.
   */
  protected abstract keep(viewer: UserData, blocked: readonly UserSummary[]): (row: FeedRow) => boolean;
  protected abstract readonly listTestID: string;

  private controller: ListController<FeedRow> | null = null;

  /** Made on first use, once the subclass has set its page size. */
  protected get list(): ListController<FeedRow> {
    this.controller ??= new ListController<FeedRow>(
      {
        onChange: (list) => this.setState({ list } as Pick<S, 'list'>),
        onError: (err) => console.warn('Reading the feed failed', err),
      },
      {
        query: () => newestPostsQuery(genderFilter(readMatchPreferences(this.props.userData))),
        pageSize: this.limit,
        keep: (doc) => {
          const row = toFeedRow(doc);
          return this.keep(this.props.userData, this.props.blockedUsers)(row) ? row : null;
        },
        canKeep: () => this.canKeep(this.props.userData),
      },
    );
    return this.controller;
  }

  protected baseState(): PostListState {
    return { list: emptyListState<FeedRow>(), likesSeen: {}, disabledBtnLike: false, overlay: NO_OVERLAY };
  }

  /** Whether any post could pass this list's filter now; when not, the list is empty and reads nothing. */
  protected canKeep(_viewer: UserData): boolean {
    return true;
  }

  componentDidMount(): void {
    void this.list.start();
  }

  componentWillUnmount(): void {
    this.list.detach();
  }

  /** Reads the first page again, without the pull indicator. */
  getFeed = async (): Promise<void> => {
    await this.list.start();
  };

  retrieveMore = (): Promise<void> => this.list.loadMore();

  /** The end-of-list signal: the controller's capped wait, then the next pages. */
  debouncedOnEndReached = (): void => this.list.endReached();

  /** Pull to refresh: the indicator shows until the first page is read again. */
  onRefresh = (): void => {
    void this.list.refresh();
  };

  /** Runs after a like or unlike has been stored. */
  protected afterLike(_post: FeedRow): void {}

  onPressHeart = async (post: FeedRow): Promise<void> => {
    if (this.state.disabledBtnLike) return;
    this.setState({ disabledBtnLike: true } as Pick<S, 'disabledBtnLike'>);
    const outcome = await togglePostLike(post.id, this.props.userData, this.likeOptions);
    if (outcome.kind === 'liked' || outcome.kind === 'unliked') {
      const like = { arrayLiked: outcome.arrayLiked, nbLikes: outcome.nbLikes };
      this.setState(
        (s) =>
          ({ likesSeen: { ...s.likesSeen, [post.id]: { row: post, like } }, disabledBtnLike: false }) as Pick<
            S,
            'likesSeen' | 'disabledBtnLike'
          >,
      );
      this.afterLike(post);
    } else {
      this.setState({ disabledBtnLike: false } as Pick<S, 'disabledBtnLike'>);
    }
  };

  /**
   * Keeps no local mark: the card reads the bookmark from `userData`, so the star changes when
   * that prop does.
   */
  onPressBookmark = (post: FeedRow): void => {
    void togglePostBookmark(post.id);
  };

  private setOverlay(overlay: Overlay): void {
    this.setState({ overlay } as Pick<S, 'overlay'>);
  }

  setModalProfileVisible = (userId: string): void => this.setOverlay({ kind: 'profile', userId });

  setModalVisible = (): void => this.setOverlay(NO_OVERLAY);

  setModalFeedCommentVisible = (post: FeedRow): void => this.setOverlay({ kind: 'post', post });

  setModalCommentVisibleClose = (): void => this.setOverlay(NO_OVERLAY);

  showPhoto = (post: FeedRow): void => this.setOverlay({ kind: 'photo', uris: [post.image] });

  setPhotosVisibleClose = (): void => this.setOverlay(NO_OVERLAY);

  /** Every close of the open overlay goes through the close its kind names. */
  closeOverlay = (): void => {
    const { kind } = this.state.overlay;
    if (kind === 'post') this.setModalCommentVisibleClose();
    else if (kind === 'photo') this.setPhotosVisibleClose();
    else this.setModalVisible();
  };

  /** The rose control of a card. */
  protected renderRose(_post: FeedRow): React.ReactNode {
    // Undefined makes `PostCard` fall back to its plain rose picture with the count. A subclass
    // returns an element to put a working control there.
    return undefined;
  }

  /** A row as its card shows it: with the like seen on it, if any. */
  private shown(row: FeedRow): FeedRow {
    const seen = this.state.likesSeen[row.id];
    return seen?.row === row ? { ...row, ...seen.like } : row;
  }

  renderPost = ({ item }: { item: FeedRow }) => (
    <PostCard
      post={this.shown(item)}
      viewer={this.props.userData}
      onAuthor={this.setModalProfileVisible}
      onComments={this.setModalFeedCommentVisible}
      onPhoto={this.showPhoto}
      onHeart={() => this.onPressHeart(item)}
      heartDisabled={this.state.disabledBtnLike}
      onBookmark={this.onPressBookmark}
      rose={this.renderRose(item)}
    />
  );

  renderFooter = () => <ListSpinner state={this.state.list} />;

  render() {
    return (
      <View style={styles.screen}>
        <FlatList
          {...this.list.listProps()}
          testID={this.listTestID}
          renderItem={this.renderPost}
          keyExtractor={(_item, index) => String(index)}
          ListFooterComponent={this.renderFooter}
          initialNumToRender={5}
          maxToRenderPerBatch={10}
          windowSize={7}
          removeClippedSubviews
          contentContainerStyle={feedListStyles.content}
        />
        <OverlayHost overlay={this.state.overlay} onClose={this.closeOverlay} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
});
