/*
 * Shows the first entry of `data` as a swipe card and reports a like or dislike of it through
 * `onSwipe`. The card's drag and its two outer buttons meet in `actionBottomTab`; the component
 * never drops a candidate itself, so the next one appears when the owner passes a `data` list
 * without the first. One animated offset, `pan`, moves the card and fades the NOPE and LIKE
 * labels. While mounted, two listeners keep the ids of likes given and received in state, and each
 * delivery runs `checkMatch` on both lists.
 */
import { Component } from 'react';
import {
  Animated,
  Dimensions,
  type GestureResponderEvent,
  Image,
  type ImageSourcePropType,
  PanResponder,
  type PanResponderInstance,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import { getStore } from '../../app/store';
import TintedIcon from '../../components/TintedIcon';
import Modal from '../../platform/kit/Modal';
import { dislikeWithRating, listenLikes, type SwipeKind } from '../../services/swipes';
import type { DocumentData } from '../../shared/db/types';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';
import Subscriptions from '../../utils/Subscriptions';
import FlagIcon from '../account/FlagIcon';
import ModalUserProfile from '../profile/ModalUserProfile';
import RoseButton from '../ranking/RoseButton';
import { kmBetween } from './candidates';
import { checkMatch } from './matchFlow';

/** A drag past this many points to either side swipes the card. */
export const SWIPE_THRESHOLD = 120;

interface Props {
  data: DocumentData[];
  onSwipe: (kind: SwipeKind, candidate: DocumentData) => void;
  userData: StoreState['userData'];
}

/**
 * Both id lists start empty and are replaced whole by their own listener, so a check can run while
 * the other list has not arrived yet.
 */
interface State {
  iSwipeArray: string[];
  theySwipeArray: string[];
  profileVisible: boolean;
  userProfileId: string;
}

/**
 * Documents are untyped: a missing field, a null or a number all become "", which lets the callers
 * test for a usable string by truthiness alone.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** " Lyon / France / ", cut to 30 characters; "" without a place. */
export function renderCountryCity(location: unknown): string {
  // `typeof null` is "object", so the truthiness test has to come first; any non-object falls back
  // to {} and ends as "".
  const loc = location && typeof location === 'object' ? (location as Record<string, unknown>) : {};
  let place = '';
  if (text(loc.city)) place += `${text(loc.city)} / `;
  if (text(loc.country)) place += text(loc.country);
  if (place === '') return '';
  // The cut applies to city and country together, before the outer slashes are added:
  // "Saint-Remy-de-Provence-la-Grande / France" has 41 characters and becomes
  // "Saint-Remy-de-Provence-la-Gran...".
  const shown = place.length >= 30 ? `${place.slice(0, 30)}...` : place;
  return ` ${shown} / `;
}

/** The flag code of a candidate's first language, else of their nationality. */
export function flagOf(candidate: DocumentData): { code: string; name: string } {
  const languages = candidate.myLanguages;
  // An empty array gives undefined here, just like a missing field, and the nationality is used.
  const first = Array.isArray(languages) ? (languages[0] as Record<string, unknown> | undefined) : undefined;
  // Only the first language counts: when it has no code, the later ones are not tried.
  if (first && text(first.cca2)) return { code: text(first.cca2), name: text(first.name) };
  const nationality = candidate.nationality as Record<string, unknown> | undefined;
  // The name stays empty on this path, so the card draws the flag without a word beside it.
  return { code: text(nationality?.cca2), name: '' };
}

/** One of the card's round buttons: the heart and the cross keep their colours, the middle one is tinted. */
function RoundAction(props: {
  label: string;
  icon: ImageSourcePropType;
  tint?: 'cyan';
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={styles.round}
    >
      <TintedIcon source={props.icon} size={28} tint={props.tint} keepColors={!props.tint} />
    </Pressable>
  );
}

type Point = { x: number; y: number };

/**
 * Page coordinates rather than coordinates within the touched element: the card moves under the
 * pointer during a drag, which would shift the latter.
 */
const pointOf = (e: GestureResponderEvent): Point => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });

/**
 * On the web the browser would take a sideways drag for its own (back and forward through the history on a
 * touch screen, a text selection with a mouse): the card leaves it only vertical scrolling.
 */
