/*
 * Shows one post as the header of a list of its comments, with the comment field below. A live
 * query delivers the newest page and replaces the list each time, while showMore reads older pages
 * once and appends them; lastVisible and generation keep the two from mixing. A posted comment is
 * not inserted locally but comes back through the live query. The heart works on a copy of the
 * post in the state, whereas the bookmark is read from the user in the store. Profile and photo
 * open on top, driven by further state fields.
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
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { QueryDocumentSnapshot } from '../../platform/db/types';
import {
  addComment,
  commentPage,
  commentsQuery,
  type PostComment,
  readCommentsAfter,
} from '../../services/comments';
import { bookmarkedIds, isLikedBy, togglePostBookmark, togglePostLike } from '../../services/postLikes';
import type { FeedRow } from '../../services/posts';
import type { UserData } from '../../services/users';
import { palette } from '../../theme/palette';
import Subscriptions from '../../utils/Subscriptions';
import ModalUserProfile from '../profile/ModalUserProfile';
import Avatar from './Avatar';
import { detailInfoLine, storedMillis, timeFromNow } from './feedFormat';
import PostAuthorRow from './PostAuthorRow';
import { BookmarkButton, HeartButton } from './PostIcons';
import SlideModal from './SlideModal';
import ZoomImage, { type ZoomPhoto } from './ZoomImage';

// Shown as written in every language.
const PLACEHOLDER = 'Write a public comment...';
const POST = 'Post';
const SHOW_MORE = 'Show more comments';
/** Full pages that keep nothing are read past, at most this many per tap. */
const MAX_EMPTY_PAGES = 5;

/**
 * The parent gives feedItem and pressClose; userData comes from the store.
 */
type Props = { feedItem: FeedRow; pressClose: () => void; userData: UserData };

/**
 * The post is held as a one-element array, read at index 0 and replaced as a whole after a like.
 * The commentLoading and disabledBtnLike flags block a second request while the first is running.
 */
type State = {
  feedItem: FeedRow[];
  comments: PostComment[];
  loadMoreVisible: boolean;
  mycomment: string;
  commentLoading: boolean;
  disabledBtnLike: boolean;
  modalProfileVisible: boolean;
  userProfileId: string;
  photosVisible: boolean;
  photoToShow: ZoomPhoto[];
};

/**
 * Turns a stored value of any type into a string; whatever is not a string becomes the empty
 * string.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One post in full with its live comments, its heart, bookmark and the comment field. */
export class FeedComments extends React.Component<Props, State> {
  private readonly subscriptions = new Subscriptions();
  /**
   * The position after which the next older page starts. Null until a live delivery has brought
   * comments, and showMore does nothing until then.
   */
  private lastVisible: QueryDocumentSnapshot | null = null;
  // A page read that was started before the latest live delivery is dropped.
  private generation = 0;
  /**
   * An instance field and not state, so it takes effect at once and causes no render.
   */
  private loadingMore = false;
  /**
   * Checked after each await, so that an answer arriving after unmounting changes no state.
   */
  private mounted = false;

  /**
   * The post is copied into the state once. A later feedItem prop does not replace it, so another
   * post needs a new instance.
   */
  constructor(props: Props) {
    super(props);
    this.state = {
      feedItem: [props.feedItem],
      comments: [],
      loadMoreVisible: false,
      mycomment: '',
      commentLoading: false,
      disabledBtnLike: false,
      modalProfileVisible: false,
      userProfileId: '',
      photosVisible: false,
      photoToShow: [],
    };
  }

