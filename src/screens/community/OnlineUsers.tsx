/*
 * Shows the bids as a two-column board and lets the viewer heart an entry or place a bid of their
 * own. Rows reach the screen through one list controller, which is fed both by page reads and by a
 * live listener on the first page; its change callback copies the result into React state. A bid
 * travels from the number pad through the e-mail check, the amount check and a confirmation alert
 * to the bid service. A placed bid then updates the user in the store and, when new, has the board
 * read again.
 */
import { Component } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import RoundPicture from '../../components/RoundPicture';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { NumberPadSession } from '../../platform/kit/types';
import {
  BID_PAGE_SIZE,
  type BidEntry,
  bidsByTotal,
  giveBidHeart,
  parseBidAmount,
  placeBid,
} from '../../services/bids';
import type { UserData } from '../../services/users';
import { textOf } from '../../shared/text';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';
import ListController, { type ListState } from '../../utils/ListController';
import Subscriptions from '../../utils/Subscriptions';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import { renderCountryCity } from './bidPlace';

/**
 * The id is the document's and keys the rows and the hearts. The bidder is named by userId, which
 * opens the profile and finds the viewer's own bid, so the two must not be swapped.
 */
type Entry = BidEntry & { id: string };

/**
 * No dispatch mapping is given to connect below, so react-redux passes dispatch in as a prop.
 */
type Props = { userData: UserData; dispatch: (action: { type: string; value: unknown }) => void };

interface State {
  list: ListState<Entry>;
  /**
   * Derived from the rows loaded so far: a viewer whose bid lies on a page not yet read still has
   * false here. It chooses the wording of the dialog and nothing else.
   */
  hasBid: boolean;
  isDialogVisible: boolean;
  /** Entries whose heart was pressed during this mount. */
  likedItems: string[];
  overlay: Overlay;
}

const ERROR_SERVER = 'Error server, please try later.';

/** The diamond bid board: the highest bids first, a heart per tile for one free rose, and the bid dialog. */
export class OnlineUsers extends Component<Props, State> {
  /**
   * Must stay declared above the state field: class fields are initialised in order, and the
   * initial state reads this.list.state.
   */
  private readonly list = new ListController<Entry>(
    {
      // Both values are set in one call, so hasBid always belongs to the rows it is stored with.
      onChange: (list) => this.setState({ list, hasBid: this.hasOwnEntry(list.items) }),
      // A failed later page is logged without an alert; the alert takes a first-page read on a
      // board that has already loaded.
      onError: (err, firstPage) => {
        console.warn('The bid board could not be read:', err);
        // Before the board was first shown, the controller reads again by itself: an alert at each try
        // would pile up.
        if (firstPage && this.list.state.loaded) getPlatform().kit.alert(ERROR_SERVER);
      },
    },
    {
      query: bidsByTotal,
      pageSize: BID_PAGE_SIZE,
      // The document id is spread in last, so it wins over an id field that the stored data may
      // carry.
      keep: (doc) => ({ ...(doc.data() as unknown as BidEntry), id: doc.id }),
    },
  );
  state: State = {
    list: this.list.state,
    hasBid: false,
    isDialogVisible: false,
    likedItems: [],
    overlay: NO_OVERLAY,
  };
  private readonly subscriptions = new Subscriptions();
  /**
   * Held while a number pad counts as open, which makes showDialog ignore further presses.
   * Submitting does not clear it: cancelling, closeDialog after a new bid, and unmounting do.
   */
  private dialog: NumberPadSession | null = null;

  /**
   * The listener uses the same query and page size as the controller's own options. If the two
   * drifted apart, a live delivery would replace the board with a different first page than a read
   * gives.
   */
  componentDidMount() {
    // Each delivery of the first page replaces the board; the listener stays attached through failed
    // re-reads, so the board keeps following the first page.
    this.subscriptions.attach(
      'board',
      (onError) =>
        bidsByTotal()
          .limit(BID_PAGE_SIZE)
          .onSnapshot((snap) => this.list.showFirstPage(snap.docs), onError),
      { label: 'The bid board' },
    );
  }