const dragSurface: ViewStyle =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y', userSelect: 'none' } as unknown as ViewStyle) : {};

/** The swipe card: one candidate at a time, liked or disliked by a drag or a button. */
class Deck extends Component<Props, State> {
  state: State = { iSwipeArray: [], theySwipeArray: [], profileVisible: false, userProfileId: '' };
  /**
   * Only x ever leaves 0. It feeds the card's translation and both label opacities, so resetting
   * it restores all three.
   */
  private readonly pan = new Animated.ValueXY();
  /**
   * Built once, in the constructor. Its handlers are arrow functions that read props when they
   * run, so a swipe acts on the candidate shown at that moment.
   */
  private readonly responder: PanResponderInstance;
  private readonly subscriptions = new Subscriptions();
  /** Where the press now on the card went down; a drag is measured from there. */
  private pressStart: Point | null = null;
  /** Whether that press became a drag: then it is no tap on the picture. */
  private dragged = false;

  constructor(props: Props) {
    super(props);
    this.responder = PanResponder.create({
      // Every press on the card passes here first; it is not claimed, so the buttons still get their taps.
      onStartShouldSetPanResponderCapture: (e) => {
        this.pressStart = pointOf(e);
        // Clears the mark of an earlier drag that ended away from the picture; left set, it would
        // swallow the next real tap.
        this.dragged = false;
        return false;
      },
      // Horizontal drags only: a vertical move scrolls the card's column.
      onMoveShouldSetPanResponder: (e) => {
        const { dx, dy } = this.offset(e);
        // Moving 10 across and 4 down takes the drag; 10 across and 12 down leaves it to the
        // scroll view, and 8 across is still too little.
        return Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy);
      },
      onPanResponderGrant: () => {
        // Set on the grant and not on the first movement, so a press that wobbles by a few points
        // still counts as a tap.
        this.dragged = true;
      },
      onPanResponderMove: (e) => this.pan.setValue({ x: this.offset(e).dx, y: 0 }),
      // A drag once taken stays the card's: neither a scroll nor a text selection ends it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (e) => {
        // Measured before `pressStart` is cleared: afterwards `offset` would take the release
        // point as the start and give 0.
        const { dx } = this.offset(e);
        this.pressStart = null;
        // Both comparisons are strict: 130 likes, -130 dislikes, and exactly 120 either way swipes
        // nothing.
        if (dx > SWIPE_THRESHOLD) this.actionBottomTab('like');
        else if (dx < -SWIPE_THRESHOLD) this.actionBottomTab('dislike');
        // Runs after a swipe as well as after a short drag, because the same animated view goes on
        // to carry the next candidate and must return to the middle.
        Animated.spring(this.pan, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
      },
      // An interrupted drag counts as no choice: the card goes back at once, without calling
      // `onSwipe`.
      onPanResponderTerminate: () => {
        this.pressStart = null;
        this.pan.setValue({ x: 0, y: 0 });
      },
    });
  }

  /**
   * How far the pointer is from where it went down, from the event's own page position: the gesture's running
   * sums start only once the drag is recognised, and on the web they drift from where the pointer really is.
   */
  private offset(e: GestureResponderEvent): { dx: number; dy: number } {
    const now = pointOf(e);
    // Without a recorded press the current point becomes the start, so the first reading is 0 and
    // later ones count from there. With a press at x 200, a pointer at x 330 gives dx 130, enough
    // for a like.
    const start = this.pressStart ?? now;
    this.pressStart = start;
    return { dx: now.x - start.x, dy: now.y - start.y };
  }

  componentDidMount() {
    // Read once: both listeners stay on this id until the component unmounts.
    const viewerId = text(this.props.userData.id);
    // `runCheck` is passed as the `setState` callback, so it runs after the new ids are in state;
    // called right beside `setState`, it could still read the old list.
    this.subscriptions.attach(
      'likesGiven',
      (onError) =>
        listenLikes('given', viewerId, (ids) => this.setState({ iSwipeArray: ids }, this.runCheck), onError),
      { label: 'Likes given' },
    );
    this.subscriptions.attach(
      'likesReceived',
      (onError) =>
        listenLikes(
          'received',
          viewerId,
          (ids) => this.setState({ theySwipeArray: ids }, this.runCheck),
          onError,
        ),
      { label: 'Likes received' },
    );
  }

  componentWillUnmount() {
    // Ends both listeners, which would otherwise go on setting state on an unmounted component.
    this.subscriptions.detachAll();
  }

  runCheck = () => {
    void checkMatch(this.state.iSwipeArray, this.state.theySwipeArray);
  };

  /**
   * The single path for drags and buttons. A dislike also starts the rating here, while a like is
   * only passed on through `onSwipe`.
   */
  actionBottomTab = (kind: SwipeKind) => {
    const candidate = this.props.data[0];
    // A press with no card left does nothing.
    if (!candidate) return;
    if (kind === 'dislike') {
      const viewerId = text(this.props.userData.id);
      // Not awaited, so the card can move on while the rating is under way. `viewerId` is kept
      // from the moment of the swipe for the comparison in the callback.
      void dislikeWithRating(viewerId, text(candidate.id)).then((outcome) => {
        if (outcome.kind !== 'rated') return;
        // The store is read again when the rating arrives, not taken from the earlier props, so
        // profile changes made in between survive the spread below.
        const store = getStore();
        const cached = store.getState().userData;
        // If another user is cached by then, the new rating is dropped and not written onto their
        // profile.
        if (cached.id === viewerId)
          store.dispatch({ type: 'UPDATE_USER', value: { ...cached, eloScore: outcome.viewerRating } });
      });
    }
    this.props.onSwipe(kind, candidate);
  };

  openProfile = (id: string) => this.setState({ profileVisible: true, userProfileId: id });

  /** A mouse drag that ends on the picture also clicks it: that click opens nothing. */
  pressPicture = (id: string) => {
    // The mark is used up by one click, so the following tap opens the profile again.
    if (this.dragged) {
      this.dragged = false;
      return;
    }
    this.openProfile(id);
  };
  /**
   * The id stays in state; `render` looks at `profileVisible`, so the profile content is unmounted
   * anyway.
   */
  closeProfile = () => this.setState({ profileVisible: false });

  renderCard() {
    const candidate = this.props.data[0];
    if (!candidate) {
      return (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No more people around</Text>
        </View>
      );
    }
    // In a window 800 high the panel takes 632, and the About text begins below it, reached by
    // scrolling.
    const height = Dimensions.get('window').height * 0.79;
    const flag = flagOf(candidate);
    const km = Math.round(kmBetween(this.props.userData.location, candidate.location));
    const id = text(candidate.id);
    // The default picture always lies under the candidate's own, so it shows while that one loads
    // or when there is none. The scroll view carries `dragSurface` as well as the card around it,
    // since CSS does not inherit `touch-action`.
    return (
      <ScrollView style={[styles.column, dragSurface]} testID="deck-card">
        <View style={[styles.panel, { height }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => this.pressPicture(id)}
            testID="deck-picture"
          >
            <Image source={imageAssets.default_profile} style={styles.cover} resizeMode="cover" />
            {text(candidate.profilePictureURL) ? (
              <Image
                source={{ uri: text(candidate.profilePictureURL) }}
                style={styles.cover}
                resizeMode="cover"
              />
            ) : null}
          </Pressable>
          <View style={styles.band}>
            <View style={styles.bandTop}>
              <Text style={styles.nameLine} numberOfLines={1} testID="deck-name">
                {`${text(candidate.firstName)}, ${computeAge(text(candidate.birthday))}`}
              </Text>
              {candidate.isVerified === true ? (
                <Image source={imageAssets.verified} style={styles.verified} />
              ) : null}
              <View style={styles.spacer} />
              <FlagIcon code={flag.code} size={16} />
              {flag.name ? <Text style={styles.small}>{` ${flag.name}`}</Text> : null}
              <RoseButton user={candidate} size={20} border={false} />
              <Text style={styles.roses}>
                {String(typeof candidate.roses === 'number' ? candidate.roses : 0)}
              </Text>
            </View>
            <Text style={styles.placeLine} numberOfLines={1} testID="deck-place">
              {`${text(candidate.gender)} /${renderCountryCity(candidate.location)}${km} km`}
            </Text>
            <Text style={styles.bio} numberOfLines={2}>
              {text(candidate.bio)}
            </Text>
            <View style={styles.buttons}>
              <RoundAction
                label="Dislike"
                icon={imageAssets.dislike}
                testID="deck-dislike"
                onPress={() => this.actionBottomTab('dislike')}
              />
              <RoundAction
                label="Profile"
                icon={imageAssets.chat}
                tint="cyan"
                testID="deck-profile"
                onPress={() => this.openProfile(id)}
              />
              <RoundAction
                label="Like"
                icon={imageAssets.like}
                testID="deck-like"
                onPress={() => this.actionBottomTab('like')}
              />
            </View>
          </View>
        </View>
        <View style={styles.about}>
          <Text style={styles.aboutTitle}>About</Text>
          <Text style={styles.aboutText}>{text(candidate.bio)}</Text>
        </View>
      </ScrollView>
    );
  }

  render() {
    // At x -60 the label is half visible and at -120 fully; clamping keeps it at 0 for drags to
    // the right and at 1 beyond the threshold.
    const nope = this.pan.x.interpolate({
      inputRange: [-SWIPE_THRESHOLD, 0],
      outputRange: [1, 0],
      extrapolate: 'clamp',
    });
    // The mirror image for likes: full opacity marks the point past which letting go swipes.
    const like = this.pan.x.interpolate({
      inputRange: [0, SWIPE_THRESHOLD],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    });
    // With no candidate the pan handlers and labels are left out, so the empty message cannot be
    // dragged.
    const hasCandidate = this.props.data.length > 0;
    // The modal sits outside the animated view, so the card's movement does not shift it.
    return (
      <View style={styles.deck}>
        <Animated.View
          style={[styles.card, dragSurface, { transform: [{ translateX: this.pan.x }] }]}
          {...(hasCandidate ? this.responder.panHandlers : {})}
        >
          {this.renderCard()}
          {hasCandidate ? (
            <>
              <Animated.Text style={[styles.label, styles.nope, { opacity: nope }]}>NOPE</Animated.Text>
              <Animated.Text style={[styles.label, styles.like, { opacity: like }]}>LIKE</Animated.Text>
            </>
          ) : null}
        </Animated.View>
        <Modal
          animationType="slide"
          transparent
          visible={this.state.profileVisible}
          onRequestClose={this.closeProfile}
        >
          {this.state.profileVisible ? (
            <ModalUserProfile userId={this.state.userProfileId} pressClose={this.closeProfile} />
          ) : null}
        </Modal>
      </View>
    );
  }
}

