/*
 * Shows a post as the header of a list of its comments, with an input bar below. A listener opened
 * on mount feeds the newest page into a ListController, which also reads older pages on request
 * and reports its list back into the state. Posting a comment writes it and leaves its display to
 * the listener, whereas a like updates the local copy of the post from the outcome of the toggle.
 * Bookmarks are read from the store's user data. Handlers that wait for a write check `mounted`
 * before they touch the state again.
 */
import React from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { connect } from 'react-redux';
import { togglePostBookmark } from '../../app/session/saves';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { addComment, COMMENT_PAGE, commentsQuery, type PostComment } from '../../services/comments';
import { bookmarkedIds, isLikedBy, togglePostLike } from '../../services/postLikes';
import type { FeedRow } from '../../services/posts';
import type { UserData } from '../../services/users';
import type { QueryDocumentSnapshot } from '../../shared/db/types';
import { palette } from '../../theme/palette';
import ListController, { type ListState } from '../../utils/ListController';
import Subscriptions from '../../utils/Subscriptions';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import Avatar from './Avatar';
import { detailInfoLine, storedMillis, timeFromNow } from './feedFormat';
import PostAuthorRow from './PostAuthorRow';
import { BookmarkButton, HeartButton } from './PostIcons';

// Shown as written in every language.
const PLACEHOLDER = 'Write a public comment...';
const POST = 'Post';
const SHOW_MORE = 'Show more comments';

type Props = { feedItem: FeedRow; pressClose: () => void; userData: UserData };

type State = {
  /**
   * Holds exactly one post, read as feedItem[0] throughout. It is copied from the props so that a
   * like can change what is shown.
   */
  feedItem: FeedRow[];
  /** The comments shown, newest first: the live first page and the pages read on request. */
  comments: ListState<PostComment>;
  mycomment: string;
  /**
   * True while a comment is being written; it disables the button and blocks a second submission.
   */
  commentLoading: boolean;
  /**
   * True while a like toggle runs, so that two quick presses cannot undo each other.
   */
  disabledBtnLike: boolean;
  overlay: Overlay;
};

/**
 * Narrows a stored field of unknown type to text; a missing or non-text value becomes ''.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One post in full with its live comments, its heart, bookmark and the comment field. */
export class FeedComments extends React.Component<Props, State> {
  private readonly subscriptions = new Subscriptions();
  // The first page comes from this screen's listener and replaces every row at each change; older pages
  // are read on request.
  private readonly comments = new ListController<PostComment>(
    {
      // The controller keeps the list itself and the state mirrors it, so changes to the rows go
      // through the controller and not through setState elsewhere.
      onChange: (comments) => this.setState({ comments }),
      onError: (err) => console.warn('Reading more comments failed', err),
    },
    {
      // A function, so the query is built when a page is needed. It is the same query as the
      // listener's, which keeps older pages in line with the live first page.
      query: () => commentsQuery(this.props.feedItem.id),
      pageSize: COMMENT_PAGE,
      // Returning null drops the document. The strict comparison means that a comment without an
      // `active` field is dropped as well.
      keep: (doc) => {
        const comment = doc.data() as PostComment;
        return comment.active === true ? comment : null;
      },
    },
  );
  /**
   * Lets handlers see after an await whether the screen is still there.
   */
  private mounted = false;

  /**
   * The controller is a field initialised before this body runs, so its starting state can be
   * taken over here.
   */
  constructor(props: Props) {
    super(props);
    this.state = {
      feedItem: [props.feedItem],
      comments: this.comments.state,
      mycomment: '',
      commentLoading: false,
      disabledBtnLike: false,
      overlay: NO_OVERLAY,
    };
  }

  componentDidMount(): void {
    this.mounted = true;
    // The listener is registered under a name together with its error callback, which lets
    // detachAll end it on unmount.
    this.subscriptions.attach(
      'comments',
      (onError) =>
        commentsQuery(this.props.feedItem.id).onSnapshot(
          (snap) => this.onCommentsCollectionUpdate(snap.docs),
          onError,
        ),
      { label: 'The comments' },
    );
  }

  /**
   * The flag drops first, then both sources of rows are cut off: the listener and the controller,
   * whose onChange would otherwise set state on a removed screen.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    this.subscriptions.detachAll();
    this.comments.detach();
  }

  /**
   * Every snapshot goes in as a new first page. Older pages already loaded disappear: after 12
   * rows, one new comment brings the list back to 10.
   */
  onCommentsCollectionUpdate = (docs: QueryDocumentSnapshot[]): void => this.comments.showFirstPage(docs);

