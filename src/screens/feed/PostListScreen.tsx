/*
 * Base class for the post lists: it reads pages, draws cards and manages the profile, comments and
 * photo overlays, while a subclass supplies page size, like options, row filter and test id. Rows
 * flow from `PagedList` through `onChange` into state. A stored like goes into `likesSeen`
 * instead, which `renderPost` lays over the row until the next successful refresh. The list is
 * built in `componentDidMount`, so a subclass overriding that method has to call the inherited
 * one.
 */
import React from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { genderFilter, readMatchPreferences } from '../../services/matchPreferences';
import { type LikeOptions, togglePostBookmark, togglePostLike } from '../../services/postLikes';
import { type FeedRow, newestPostsQuery, toFeedRow } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';
import { palette } from '../../theme/palette';
import PagedList from '../../utils/PagedList';
import ModalUserProfile from '../profile/ModalUserProfile';
import FeedComments from './FeedComments';
import PostCard from './PostCard';
import SlideModal from './SlideModal';
import ZoomImage, { type ZoomPhoto } from './ZoomImage';

export type PostListProps = { userData: UserData; blockedUsers: UserSummary[] };

/** A like seen on a card before the list reads the post again. */
type LikeSeen = Pick<FeedRow, 'arrayLiked' | 'nbLikes'>;

/**
 * A subclass may add fields through `S`. Closing an overlay clears only its visible flag; the id,
 * post or photo it showed stays in state until the next one is opened.
 */
export type PostListState = {
  rows: FeedRow[];
  likesSeen: Record<string, LikeSeen>;
  loadingMore: boolean;
  isFetching: boolean;
  /**
   * One flag for the whole list, so storing a like on one card disables the hearts on all of them.
   */
  disabledBtnLike: boolean;
  modalProfileVisible: boolean;
  userProfileId: string;
  modalFeedCommentVisible: boolean;
  feedItem: FeedRow | null;
  photosVisible: boolean;
  photoToShow: ZoomPhoto[];
};