  /**
   * The listener and the controller both lead to setState, so they are let go along with the
   * screen. The number pad is opened through the platform kit and not rendered here, so unmounting
   * alone would not close it.
   */
  componentWillUnmount() {
    this.subscriptions.detachAll();
    this.list.detach();
    this.dialog?.close();
    this.dialog = null;
  }

  /**
   * An empty string stands for a viewer without an id; onPressHeart sends no heart in that case.
   */
  private ownId(): string {
    return textOf(this.props.userData.id);
  }

  /**
   * Compares the bidder and not the entry id, and sees just the rows it is handed.
   */
  private hasOwnEntry(entries: Entry[]): boolean {
    return entries.some((e) => e.userId === this.ownId());
  }

  /** Reads the first page afresh, without the pull indicator (after a new bid). */
  userBidUpdate = () => this.list.start();

  /**
   * Hides the heart first and writes afterwards, so the tile reacts without waiting for the
   * service. Once the mark is in state, a second press on the same entry ends at the first line.
   */
  onPressHeart = async (entry: Entry) => {
    if (this.state.likedItems.includes(entry.id)) return;
    // The updater form builds on the latest state, so quick presses on two different tiles both
    // stay in the list.
    this.setState((s) => ({ likedItems: [...s.likedItems, entry.id] }));
    const viewerId = this.ownId();
    // A viewer already in arrayLiked, for example from an earlier visit, sees the heart go away
    // but sends nothing. The array check lets entries without that field through to the write.
    if (viewerId === '' || (Array.isArray(entry.arrayLiked) && entry.arrayLiked.includes(viewerId))) return;
    await giveBidHeart(viewerId, entry.id);
  };

  showDialog = () => {
    if (this.dialog) return;
    // Read once at opening: the title and message keep their wording even if the board changes
    // while the pad is open.
    const { hasBid } = this.state;
    this.dialog = getPlatform().kit.openNumberPad({
      title: translate(hasBid ? 'Add a bid' : 'Bid'),
      message: translate(hasBid ? 'add bid' : 'Enter your diamonds to bid'),
      hint: '',
      confirmText: 'Submit',
      cancelText: 'Cancel',
      onSubmit: (typed) => void this.sendInput(typed),
      // Forgetting the session is what lets the next press of the bid button open a new pad.
      onCancel: () => {
        this.dialog = null;
        this.setState({ isDialogVisible: false });
      },
    });
    this.setState({ isDialogVisible: true });
  };

  private closeDialog() {
    this.dialog?.close();
    this.dialog = null;
    this.setState({ isDialogVisible: false });
  }

  /**
   * Reloads the account before judging it, so an address confirmed since the last reload counts at
   * once. A failed reload does not refuse the bid by itself.
   */
  confirmEmailVerified = async (): Promise<boolean> => {
    const { auth } = getPlatform();
    try {
      await auth.reload();
    } catch (err) {
      // The account as last known still answers.
      console.warn('The account could not be refreshed:', err);
    }
    const account = auth.currentUser;
    // Any one of the three is enough. Just the first provider is looked at: a list of 'password'
    // then 'facebook.com' does not pass by the second test. With nobody signed in, the first two
    // are false and isBot alone decides.
    return (
      account?.emailVerified === true ||
      account?.providerIds[0] === 'facebook.com' ||
      this.props.userData.isBot === true
    );
  };

  /**
   * Unlike in confirmEmailVerified, a failed reload ends the attempt, since it shares the try with
   * the sending. Errors stop here because the alert button starts this without awaiting it.
   */
  sendConfirmationEmail = async () => {
    const { auth } = getPlatform();
    try {
      await auth.reload();
      // Tested again after the reload: someone who confirmed the address while the alert was open
      // gets no further mail.
      if (auth.currentUser && !auth.currentUser.emailVerified) await auth.sendEmailVerification();
    } catch (err) {
      console.warn('The confirmation e-mail could not be sent:', err);
    }
  };