  /** "Show more comments": the next pages, until one adds a comment. */
  showMore = (): Promise<void> => this.comments.loadMore();

  /**
   * Sends the field's text as a comment. The new row is not inserted here; it arrives through the
   * listener, so the list has a single source and the comment cannot appear twice.
   */
  addComment = async (): Promise<void> => {
    const { mycomment } = this.state;
    if (mycomment === '') {
      getPlatform().kit.alert(translate('Please write something'));
      return;
    }
    // The button is disabled as well, but that takes effect only after a render; this check also
    // covers a press that comes through before it.
    if (this.state.commentLoading) return;
    this.setState({ commentLoading: true });
    const outcome = await addComment(this.props.feedItem.id, this.props.userData, mycomment);
    // The user may have closed the screen during the write; the comment stays stored and only the
    // state update is skipped.
    if (!this.mounted) return;
    // The text is cleared on success alone, so after any other outcome the user can press "Post"
    // again without retyping.
    if (outcome.kind === 'added') this.setState({ mycomment: '', commentLoading: false });
    else this.setState({ commentLoading: false });
  };

  /**
   * Toggles the like and waits for the result before the heart changes, so nothing has to be
   * rolled back when the toggle does not go through.
   */
  onPressHeart = async (): Promise<void> => {
    if (this.state.disabledBtnLike) return;
    this.setState({ disabledBtnLike: true });
    const post = this.state.feedItem[0];
    const outcome = await togglePostLike(post.id, this.props.userData, { popularity: true, notice: true });
    if (!this.mounted) return;
    // The outcome carries the new list of likers and the new count. Both are taken together so
    // that the heart and the number beside it agree.
    if (outcome.kind === 'liked' || outcome.kind === 'unliked') {
      // The updater form merges into the post as it is at that moment and not into the copy read
      // before the await.
      this.setState((s) => ({
        feedItem: [{ ...s.feedItem[0], arrayLiked: outcome.arrayLiked, nbLikes: outcome.nbLikes }],
        disabledBtnLike: false,
      }));
    } else {
      // The post stays as it was, but the heart must become usable again.
      this.setState({ disabledBtnLike: false });
    }
  };

  /**
   * Nothing is set here: the icon follows userData, which the store passes in again once the
   * bookmark has changed.
   */
  onPressBookmark = (): void => {
    void togglePostBookmark(this.state.feedItem[0].id);
  };

  setModalProfileVisible = (userId: string): void => this.setState({ overlay: { kind: 'profile', userId } });

  setModalVisible = (): void => this.setState({ overlay: NO_OVERLAY });

  /**
   * The photo overlay takes a list of addresses, so the post's one picture is wrapped in an array.
   * The picture is pressable only when the post has one.
   */
  showPhoto = (): void => this.setState({ overlay: { kind: 'photo', uris: [this.state.feedItem[0].image] } });

  setPhotosVisibleClose = (): void => this.setState({ overlay: NO_OVERLAY });

  /**
   * item.id is used as the writer's user id when the picture is pressed. One user can write
   * several comments, so it would not be a unique row key, and the list keys its rows by index.
   */
  renderChatItem = ({ item }: { item: PostComment }) => {
    // A comment without a readable time draws nothing, yet it stays in the list's data and keeps
    // its index.
    if (storedMillis(item.createdAt) === null) return null;
    const picture = str(item.profilePictureURL);
    return (
      <View style={styles.comment} testID="comment-row">
        <TouchableOpacity onPress={() => this.setModalProfileVisible(item.id)} accessibilityRole="button">
          <Avatar uri={picture} size={32} />
        </TouchableOpacity>
        <View style={styles.bubble}>
          <Text style={styles.name}>{item.firstName}</Text>
          <Text style={styles.commentText}>{item.text}</Text>
          <Text style={styles.info}>{timeFromNow(item.createdAt)}</Text>
        </View>
      </View>
    );
  };

  /**
   * The footer exists only while the controller expects more, which it also does after a page that
   * is exactly full.
   */
  commentLoadMore = () =>
    this.state.comments.hasMore ? (
      <TouchableOpacity onPress={this.showMore} accessibilityRole="button" testID="show-more-comments">
        <Text style={styles.more}>{SHOW_MORE}</Text>
      </TouchableOpacity>
    ) : null;