/**
 * `nope` sits on the right and `like` on the left: a card dragged left keeps its right edge on
 * screen, and the other way round, so the label in use stays visible.
 */
const styles = StyleSheet.create({
  deck: { flex: 1, backgroundColor: palette.middleGrey },
  card: { flex: 1 },
  column: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: palette.originalWhite, fontSize: 16 },
  panel: { width: '100%', overflow: 'hidden', backgroundColor: palette.darkGrey },
  // A size of its own: without one the web draws a packaged picture at its file's size, in a corner.
  cover: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 190,
    backgroundColor: 'rgba(0,0,0,0.4)',
    paddingHorizontal: 12,
    paddingTop: 10,
  },
  bandTop: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  nameLine: { color: '#fff', fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  verified: { width: 18, height: 18 },
  spacer: { flex: 1 },
  small: { color: '#fff', fontSize: 12 },
  roses: { color: '#fff', fontWeight: 'bold' },
  placeLine: { color: '#fff', fontSize: 14, marginTop: 4 },
  bio: { color: '#fff', fontSize: 13, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 12 },
  round: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  about: { padding: 16 },
  aboutTitle: { color: palette.originalWhite, fontSize: 18, fontWeight: 'bold' },
  aboutText: { color: palette.white, fontSize: 14, marginTop: 6 },
  label: {
    position: 'absolute',
    top: 40,
    fontSize: 32,
    fontWeight: 'bold',
    borderWidth: 3,
    borderRadius: 6,
    paddingHorizontal: 8,
  },
  nope: { right: 24, color: '#e5566d', borderColor: '#e5566d' },
  like: { left: 24, color: '#4ccc93', borderColor: '#4ccc93' },
});

/**
 * The rating dispatched in `actionBottomTab` comes back to the card through this; `data` and
 * `onSwipe` come from the parent.
 */
const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(Deck);