  alertConfirmationEmail() {
    getPlatform().kit.alert(
      'Email Verification',
      'You need to confirm your email to be bid',
      [
        { text: 'Send me a confirmation Email', onPress: () => void this.sendConfirmationEmail() },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }

  /**
   * The account is checked before the amount, so an unverified user sees the e-mail alert even for
   * an unusable entry.
   */
  sendInput = async (typed: string) => {
    if (!(await this.confirmEmailVerified())) {
      this.alertConfirmationEmail();
      return;
    }
    const amount = parseBidAmount(typed);
    // Text that gives no amount, and zero or less, end here without a message; the pad session is
    // left as it was.
    if (amount === null || amount <= 0) return;
    // Confirm closes over this amount, so the number bid is the one shown in the question,
    // whatever is typed afterwards.
    getPlatform().kit.alert(
      `Are you sure to bid ${amount} diamonds ?`,
      'You will be visible to the community',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Confirm', onPress: () => void this.confirmBid(amount) },
      ],
      { cancelable: false },
    );
  };

  /**
   * The three refusals just alert: the store, the board and the pad session stay untouched.
   */
  confirmBid = async (amount: number) => {
    const { kit } = getPlatform();
    const outcome = await placeBid(this.props.userData, amount);
    switch (outcome.kind) {
      case 'duplicate':
        kit.alert(translate('There is already a bid with this amount'));
        return;
      case 'tooFewDiamonds':
        kit.alert(translate('You do not have enough diamonds'));
        return;
      case 'incomplete':
        kit.alert(translate('Your profile is not complete'));
        return;
      case 'placed':
        // The service hands back the user as it stands after the bid; storing it refreshes
        // userData here and for other readers of the store.
        this.props.dispatch({ type: 'UPDATE_USER', value: outcome.user });
        // For a bid that is not new the store update is all that happens. A new one closes the pad
        // before its alert and then reads the first page again.
        if (outcome.isNew) {
          this.closeDialog();
          kit.alert(translate('Your bid has been successfully approved'));
          void this.userBidUpdate();
        }
        return;
      default:
        return;
    }
  };

  renderProfileItem = ({ item }: { item: Entry }) => {
    const birthday = textOf(item.birthday);
    // An entry without a birthday is given the age of someone born on 2002-01-01, so computeAge
    // does not receive an empty string.
    const age = computeAge(birthday === '' ? '2002-01-01' : birthday);
    const viewerLocation = this.props.userData.location as Parameters<typeof renderCountryCity>[1];
    return (
      <View style={styles.tile} testID={`bid-tile-${item.id}`}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => this.setState({ overlay: { kind: 'profile', userId: item.userId } })}
          accessibilityRole="button"
          accessibilityLabel={textOf(item.firstName)}
          testID={`bid-picture-${item.id}`}
        >
          <RoundPicture uri={item.profilePictureURL} width="100%" height="100%" radius={5} />
        </Pressable>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID={`bid-total-${item.id}`}>
            {String(item.bid)}
          </Text>
          <Image source={imageAssets.coin} style={styles.badgeCoin} />
        </View>
        <View style={styles.strip} pointerEvents="none">
          <Text style={styles.nameLine} numberOfLines={1}>{`${textOf(item.firstName)}, ${age}`}</Text>
          <Text style={styles.placeLine} numberOfLines={1}>
            {renderCountryCity(item.location as Parameters<typeof renderCountryCity>[0], viewerLocation)}
          </Text>
        </View>
        {!this.state.likedItems.includes(item.id) && (
          <Pressable
            style={styles.heart}
            onPress={() => void this.onPressHeart(item)}
            accessibilityRole="button"
            accessibilityLabel="heart"
            testID={`bid-heart-${item.id}`}
          >
            <Image source={imageAssets.like} style={styles.heartPicture} />
          </Pressable>
        )}
      </View>
    );
  };

