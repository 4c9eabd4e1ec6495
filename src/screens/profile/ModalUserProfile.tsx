/*
 * Shows one user's profile as a header with counters and buttons above a paged grid of active
 * posts. Mounting starts three independent flows: a live listener for the user document, a single
 * read of whether the signed-in user follows them, and the first page of posts. Each flow ends in
 * component state, from which the screen is drawn. Follow and unfollow flip the button first, then
 * write, then read the stored state back. Chat, follow lists, the About sheet and the post detail
 * share one overlay slot, so one is open at a time.
 */
import { Component } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import { actionFollow, actionUnfollow } from '../../app/session/follows';
import type { StoreState } from '../../app/store';
import { type TextKey, translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { type Channel, computeChannelId, getChannel } from '../../services/channels';
import { getUserFollow } from '../../services/follows';
import { authorPostsQuery, type FeedRow } from '../../services/posts';
import { listenUser, type UserData } from '../../services/users';
import type { Unsubscribe } from '../../shared/db/types';
import { isPlainId } from '../../shared/records/ids';
import { textOf } from '../../shared/text';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';
import ListController, { type ListState } from '../../utils/ListController';
import ModalChatRoom from '../chat/ModalChatRoom';
import PostTile from '../feed/PostTile';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import ItemFollow from './ItemFollow';
import MoreInfoUser from './MoreInfoUser';
import PostGrid, { activeGridPost } from './PostGrid';
import ProfileCounter from './ProfileCounter';
import { profileChrome } from './profileChrome';
import ReportButton from './ReportButton';

/**
 * Counts documents read, not tiles shown: inactive posts are dropped after the read, so a full
 * page with one inactive post shows 19.
 */
const POSTS_PAGE = 20;

/** The viewer's own overlays besides the shared post detail. */
type OwnOverlay =
  | { kind: 'chat'; channel: Channel | null }
  | { kind: 'follow'; type: 'following' | 'followers' }
  | { kind: 'about' };

/**
 * userId names the profile on show, while userData is the signed-in user from the store. The two
 * coincide on the own profile.
 */
type Props = { userId: string; pressClose: () => void; userData: UserData };

/**
 * user holds the latest document from the listener and stays empty until the first one arrives.
 */
type State = {
  user: UserData;
  loading: boolean;
  /**
   * True means the button offers Follow, so the viewed user is not followed yet. It is the reverse
   * of what the follow read returns.
   */
  followActive: boolean;
  disabledBtn: boolean;
  feed: ListState<FeedRow>;
  overlay: Overlay | OwnOverlay;
};

/** Another user's profile (or the signed-in user's own, with fewer controls), live while open. */
export class ModalUserProfile extends Component<Props, State> {
  /**
   * Held so that unmounting can stop the listener. It stays null when the id was rejected and no
   * listener was started.
   */
  private unsubscribe: Unsubscribe | null = null;
  /**
   * Reads can finish after the viewer has closed, so the callbacks check this before they touch
   * state.
   */
  private mounted = false;
  /**
   * Limits the deletion alert to one per mount, even if the listener reports the missing document
   * again.
   */
  private deletedShown = false;

  /**
   * Has to stand above state: class fields are initialised in order, and the initial state takes
   * its feed from this controller.
   */
  private readonly posts = new ListController<FeedRow>(
    { onChange: (feed) => this.setState({ feed }) },
    {
      // A function, so the query is built from the props when the controller asks for it and not
      // while the field is being initialised.
      query: () => authorPostsQuery(this.props.userId),
      pageSize: POSTS_PAGE,
      keep: activeGridPost,
    },
  );

  /**
   * Starts with the follow button disabled, so it cannot be pressed before the stored follow state
   * is known.
   */
  state: State = {
    user: {},
    loading: true,
    followActive: true,
    disabledBtn: true,
    feed: this.posts.state,
    overlay: NO_OVERLAY,
  };

  /**
   * The listener and the first reads start only here, so showing a different userId takes a fresh
   * mount.
   */
  componentDidMount() {
    this.mounted = true;
    const { userId } = this.props;
    // The id becomes part of database paths, so one such as "a/b" closes the viewer before
    // anything is read.
    if (!isPlainId(userId)) {
      this.props.pressClose();
      return;
    }
    this.unsubscribe = listenUser(
      userId,
      (doc) => this.refreshUserProfile(doc !== null, doc ?? undefined),
      (err) => console.warn('Listening to the viewed user failed', err),
    );
    this.getUserFollow();
    this.getFeed();
  }

  /**
   * The flag is lowered first, so an answer arriving during or after the teardown is ignored.
   */
  componentWillUnmount() {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.posts.detach();
  }

  /**
   * Runs on each delivery of the user document. A present document replaces the shown user and
   * ends loading. A missing one leaves the state alone, so a user deleted while shown stays
   * visible behind the alert, and one missing from the start stays at "Loading ...".
   */
  refreshUserProfile = (exists: boolean, data: UserData | undefined) => {
    if (!this.mounted) return;
    if (exists && data) {
      this.setState({ user: data, loading: false });
      return;
    }
    if (this.deletedShown) return;
    this.deletedShown = true;
    // The alert cannot be dismissed without its button, so the way on is Ok, which closes the
    // viewer.
    getPlatform().kit.alert(
      translate('User deleted'),
      translate('This user no longer exists'),
      [{ text: translate('Ok'), onPress: () => this.props.pressClose() }],
      { cancelable: false },
    );
  };

  isOwnProfile = () => this.props.userId === this.props.userData.id;

  /**
   * Sets the follow button from the database, on mount and again after each follow or unfollow.
   * Only a successful read enables the button, so it takes no press while the stored state is
   * unknown.
   */
  getUserFollow = async () => {
    const me = textOf(this.props.userData.id);
    // There is nothing to read without a usable signed-in id, or for one's own profile, which has
    // no follow button.
    if (!isPlainId(me) || this.isOwnProfile()) return;
    try {
      const following = await getUserFollow(me, this.props.userId);
      if (this.mounted) this.setState({ followActive: !following, disabledBtn: false });
    } catch (err) {
      console.warn('Reading the follow state failed', err);
    }
  };

  /**
   * Shows Unfollow at once and disables the button, so a second press cannot start another write
   * meanwhile. The follower count is not changed here; it comes in with the user document through
   * the listener.
   */
  actionFollow = async (target: UserData) => {
    this.setState({ followActive: false, disabledBtn: true });
    await actionFollow(target);
    // Read back in every case, so the button never shows a state that was not stored.
    await this.getUserFollow();
  };

  /**
   * Mirrors actionFollow: the button returns to Follow at once and stays disabled until the
   * read-back.
   */
  actionUnfollow = async (target: UserData) => {
    this.setState({ followActive: true, disabledBtn: true });
    await actionUnfollow(target);
    await this.getUserFollow();
  };

  getFeed = () => this.posts.start();

  retrieveMore = () => this.posts.loadMore();

  onRefresh = () => this.posts.refresh();

  /**
   * Looks the conversation up on each press, so one begun since the last press is found. Without a
   * conversation the channel is null and the room opens all the same.
   */
  goMessage = async () => {
    const me = textOf(this.props.userData.id);
    if (!isPlainId(me) || !isPlainId(this.props.userId)) return;
    try {
      const channel = await getChannel(computeChannelId(me, this.props.userId));
      // The viewer may have closed during the lookup, in which case no room is opened.
      if (this.mounted) this.open({ kind: 'chat', channel });
    } catch (err) {
      console.warn('Reading the conversation failed', err);
    }
  };

  callClose = () => this.props.pressClose();

  /**
   * There is a single slot, so opening an overlay replaces the one before it, and closing returns
   * to the bare profile.
   */
  open = (overlay: Overlay | OwnOverlay) => this.setState({ overlay });

  closeOverlay = () => this.setState({ overlay: NO_OVERLAY });

  openFollow = (type: 'following' | 'followers') => this.open({ kind: 'follow', type });

  renderPost = ({ item }: { item: FeedRow }) => (
    <PostTile post={item} counts pictureOnly onPress={(post) => this.open({ kind: 'post', post })} />
  );

  renderTitle() {
    const { user, loading } = this.state;
    if (loading) return `${translate('Loading')} ...`;
    // An empty or absent birthday counts as 1 January 2002, so the title shows an age in that case
    // too.
    const birthday = textOf(user.birthday) || '2002-01-01';
    return `${textOf(user.firstName)}, ${computeAge(birthday)}`;
  }

  renderCounters() {
    const { user } = this.state;
    // Each entry holds label, raw value, press handler and testID. Likes has a null handler
    // because there is no list to open for it. The values are passed on unformatted.
    const counters: [TextKey, unknown, (() => void) | null, string][] = [
      ['Following', user.nbFollowing, () => this.openFollow('following'), 'profile-following'],
      ['Followers', user.nbFollowers, () => this.openFollow('followers'), 'profile-followers'],
      ['Likes', user.nbLikes, null, 'profile-likes'],
    ];
    return counters.map(([label, value, onPress, testID]) => (
      <ProfileCounter key={label} label={label} value={value} testID={testID} onPress={onPress} />
    ));
  }

  renderButtons() {
    if (this.isOwnProfile()) return null;
    // followActive picks the colour, the label and the action together, so what the button says
    // and what it does cannot differ.
    const { user, followActive, disabledBtn } = this.state;
    return (
      <View style={styles.buttons}>
        <TouchableOpacity
          style={[styles.button, { backgroundColor: followActive ? palette.red : palette.insideGrey }]}
          disabled={disabledBtn}
          accessibilityState={{ disabled: disabledBtn }}
          onPress={() => (followActive ? this.actionFollow(user) : this.actionUnfollow(user))}
          testID="profile-follow"
          accessibilityRole="button"
        >
          <Text style={[styles.buttonText, followActive && styles.followText]}>
            {translate(followActive ? 'Follow' : 'Unfollow')}
          </Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.button}
          onPress={this.goMessage}
          testID="profile-message"
          accessibilityRole="button"
        >
          <Text style={styles.buttonText}>{translate('Message')}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.aboutButton}
          onPress={() => this.open({ kind: 'about' })}
          testID="profile-about"
          accessibilityRole="button"
        >
          <Image source={imageAssets.moreInfo} style={styles.icon} />
        </TouchableOpacity>
      </View>
    );
  }

  /**
   * Built anew on each render and handed to the grid as its list header, so a changed counter or
   * follow state shows up above the posts.
   */
  renderHeaderOfBody = () => {
    const { user } = this.state;
    const picture = textOf(user.profilePictureURL);
    return (
      <View>
        <View style={styles.summary}>
          <Image
            source={picture !== '' ? { uri: picture } : imageAssets.default_profile}
            style={styles.picture}
            testID="profile-picture"
          />
          {this.renderCounters()}
        </View>
        <Text style={styles.username}>{`@${textOf(user.username)}`}</Text>
        <Text style={styles.bio} numberOfLines={4}>
          {textOf(user.bio)}
        </Text>
        {this.renderButtons()}
      </View>
    );
  };

  /**
   * Draws the overlay kinds that belong to this screen; OverlayHost calls it through renderOther.
   * A kind added to OwnOverlay needs a case here.
   */
  renderOwnOverlay = (overlay: OwnOverlay) => {
    const { user } = this.state;
    switch (overlay.kind) {
      // The id comes from the props, so it is set whatever the document contains. Name and picture
      // follow the live document.
      case 'chat':
        return (
          <ModalChatRoom
            channel={overlay.channel}
            user={{
              id: this.props.userId,
              firstName: textOf(user.firstName),
              profilePictureURL: textOf(user.profilePictureURL),
            }}
            pressClose={this.closeOverlay}
          />
        );
      // Prefers the id stored in the document and falls back to the prop when that text is empty.
      case 'follow':
        return (
          <ItemFollow
            userId={textOf(user.id) || this.props.userId}
            type={overlay.type}
            pressClose={this.closeOverlay}
          />
        );
      case 'about':
        return <MoreInfoUser user={user} pressClose={this.closeOverlay} />;
    }
  };

  render() {
    // The badge, the report button and the grid wait for the first user document. The back button
    // and the overlay host are drawn regardless, so the viewer can be left while still loading.
    const { user, loading, overlay } = this.state;
    return (
      <View style={styles.screen} testID="user-profile">
        <View style={styles.header}>
          <TouchableOpacity
            onPress={this.callClose}
            style={styles.side}
            testID="profile-back"
            accessibilityRole="button"
            hitSlop={12}
          >
            <Image source={imageAssets.back} style={styles.icon} />
          </TouchableOpacity>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1} testID="profile-title">
              {this.renderTitle()}
            </Text>
            {!loading && user.isVerified === true ? (
              <Image source={imageAssets.verified} style={styles.verified} testID="profile-verified" />
            ) : null}
          </View>
          <View style={[styles.side, styles.right]}>
            {!loading && !this.isOwnProfile() ? (
              <ReportButton user={user} item={user} source="profile" size={24} />
            ) : null}
          </View>
        </View>
        {loading ? (
          <Text style={styles.loading}>{`${translate('Loading')} ...`}</Text>
        ) : (
          <PostGrid
            list={this.posts.listProps(this.renderHeaderOfBody())}
            renderPost={this.renderPost}
            testID="profile-grid"
          />
        )}
        <OverlayHost overlay={overlay} onClose={this.closeOverlay} renderOther={this.renderOwnOverlay} />
      </View>
    );
  }
}

/**
 * The shared styles are spread first, so a key repeated below would override them. Both header
 * sides are 40 wide, which keeps the title centred whether or not the report button is there.
 */
const styles = StyleSheet.create({
  ...profileChrome,
  side: { width: 40, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1, fontSize: 18, fontWeight: '600', color: palette.originalWhite },
  verified: { width: 18, height: 18, marginLeft: 6 },
  loading: { color: palette.originalWhite, textAlign: 'center', marginTop: 24 },
  summary: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  picture: { width: 86, height: 86, borderRadius: 43, backgroundColor: palette.grey },
  username: { color: palette.originalWhite, fontWeight: 'bold', paddingHorizontal: 16 },
  bio: { color: palette.originalWhite, paddingHorizontal: 16, paddingTop: 4 },
  buttons: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 8 },
  button: {
    flex: 1,
    height: 36,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.insideGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey,
  },
  buttonText: { color: palette.originalWhite, fontWeight: '600' },
  followText: { color: '#fff' },
  aboutButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

/**
 * The default export takes userData from the store. The named class of the same name is the bare
 * component and needs userData passed in.
 */
export default connect(mapStateToProps)(ModalUserProfile);