  /**
   * Builds the list's header, so the post scrolls away together with its comments. It is called on
   * each render and therefore follows both the state and the props.
   */
  private renderPost() {
    const post = this.state.feedItem[0];
    const { userData } = this.props;
    // Worked out from the local copy of the post, which onPressHeart updates.
    const liked = isLikedBy(post, userData.id);
    // Worked out from the user data in the store, unlike the heart, because the saved ids are kept
    // with the viewer.
    const saved = bookmarkedIds(userData).includes(post.id);
    return (
      <View>
        <PostAuthorRow
          post={post}
          viewerId={userData.id}
          info={detailInfoLine(post.createdAt, post.user?.gender, userData.location, post.user?.location)}
          onAuthor={this.setModalProfileVisible}
          pictureTestID="post-author-picture"
        />
        <Text style={styles.text} testID="post-text">
          {post.text}
        </Text>
        {post.image ? (
          <TouchableOpacity onPress={this.showPhoto} accessibilityRole="imagebutton" testID="post-picture">
            <Image source={{ uri: post.image }} style={styles.picture} />
          </TouchableOpacity>
        ) : null}
        <View style={styles.actions}>
          <HeartButton
            on={liked}
            onPress={this.onPressHeart}
            disabled={this.state.disabledBtnLike}
            label="like"
            testID="post-like"
            count={typeof post.nbLikes === 'number' ? post.nbLikes : 0}
          />
          <BookmarkButton on={saved} onPress={this.onPressBookmark} label="bookmark" testID="post-bookmark" />
        </View>
        <Text style={styles.heading}>{translate('All comments')}</Text>
      </View>
    );
  }

  render() {
    const { userData, pressClose } = this.props;
    // The viewer's own picture for the input bar; '' stands in when none is stored.
    const own = str(userData.profilePictureURL);
    // The input bar sits outside the FlatList, so it stays in view while the post and the comments
    // scroll.
    return (
      <KeyboardAvoidingView style={styles.screen} testID="feed-comments">
        <HeaderBar title={translate('Comment')} onBack={pressClose} backTestID="comments-back" />
        <FlatList
          data={this.state.comments.items}
          renderItem={this.renderChatItem}
          keyExtractor={(_item, index) => String(index)}
          ListHeaderComponent={this.renderPost()}
          ListFooterComponent={this.commentLoadMore()}
          initialNumToRender={4}
          maxToRenderPerBatch={2}
          contentContainerStyle={styles.list}
          testID="comments-list"
        />
        <View style={styles.inputBar}>
          <Avatar uri={own} size={32} />
          <TextInput
            style={styles.input}
            placeholder={PLACEHOLDER}
            placeholderTextColor={palette.white}
            value={this.state.mycomment}
            onChangeText={(mycomment) => this.setState({ mycomment })}
            testID="comment-input"
          />
          <TouchableOpacity
            onPress={this.addComment}
            disabled={this.state.commentLoading}
            accessibilityRole="button"
            accessibilityState={{ disabled: this.state.commentLoading }}
            testID="comment-post"
          >
            <Text style={[styles.send, this.state.commentLoading && styles.disabled]}>{POST}</Text>
          </TouchableOpacity>
        </View>
        <OverlayHost
          overlay={this.state.overlay}
          onClose={this.state.overlay.kind === 'photo' ? this.setPhotosVisibleClose : this.setModalVisible}
        />
      </KeyboardAvoidingView>
    );
  }
}

/**
 * Only the user data comes from the store; feedItem and pressClose are passed by whoever opens the
 * screen.
 */
export default connect((state: StoreState) => ({ userData: state.userData }))(FeedComments);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  list: { paddingBottom: 12 },
  name: { color: palette.originalWhite, fontWeight: '600', fontSize: 15 },
  info: { color: palette.white, fontSize: 12 },
  text: { color: palette.originalWhite, fontSize: 15, paddingHorizontal: 12, paddingVertical: 4 },
  picture: { width: '100%', aspectRatio: 1, resizeMode: 'cover' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', padding: 12 },
  heading: { color: palette.originalWhite, fontWeight: 'bold', paddingHorizontal: 12, paddingVertical: 8 },
  comment: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 6, gap: 8 },
  bubble: {
    flex: 1,
    backgroundColor: palette.insideGrey,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  commentText: { color: palette.originalWhite, fontSize: 15, paddingVertical: 2 },
  more: { color: palette.red, textAlign: 'center', padding: 12 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey,
    backgroundColor: palette.darkGrey,
  },
  input: { flex: 1, color: palette.originalWhite, paddingVertical: 6 },
  send: { color: palette.red, fontWeight: 'bold', paddingHorizontal: 8 },
  disabled: { opacity: 0.4 },
});