const END_DEBOUNCE_MS = 250;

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

  protected mounted = false;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Null until mounting; `getFeed` and `retrieveMore` do nothing while it is.
   */
  protected list: PagedList<FeedRow> | null = null;
  /**
   * Set by `onError` and cleared before each refresh, so `getFeed` can tell after its await
   * whether a read failed.
   */
  private readFailed = false;

  /**
   * Starting values for a subclass to build its own state from. This class never assigns `state`
   * itself, so the subclass has to.
   */
  protected baseState(): PostListState {
    return {
      rows: [],
      likesSeen: {},
      loadingMore: false,
      isFetching: false,
      disabledBtnLike: false,
      modalProfileVisible: false,
      userProfileId: '',
      modalFeedCommentVisible: false,
      feedItem: null,
      photosVisible: false,
      photoToShow: [],
    };
  }

  componentDidMount(): void {
    this.mounted = true;
    // Built here, once the list's own page size is set.
    this.list = new PagedList<FeedRow>(
      {
        // The cast is needed because TypeScript cannot check a partial object against the generic
        // `S`; the other state updates here carry it for the same reason.
        onChange: ({ items, hasMore }) =>
          this.setState({ rows: items, loadingMore: hasMore } as Pick<S, 'rows' | 'loadingMore'>),
        onError: (err) => {
          this.readFailed = true;
          console.warn('Reading the feed failed', err);
        },
      },
      {
        // Evaluated when called, so the gender filter follows the preferences then in `userData`
        // rather than those at mounting.
        query: () => newestPostsQuery(genderFilter(readMatchPreferences(this.props.userData))),
        pageSize: this.limit,
        keep: (doc) => {
          const row = toFeedRow(doc);
          return this.keep(this.props.userData, this.props.blockedUsers)(row) ? row : null;
        },
      },
    );
    void this.getFeed();
  }

  /**
   * A pending end-of-list timer has to be cleared, or it would ask for another page after the
   * screen is gone.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    this.list?.detach();
    if (this.endTimer) clearTimeout(this.endTimer);
  }

  /**
   * On success `likesSeen` is emptied along with the indicator, because the rows just read carry
   * their own likes. After a failure it is kept, so hearts already shown as changed do not jump
   * back.
   */
  getFeed = async (): Promise<void> => {
    const list = this.list;
    if (!list) return;
    this.readFailed = false;
    await list.refresh();
    // A failed read leaves the refresh indicator turning until a later read succeeds.
    if (this.mounted && !this.readFailed)
      this.setState({ isFetching: false, likesSeen: {} } as Pick<S, 'isFetching' | 'likesSeen'>);
  };

  retrieveMore = async (): Promise<void> => {
    await this.list?.loadMore();
  };

  /**
   * Each call restarts the wait, so only the last of a burst loads: calls at 0, 100 and 200 ms
   * lead to one load at 450 ms.
   */
  debouncedOnEndReached = (): void => {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      void this.retrieveMore();
    }, END_DEBOUNCE_MS);
  };

  onRefresh = (): void => {
    this.setState({ isFetching: true } as Pick<S, 'isFetching'>);
    void this.getFeed();
  };

  /** Runs after a like or unlike has been stored. */
  protected afterLike(_post: FeedRow): void {}

  /**
   * Not optimistic: the heart changes only after `togglePostLike` has answered, and the new count
   * is the one it returns rather than a local plus or minus one.
   */
  onPressHeart = async (post: FeedRow): Promise<void> => {
    if (this.state.disabledBtnLike) return;
    this.setState({ disabledBtnLike: true } as Pick<S, 'disabledBtnLike'>);
    const outcome = await togglePostLike(post.id, this.props.userData, this.likeOptions);
    // The screen may have gone away during the await, in which case neither state nor `afterLike`
    // should be touched.
    if (!this.mounted) return;
    if (outcome.kind === 'liked' || outcome.kind === 'unliked') {
      const seen = { arrayLiked: outcome.arrayLiked, nbLikes: outcome.nbLikes };
      // Adds to the latest map instead of replacing it, so liking a second post keeps the result
      // shown for the first.
      this.setState(
        (s) =>
          ({ likesSeen: { ...s.likesSeen, [post.id]: seen }, disabledBtnLike: false }) as Pick<
            S,
            'likesSeen' | 'disabledBtnLike'
          >,
      );
      // `post` is the row as it was when pressed, without the new like count.
      this.afterLike(post);
    } else {
      // Any other outcome leaves the card as it was and only unlocks the hearts again.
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

  /**
   * Takes a user id, not a flag. Id and flag are set in one update, so the overlay does not open
   * on the previously shown profile.
   */
  setModalProfileVisible = (userId: string): void =>
    this.setState({ userProfileId: userId, modalProfileVisible: true } as Pick<
      S,
      'userProfileId' | 'modalProfileVisible'
    >);

  setModalVisible = (): void =>
    this.setState({ modalProfileVisible: false } as Pick<S, 'modalProfileVisible'>);

  setModalFeedCommentVisible = (post: FeedRow): void =>
    this.setState({ feedItem: post, modalFeedCommentVisible: true } as Pick<
      S,
      'feedItem' | 'modalFeedCommentVisible'
    >);

  setModalCommentVisibleClose = (): void =>
    this.setState({ modalFeedCommentVisible: false } as Pick<S, 'modalFeedCommentVisible'>);

  /**
   * The viewer takes a list of photos, so the post's single picture is wrapped as one entry at
   * index 0.
   */
  showPhoto = (post: FeedRow): void =>
    this.setState({ photoToShow: [{ uri: post.image, index: 0 }], photosVisible: true } as Pick<
      S,
      'photoToShow' | 'photosVisible'
    >);

  setPhotosVisibleClose = (): void => this.setState({ photosVisible: false } as Pick<S, 'photosVisible'>);

  /** The rose control of a card. */
  protected renderRose(_post: FeedRow): React.ReactNode {
    // Undefined makes `PostCard` fall back to its plain rose picture with the count. A subclass
    // returns an element to put a working control there.
    return undefined;
  }

  /**
   * Lays a like seen since the last refresh over the row: with 4 likes in the row and 5 in
   * `likesSeen`, the card shows 5. Posts without an entry are passed on untouched.
   */
  renderPost = ({ item }: { item: FeedRow }) => (
    <PostCard
      post={this.state.likesSeen[item.id] ? { ...item, ...this.state.likesSeen[item.id] } : item}
      viewer={this.props.userData}
      onAuthor={this.setModalProfileVisible}
      onComments={this.setModalFeedCommentVisible}
      onPhoto={this.showPhoto}
      onHeart={this.onPressHeart}
      heartDisabled={this.state.disabledBtnLike}
      onBookmark={this.onPressBookmark}
      rose={this.renderRose(item)}
    />
  );

  renderFooter = () =>
    this.state.loadingMore ? <ActivityIndicator color={palette.red} style={styles.footer} /> : null;

  /** Extra overlays of a list (the tip dialog lives in the kit). */
  protected renderExtra(): React.ReactNode {
    return null;
  }

  /**
   * The photo viewer is mounted only while visible, so each opening starts anew. The profile and
   * comments sit inside `SlideModal`s that are always rendered and switched by `visible`.
   */
  render() {
    const s = this.state;
    return (
      <View style={styles.screen}>
        <FlatList
          testID={this.listTestID}
          data={s.rows}
          renderItem={this.renderPost}
          keyExtractor={(_item, index) => String(index)}
          onEndReached={this.debouncedOnEndReached}
          onEndReachedThreshold={0.1}
          ListFooterComponent={this.renderFooter}
          refreshControl={<RefreshControl refreshing={s.isFetching} onRefresh={this.onRefresh} />}
          initialNumToRender={5}
          maxToRenderPerBatch={10}
          windowSize={7}
          removeClippedSubviews
        />
        <SlideModal visible={s.modalProfileVisible} onClose={this.setModalVisible}>
          <ModalUserProfile userId={s.userProfileId} pressClose={this.setModalVisible} />
        </SlideModal>
        <SlideModal visible={s.modalFeedCommentVisible} onClose={this.setModalCommentVisibleClose}>
          {s.feedItem ? (
            <FeedComments feedItem={s.feedItem} pressClose={this.setModalCommentVisibleClose} />
          ) : null}
        </SlideModal>
        {s.photosVisible ? (
          <ZoomImage feedPhoto={s.photoToShow} visible onPressClose={this.setPhotosVisibleClose} />
        ) : null}
        {this.renderExtra()}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  footer: { padding: 16 },
});
