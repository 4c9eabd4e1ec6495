/*
 * Draws the signed-in user's own profile from the store's `userData` and, while mounted, carries
 * out duties that have little to do with drawing: push token, review prompt, forced update and ban
 * check. Posts are held by a `ListController`, which reports each change into the component's
 * state and hands the grid its props at render. One `overlay` value in the state decides which
 * dialog or sheet is open, so opening one replaces another. Mounting starts the listeners, checks
 * and first read side by side; unmounting stops what was registered. User changes saved to the
 * store come back as props and redraw the screen.
 */
import { Component } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import { logout } from '../../app/session/signIn';
import { type StoreState, updateOwnUser } from '../../app/store';
import TintedIcon from '../../components/TintedIcon';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { AppStateStatus } from '../../platform/appState/types';
import { authorPostsQuery, deleteOwnPost, type FeedRow } from '../../services/posts';
import { getUser, serverTime, type UserData } from '../../services/users';
import { textOf } from '../../shared/text';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';
import ListController, { type ListState } from '../../utils/ListController';
import FeedComments from '../feed/FeedComments';
import FeedPost from '../feed/FeedPost';
import PostTile from '../feed/PostTile';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import { checkForcedUpdate, reviewDue, startDeviceDuties } from './deviceDuties';
import ItemFollow from './ItemFollow';
import ModalNotification from './ModalNotification';
import PostGrid, { activeGridPost } from './PostGrid';
import ProfileCounter from './ProfileCounter';
import { profileChrome } from './profileChrome';

/**
 * Counts posts read, before the inactive ones are dropped, so a page of 20 can show fewer tiles.
 */
const PAGE = 20;

/** The overlays of this screen besides the shared ones (the diamonds dialog). */
type OwnOverlay =
  | { kind: 'follow'; type: 'following' | 'followers' }
  | { kind: 'composer' }
  // Not the shared post detail: closing it from inside reloads the grid, a press beside it only hides it.
  | { kind: 'ownPost'; post: FeedRow }
  | { kind: 'notifications' };

/**
 * `userData` comes from the store through `connect`; the remaining props come from the navigator.
 */
type Props = ScreenProps<object> & { userData: UserData };
type State = {
  /**
   * A copy of the controller's latest state. It is set only from `onChange`, and setting it is
   * what redraws the grid.
   */
  list: ListState<FeedRow>;
  overlay: Overlay | OwnOverlay;
  /**
   * The address of the picture that finished loading, not a yes or no. When the user changes the
   * picture, the old address no longer matches and the new one counts as not loaded, without any
   * reset.
   */
  loadedPicture: string | null;
};

/**
 * Shows a number in full: 12345 gives '12345', with no `K`. A missing value, text, NaN or infinity
 * gives '0'. A negative number is shown as it is.
 */
const plainCount = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';

/** The own profile: counters, own posts, and the device duties while the tabs live. */
export class ProfileSettingScreen extends Component<Props, State> {
  /**
   * Read once when the screen is created, so a later change of the id in the store is not followed
   * while it stays mounted. It may be empty, and the code below checks for that.
   */
  private readonly userId = textOf(this.props.userData.id);
  /**
   * The last app state seen while the screen had the focus. It can lag behind the real one, and
   * `handleAppStateChange` relies on that.
   */
  private appState: AppStateStatus = getPlatform().appState.current;
  /**
   * Stop functions collected from whatever was started at mount, to be called once at unmount.
   */
  private detach: (() => void)[] = [];

  /**
   * Has to stand before `state`: class fields are set in order, and `state` reads
   * `this.list.state`.
   */
  private readonly list = new ListController<FeedRow>(
    { onChange: (list) => this.setState({ list }) },
    {
      // A function, so the query is built when the controller asks for it.
      query: () => authorPostsQuery(this.userId),
      pageSize: PAGE,
      keep: activeGridPost,
      canKeep: () => this.userId !== '',
    },
  );

  state: State = {
    list: this.list.state,
    overlay: NO_OVERLAY,
    loadedPicture: null,
  };

  /**
   * None of these calls is awaited, so a slow server or an unanswered permission question does not
   * hold up the posts. The version check runs here whatever the focus; later ones need it.
   */
  componentDidMount() {
    this.detach.push(getPlatform().appState.onChange(this.handleAppStateChange));
    this.checkAppReview();
    this.requestUserPermission();
    this.getTokenDevice();
    this.checkAppVersion();
    this.getFeed();
  }

  /**
   * Emptying the array keeps a stop function from being called twice. The list is detached as
   * well, because its `onChange` sets state on this component.
   */
  componentWillUnmount() {
    for (const stop of this.detach) stop();
    this.detach = [];
    this.list.detach();
  }