  /**
   * The strip over a tile's picture takes no touches, so a press on the name still opens the
   * profile beneath it.
   */
  render() {
    const { list, overlay } = this.state;
    return (
      <View style={styles.screen} testID="bid-board">
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{translate('Gain popularity and stars by bidding yourself')}</Text>
          <View style={styles.noticeLine}>
            <Text style={styles.noticeText}>{`${translate('Press')} `}</Text>
            <Image source={imageAssets.like} style={styles.noticeHeart} />
            <Text style={styles.noticeText}>{` ${translate('to convert to')} `}</Text>
            <Image source={imageAssets.rose} style={styles.noticeRose} />
          </View>
        </View>
        <FlatList
          {...this.list.listProps()}
          numColumns={2}
          keyExtractor={(item) => item.id}
          renderItem={this.renderProfileItem}
          ListFooterComponent={list.hasMore ? <ActivityIndicator size="small" color={palette.red} /> : null}
          testID="bid-list"
          initialNumToRender={5}
          maxToRenderPerBatch={10}
          removeClippedSubviews
        />
        <Pressable
          style={styles.bidButton}
          onPress={this.showDialog}
          accessibilityRole="button"
          testID="bid-button"
        >
          <Image source={imageAssets.bid} style={styles.bidPicture} />
          {/* The same word in every language. */}
          <Text style={styles.bidText}>Bid</Text>
        </Pressable>
        <OverlayHost overlay={overlay} onClose={() => this.setState({ overlay: NO_OVERLAY })} />
      </View>
    );
  }
}

/**
 * The class is also exported by name, for use with props passed in directly.
 */
export default connect((state: StoreState) => ({ userData: state.userData }))(OnlineUsers);

/**
 * Half the window less 15 leaves room for the margin of 7 on both sides of a tile. At a width of
 * 390 a tile is 180 wide and takes 194 with margins, so two need 388 and fit. It is computed once
 * when the module loads, so a later change of window size does not alter it.
 */
const tileWidth = Dimensions.get('window').width / 2 - 15;

/**
 * Badge, strip and heart are placed absolutely within the tile, whose hidden overflow clips them
 * to its rounded corners. The heart's zIndex keeps it pressable above the strip, which covers the
 * same corner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  notice: { alignItems: 'center', paddingVertical: 8 },
  noticeLine: { flexDirection: 'row', alignItems: 'center' },
  noticeText: { fontSize: 16, color: palette.originalWhite, textAlign: 'center' },
  noticeHeart: { width: 15, height: 15, tintColor: palette.red },
  noticeRose: { width: 15, height: 15 },
  tile: {
    width: tileWidth,
    height: 200,
    margin: 7,
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: palette.darkGrey,
  },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 3,
    backgroundColor: 'rgba(0,0,0,0.4)',
    borderTopRightRadius: 5,
    borderBottomLeftRadius: 5,
  },
  badgeText: { fontWeight: 'bold', fontSize: 12, color: 'white', marginRight: 3 },
  badgeCoin: { width: 15, height: 15 },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 55,
    paddingHorizontal: 6,
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  nameLine: { fontSize: 16, color: 'white' },
  placeLine: { fontSize: 14, color: palette.white },
  heart: { position: 'absolute', right: 6, bottom: 6, padding: 4, zIndex: 2 },
  heartPicture: { width: 15, height: 15, tintColor: palette.red },
  bidButton: {
    position: 'absolute',
    right: 30,
    bottom: 10,
    borderRadius: 40,
    padding: 10,
    alignItems: 'center',
    backgroundColor: palette.red,
  },
  bidPicture: { width: 40, height: 40 },
  bidText: { fontSize: 14, color: 'white' },
});