  /**
   * The query is bound to the post id at mounting and stays attached under the key "comments"
   * until unmounting detaches it.
   */
  componentDidMount(): void {
    this.mounted = true;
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

  componentWillUnmount(): void {
    this.mounted = false;
    this.subscriptions.detachAll();
  }

  /**
   * Takes the newest page as the whole list, so older pages loaded before are dropped and the
   * cursor returns to the end of this page. An empty delivery leaves everything as it is.
   */
  onCommentsCollectionUpdate = (docs: QueryDocumentSnapshot[]): void => {
    if (docs.length === 0) return;
    // Raised before the state changes, so a showMore still waiting for its page sees that its
    // cursor is out of date.
    this.generation += 1;
    const page = commentPage(docs);
    this.lastVisible = page.last;
    this.setState({ comments: page.rows, loadMoreVisible: page.full });
  };

  /**
   * Reads older comments after the cursor and appends them. With twelve stored, the live page
   * holds ten, one tap brings the other two, and the short page hides the button.
   */
  showMore = async (): Promise<void> => {
    if (this.loadingMore || !this.lastVisible) return;
    this.loadingMore = true;
    // Remembered before the first read and compared after the last one.
    const generation = this.generation;
    const postId = this.props.feedItem.id;
    // A local cursor: lastVisible must not move until the result is accepted, or a dropped or
    // failed read would skip comments.
    let after = this.lastVisible;
    const found: PostComment[] = [];
    let full = false;
    try {
      for (let i = 0; i < MAX_EMPTY_PAGES; i++) {
        const page = await readCommentsAfter(postId, after);
        // A page without documents has no last one, so the previous position stays.
        if (page.last) after = page.last;
        found.push(...page.rows);
        full = page.full;
        // Stops as soon as there is something to show or the end is reached. After five full pages
        // without a row the loop ends with full still true, so the button stays and the next tap
        // continues from there.
        if (found.length > 0 || !full) break;
      }
    } catch (err) {
      console.warn('Reading more comments failed', err);
      // Released on failure too, with cursor and button unchanged, so the same page can be tried
      // again.
      this.loadingMore = false;
      return;
    }
    this.loadingMore = false;
    // Appending after a newer live delivery would join rows read from an old position to a fresh
    // first page. The lock is already released here, so the next tap works from the new cursor.
    if (!this.mounted || generation !== this.generation) return;
    this.lastVisible = after;
    // Builds on the state at the time of the update, since the reads above took time.
    this.setState((s) => ({ comments: [...s.comments, ...found], loadMoreVisible: full }));
  };

  /**
   * An empty field is answered with an alert before anything is sent. While a comment is on its
   * way, further calls return without effect.
   */
  addComment = async (): Promise<void> => {
    const { mycomment } = this.state;
    if (mycomment === '') {
      getPlatform().kit.alert(translate('Please write something'));
      return;
    }
    if (this.state.commentLoading) return;
    this.setState({ commentLoading: true });
    // Without "this", the name means the imported service function and not this method.
    const outcome = await addComment(this.props.feedItem.id, this.props.userData, mycomment);
    if (!this.mounted) return;
    // The field is cleared only after success; any other outcome keeps the text and frees the
    // button for another try.
    if (outcome.kind === 'added') this.setState({ mycomment: '', commentLoading: false });
    else this.setState({ commentLoading: false });
  };

  /**
   * Ignores presses until the running toggle has answered, since a second one would reverse the
   * first.
   */
  onPressHeart = async (): Promise<void> => {
    if (this.state.disabledBtnLike) return;
    this.setState({ disabledBtnLike: true });
    const post = this.state.feedItem[0];
    const outcome = await togglePostLike(post.id, this.props.userData, { popularity: true, notice: true });
    if (!this.mounted) return;
    // Likers and count come from the toggle's result instead of being worked out here, so the
    // heart shows what the service reports. Any other outcome just enables the heart again.
    if (outcome.kind === 'liked' || outcome.kind === 'unliked') {
      this.setState((s) => ({
        feedItem: [{ ...s.feedItem[0], arrayLiked: outcome.arrayLiked, nbLikes: outcome.nbLikes }],
        disabledBtnLike: false,
      }));
    } else {
      this.setState({ disabledBtnLike: false });
    }
  };

  /**
   * Not awaited and without local state: the icon changes when the user in the store has the new
   * bookmarks.
   */
  onPressBookmark = (): void => {
    void togglePostBookmark(this.state.feedItem[0].id);
  };

  /**
   * The id and the visibility are set together, so the modal never opens with the previous user's
   * id.
   */
  setModalProfileVisible = (userId: string): void =>
    this.setState({ userProfileId: userId, modalProfileVisible: true });

  /**
   * Hides the profile and takes no argument; the user id stays in the state until the next
   * opening.
   */
  setModalVisible = (): void => this.setState({ modalProfileVisible: false });

  /**
   * The viewer expects a list of photos, so the single picture is wrapped as one entry with index
   * 0.
   */
  showPhoto = (): void => {
    const image = this.state.feedItem[0].image;
    this.setState({ photoToShow: [{ uri: image, index: 0 }], photosVisible: true });
  };

  setPhotosVisibleClose = (): void => this.setState({ photosVisible: false });

  /**
   * A comment without a usable creation time draws nothing, although it still counts as a row in
   * the state.
   */
  renderChatItem = ({ item }: { item: PostComment }) => {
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
   * Called during render to give the list footer; null means no footer at all.
   */
  commentLoadMore = () =>
    this.state.loadMoreVisible ? (
      <TouchableOpacity onPress={this.showMore} accessibilityRole="button" testID="show-more-comments">
        <Text style={styles.more}>{SHOW_MORE}</Text>
      </TouchableOpacity>
    ) : null;

  /**
   * Handed to the list as a finished element, so each render of the screen passes a new header
   * with the current heart and bookmark. A like count that is not a number is shown as 0.
   */
  private renderPost() {
    const post = this.state.feedItem[0];
    const { userData } = this.props;
    const liked = isLikedBy(post, userData.id);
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

  /**
   * The photo viewer is mounted only while a photo is shown, whereas the profile modal stays in
   * place and is switched by its visible flag.
   */
  render() {
    const { userData, pressClose } = this.props;
    const own = str(userData.profilePictureURL);
    return (
      <KeyboardAvoidingView style={styles.screen} testID="feed-comments">
        <HeaderBar title={translate('Comment')} onBack={pressClose} backTestID="comments-back" />
        <FlatList
          data={this.state.comments}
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
        <SlideModal visible={this.state.modalProfileVisible} onClose={this.setModalVisible}>
          <ModalUserProfile userId={this.state.userProfileId} pressClose={this.setModalVisible} />
        </SlideModal>
        {this.state.photosVisible ? (
          <ZoomImage feedPhoto={this.state.photoToShow} visible onPressClose={this.setPhotosVisibleClose} />
        ) : null}
      </KeyboardAvoidingView>
    );
  }
}

export default connect((state: StoreState) => ({ userData: state.userData }))(FeedComments);

/**
 * The text field takes the free width of the input bar, so the avatar and the send button keep
 * their natural size at its ends.
 */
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