  // ---- Own posts ----

  getFeed = () => this.list.start();

  retrieveMore = () => this.list.loadMore();

  onRefresh = () => this.list.refresh();

  /**
   * Called by a long press on a tile. Nothing is removed until the destructive button is pressed;
   * cancelling has no handler of its own.
   */
  deleteFeedConfirmation = (post: FeedRow) => {
    getPlatform().kit.alert(translate('Delete post'), translate('Are you sure to delete this post'), [
      { text: translate('Cancel'), style: 'cancel' },
      { text: translate('Delete post'), style: 'destructive', onPress: () => this.deleteOk(post) },
    ]);
  };

  /**
   * The result comes as an outcome, not just as success or an exception. Only 'deleted' reads the
   * grid again; after any other outcome the post keeps its tile.
   */
  deleteOk = (post: FeedRow) => {
    // The comments go before the post: once it is gone the cloud lets nobody remove them.
    void deleteOwnPost(post, this.userId).then((outcome) => {
      if (outcome.kind === 'deleted') this.getFeed();
    });
  };

  // ---- Device duties ----

  requestUserPermission = () => {
    // The answer is only logged. A refusal or failure changes nothing else on this screen.
    getPlatform()
      .push.requestPermission()
      .then((allowed) => console.info('Push permission', allowed))
      .catch((err: unknown) => console.warn('Asking for push permission failed', err));
  };

  // `lastCo` and the push token, now and at every return to the foreground, whatever the permission's answer.
  getTokenDevice = () => {
    // The duties run on beyond this call, so their stop function joins the listener's and both end
    // at unmount.
    this.detach.push(startDeviceDuties(this.userId));
  };

  /**
   * Goes from the cheapest test to the dearest: the flag in the store, then the server's clock,
   * then the prompt. The age is measured by the server's time, so a wrong clock on the device does
   * not matter. For an account created at 1,700,000,000,000 ms, the prompt is due at
   * 1,700,604,800,001 but not a millisecond earlier.
   */
  checkAppReview = async () => {
    const { userData } = this.props;
    if (userData.isAppReviewed === true) return;
    let now: unknown;
    try {
      now = await getPlatform().backend.post('/checkTodayDate');
    } catch (err) {
      console.warn('/checkTodayDate failed', err);
      // Without the server's time the age is unknown, so the prompt is skipped and the flag stays
      // unset.
      return;
    }
    if (reviewDue(now, userData.created_at)) this.requestAppReview();
  };

  /**
   * The flag is saved only after the request has gone through. Saving it first would mean that a
   * failed prompt is never tried again.
   */
  requestAppReview = async () => {
    try {
      await getPlatform().review.requestReview();
    } catch (err) {
      console.warn('The review prompt failed', err);
      return;
    }
    updateOwnUser({ isAppReviewed: true }).catch(() => {
      // Logged by updateOwnUser; the next mount asks again.
    });
  };

  checkAppVersion = () => checkForcedUpdate();

  /**
   * Acts only on a real return: the last recorded state is 'inactive' or 'background' and the next
   * is 'active'. So background then active runs the checks once, and a second 'active' in a row
   * does nothing.
   */
  handleAppStateChange = (next: AppStateStatus) => {
    // Leaves before the state is recorded. If the app goes to the background while another screen
    // has the focus, `appState` keeps its old 'active', and a return is not taken for one here
    // even if the focus has come back by then.
    if (!this.props.navigation.isFocused()) return;
    if ((this.appState === 'inactive' || this.appState === 'background') && next === 'active') {
      this.checkAppVersion();
      this.checkBan();
      // Only a missing date is filled in; an existing one is left alone. Both undefined and null
      // count as missing.
      if (this.props.userData.dateLastPost === undefined || this.props.userData.dateLastPost === null) {
        updateOwnUser({ dateLastPost: serverTime() }).catch(() => {
          // Logged by updateOwnUser.
        });
      }
    }
    // Must come after the comparison above, which needs the previous state.
    this.appState = next;
  };

  // The store's copy never learns of a ban, so the stored document decides.
  checkBan = async () => {
    // Without an id there is no document to read.
    if (this.userId === '') return;
    try {
      const doc = await getUser(this.userId);
      // Only an exact `true` logs the user out; a missing document or field does not. The `await`
      // keeps a failing logout inside this `try`, so it is logged instead of becoming an unhandled
      // rejection.
      if (doc?.isBan === true) await this.logout();
    } catch (err) {
      console.warn('Reading the ban state failed', err);
    }
  };

  /**
   * Passes the navigation along because logging out also moves to the login screen.
   */
  logout = () => logout(this.props.navigation);

  // ---- Drawing ----

  open = (overlay: Overlay | OwnOverlay) => this.setState({ overlay });

  /**
   * Hides the overlay first and then reads, so the user is back at the grid without waiting for
   * the posts.
   */
  closeOverlay = (reload = false) => {
    this.setState({ overlay: NO_OVERLAY });
    if (reload) this.getFeed();
  };

  /**
   * Takes no arguments on purpose of its callers: it is handed out as a press handler, and an
   * event passed straight to `closeOverlay` would count as a true `reload`.
   */
  hideOverlay = () => this.closeOverlay();

  /**
   * Draws the kinds that `OverlayHost` leaves to this screen. A new kind in `OwnOverlay` needs a
   * case here, or nothing is returned for it.
   */
  renderOwnOverlay = (overlay: OwnOverlay) => {
    switch (overlay.kind) {
      case 'follow':
        return <ItemFollow userId={this.userId} type={overlay.type} pressClose={this.hideOverlay} />;
      case 'composer':
        // The composer may have added a post, so its own close button reads the grid again. A Back
        // goes through the host's `onClose` instead and only hides it.
        return <FeedPost pressClose={() => this.closeOverlay(true)} />;
      case 'ownPost':
        return <FeedComments feedItem={overlay.post} pressClose={() => this.closeOverlay(true)} />;
      case 'notifications':
        return <ModalNotification pressClose={this.hideOverlay} />;
    }
  };

  /**
   * Built as the grid's header, so the profile scrolls away together with the posts.
   */
  renderTop = () => {
    const { userData, navigation } = this.props;
    const picture = textOf(userData.profilePictureURL);
    // Until the current picture has loaded, the default one is drawn and the real one is mounted
    // but transparent, so that it can load. With an empty address this stays false and the default
    // picture remains.
    const loaded = picture !== '' && this.state.loadedPicture === picture;
    return (
      <View>
        <View style={styles.summary}>
          <View style={styles.frame}>
            {!loaded && <Image source={imageAssets.default_profile} style={styles.picture} />}
            {picture !== '' && (
              <Image
                key={picture}
                source={{ uri: picture }}
                style={[styles.picture, !loaded && styles.hidden]}
                onLoad={() => this.setState({ loadedPicture: picture })}
                testID="own-profile-picture"
              />
            )}
          </View>
          <View style={styles.right}>
            <View style={styles.counters}>
              <ProfileCounter
                label="Following"
                value={userData.nbFollowing}
                testID="own-following"
                onPress={() => this.open({ kind: 'follow', type: 'following' })}
              />
              <ProfileCounter
                label="Followers"
                value={userData.nbFollowers}
                testID="own-followers"
                onPress={() => this.open({ kind: 'follow', type: 'followers' })}
              />
              <ProfileCounter label="Likes" value={userData.nbLikes} testID="own-likes" />
            </View>
            <View style={styles.buttons}>
              <TouchableOpacity
                style={styles.edit}
                onPress={() => navigation.navigate('EditProfile')}
                testID="edit-profile"
                accessibilityRole="button"
              >
                <Text style={styles.editText}>{translate('Edit Profile')}</Text>
              </TouchableOpacity>
              <TouchableOpacity
                style={styles.gear}
                onPress={() => navigation.navigate('Setting')}
                testID="settings"
                accessibilityRole="button"
                accessibilityLabel={translate('Settings')}
              >
                <Image source={imageAssets.settings} style={styles.icon} />
              </TouchableOpacity>
            </View>
          </View>
        </View>
        <Text style={styles.username}>{`@${textOf(userData.username)}`}</Text>
        <Text style={styles.bio} numberOfLines={3}>
          {textOf(userData.bio)}
        </Text>
        <View style={styles.tiles}>
          <View style={styles.tile} testID="own-roses">
            <Image source={imageAssets.rose} style={styles.tileIcon} />
            <Text style={styles.tileValue}>{plainCount(userData.roses)}</Text>
            <Text style={styles.tileLabel}>{translate('Stars Received')}</Text>
          </View>
          <TouchableOpacity
            style={styles.tile}
            onPress={() => this.open({ kind: 'coin' })}
            testID="own-diamonds"
            accessibilityRole="button"
          >
            <View>
              <Image source={imageAssets.coin} style={styles.tileIcon} />
              <Image source={imageAssets.add} style={styles.addBadge} />
            </View>
            <Text style={styles.tileValue}>{plainCount(userData.gold)}</Text>
            <Text style={styles.tileLabel}>{translate('Diamonds')}</Text>
          </TouchableOpacity>
        </View>
      </View>
    );
  };

  /**
   * A press opens the screen's own 'ownPost' overlay, whose close button reloads; a long press
   * asks about deleting.
   */
  renderPost = ({ item }: { item: FeedRow }) => (
    <PostTile
      post={item}
      counts
      pictureOnly
      onPress={(post) => this.open({ kind: 'ownPost', post })}
      onLongPress={this.deleteFeedConfirmation}
    />
  );

  render() {
    const { userData } = this.props;
    // From the list's state only `loaded` is read here, for the footer. The posts themselves reach
    // the grid through `listProps`, called at each render so that the header shows the current
    // user data.
    const { list, overlay } = this.state;
    return (
      <View style={styles.screen} testID="screen-ProfileSettingScreen">
        <View style={styles.header}>
          <Image source={imageAssets.logo} style={styles.logo} />
          <Text style={styles.name} numberOfLines={1} testID="own-profile-name">
            {`${textOf(userData.firstName)}, ${computeAge(textOf(userData.birthday))}`}
          </Text>
          <TouchableOpacity
            onPress={() => this.open({ kind: 'notifications' })}
            testID="own-bell"
            accessibilityRole="button"
            accessibilityLabel={translate('Activities')}
          >
            <Image source={imageAssets.notification} style={styles.icon} />
            {userData.hasNotificationFeedFollow === true ? (
              <View style={styles.dot} testID="own-bell-dot" />
            ) : null}
          </TouchableOpacity>
        </View>
        <PostGrid
          list={this.list.listProps(this.renderTop())}
          renderPost={this.renderPost}
          footer={list.loaded ? null : <Text style={styles.spinner}>…</Text>}
          testID="own-grid"
        />
        <TouchableOpacity
          style={styles.fab}
          onPress={() => this.open({ kind: 'composer' })}
          testID="own-add-post"
          accessibilityRole="button"
          accessibilityLabel={translate('New Post')}
        >
          <TintedIcon source={imageAssets.addFeed} size={56} keepColors />
        </TouchableOpacity>
        <OverlayHost overlay={overlay} onClose={this.hideOverlay} renderOther={this.renderOwnOverlay} />
      </View>
    );
  }
}

/**
 * The shared styles come first, so an entry below wins over one of the same name; `screen`,
 * `header` and `icon` are taken from them. In `frame` the radius of 43 is half of 86, which makes
 * a circle, and `picture` is absolute so that the default and the real picture lie on top of each
 * other.
 */
const styles = StyleSheet.create({
  ...profileChrome,
  logo: { width: 32, height: 32, resizeMode: 'contain' },
  // A long name stays on one line inside the margins.
  name: {
    flex: 1,
    marginHorizontal: 10,
    fontSize: 18,
    fontWeight: '600',
    color: palette.originalWhite,
    textAlign: 'center',
  },
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: palette.red,
  },
  summary: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  frame: { width: 86, height: 86, borderRadius: 43, overflow: 'hidden', backgroundColor: palette.grey },
  picture: { position: 'absolute', top: 0, left: 0, width: 86, height: 86 },
  hidden: { opacity: 0 },
  right: { flex: 1, gap: 10 },
  counters: { flexDirection: 'row' },
  buttons: { flexDirection: 'row', gap: 8 },
  edit: {
    flex: 1,
    height: 34,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey,
    backgroundColor: palette.insideGrey,
  },
  editText: { color: palette.originalWhite, fontWeight: '600' },
  gear: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  username: { color: palette.originalWhite, fontWeight: 'bold', paddingHorizontal: 16 },
  bio: { color: palette.originalWhite, paddingHorizontal: 16, paddingTop: 4 },
  tiles: { flexDirection: 'row', gap: 10, padding: 16 },
  tile: {
    flex: 1,
    alignItems: 'center',
    padding: 10,
    borderRadius: 8,
    backgroundColor: palette.insideGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey,
  },
  tileIcon: { width: 28, height: 28, resizeMode: 'contain' },
  addBadge: { position: 'absolute', top: -4, right: -8, width: 14, height: 14 },
  tileValue: { color: palette.originalWhite, fontSize: 18, fontWeight: 'bold', marginTop: 4 },
  tileLabel: { color: palette.white, fontSize: 12 },
  spinner: { color: palette.red, textAlign: 'center', padding: 16, fontSize: 20 },
  // The picture is the whole disc, accent and "+" alike.
  fab: { position: 'absolute', right: 18, bottom: 18 },
});

/**
 * Picks only the user data, so changes elsewhere in the store do not redraw the screen.
 */
const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

/**
 * The connected component is the default export and gets `userData` by itself; the class exported
 * by name needs it passed in.
 */
export default connect(mapStateToProps)(ProfileSettingScreen);
