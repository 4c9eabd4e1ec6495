/*
 * Draws a leaderboard from one ordered query over the users, with the field, icon and number
 * format supplied by a BoardFamily. A ListController owns the paging and pushes each new list
 * state into the component, which puts the first three items on the podium and the rest in
 * numbered rows. Taps on either open the profile overlay through the same path, and a gift from a
 * row asks the controller to refresh. The controller is started on mount and must be detached on
 * unmount. Three small wrappers bind the families to the store-connected board.
 */
import { Component } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import RoundPicture from '../../components/RoundPicture';
import { translate } from '../../i18n/translate';
import { type UserData, usersCollection } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { abbreviateNumber } from '../../utils/abbreviateNumber';
import ListController, { type ListState } from '../../utils/ListController';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import RankingRow, { CountLine } from './RankingRow';

/**
 * These are field names of the user document: the same name orders the query and picks the value
 * that is displayed.
 */
export type LeaderboardMetric = 'roses' | 'nbFollowers' | 'nbLikes';

/**
 * A full first page gives three podium places and seven rows; a full later page adds ten rows.
 */
export const LEADERBOARD_PAGE_SIZE = 10;

export interface BoardFamily {
  metric: LeaderboardMetric;
  icon: ImageSourcePropType;
  /** A one-colour icon, drawn in the text colour. */
  tinted?: boolean;
  /**
   * Takes the raw field, which may be missing or of another type, so each formatter has to cope
   * with values that are not numbers.
   */
  count: (value: unknown) => string;
  /** Roses board: a rose button on every row but the own one, and a reload after each gift. */
  withRose: boolean;
}

/**
 * Writes the number unshortened, 1500 as "1500"; anything else becomes an empty text.
 */
const inFull = (value: unknown) => (typeof value === 'number' ? String(value) : '');

/**
 * `satisfies` checks each entry against BoardFamily yet keeps the three keys known, so a
 * misspelled family name fails to compile.
 */
export const BOARD_FAMILIES = {
  star: { metric: 'roses', icon: imageAssets.rose, count: inFull, withRose: true },
  follower: {
    metric: 'nbFollowers',
    icon: imageAssets.profile,
    tinted: true,
    // A missing count is shown as 0 here, unlike the blank of the other two boards; 1500 is
    // shortened to "1.5K".
    count: (value: unknown) => String(abbreviateNumber(typeof value === 'number' ? value : 0)),
    withRose: false,
  },
  like: { metric: 'nbLikes', icon: imageAssets.like, count: inFull, withRose: false },
} satisfies Record<string, BoardFamily>;

type Props = { family: BoardFamily; userData: UserData };

/**
 * The two parts change independently: a live list update leaves an open profile in place, and
 * opening one does not touch the list.
 */
interface State {
  list: ListState<UserData>;
  overlay: Overlay;
}

/**
 * Arranged by slot from left to right like PODIUM_ORDER below, not by rank. The two arrays must be
 * reordered together, or the medals go to the wrong users.
 */
const MEDALS = [imageAssets.medal_silver, imageAssets.medal_gold, imageAssets.medal_bronze];
// Podium slots left to right: the second, the first, the third.
const PODIUM_ORDER = [1, 0, 2];

/**
 * One leaderboard: a podium of three, numbered rows, a live first page and "Load more". Its pages come only
 * from that button: the board neither reads on at its end nor takes a pull.
 */
export class RankingBoard extends Component<Props, State> {
  // Every user is ranked: no filter. Later pages go on from the last user read, so ties are all listed.
  private readonly list = new ListController<UserData>(
    {
      onChange: (list) => this.setState({ list }),
      // The loading layer stays until a first page is shown; the controller tries a failed one again.
      onError: (err) => console.warn('The leaderboard could not be read:', err),
    },
    {
      // A function, so the family is read when the controller asks for the query and not while the
      // field is being set up.
      query: () => usersCollection().orderBy(this.props.family.metric, 'desc'),
      pageSize: LEADERBOARD_PAGE_SIZE,
      // The cast checks nothing, which is why names, ids and counts are tested for their type
      // where they are drawn.
      keep: (doc) => doc.data() as UserData,
      live: true,
      moreUntilEmptyPage: true,
    },
  );
  /**
   * Must stay below `list`: class fields are set in order, and this one reads the controller's
   * initial state.
   */
  state: State = { list: this.list.state, overlay: NO_OVERLAY };

  /**
   * Reading starts here and not in the field initializer, because onChange calls setState, which
   * needs a mounted component.
   */
  componentDidMount() {
    void this.list.start();
  }

  /**
   * Ends the live first page, which would otherwise go on calling setState after the board is
   * gone.
   */
  componentWillUnmount() {
    this.list.detach();
  }

  /**
   * A short page does not end the list, since moreUntilEmptyPage is set: a board with a single
   * user still offers the button until a load brings nothing.
   */
  retrieveMore = () => {
    void this.list.loadMore();
  };

  /** Attaches the first page anew; the board stays shown meanwhile. */
  refreshRose = () => {
    void this.list.refresh();
  };

  setModalProfileVisible = (visible: boolean, userId: string) => {
    this.setState({ overlay: visible ? { kind: 'profile', userId } : NO_OVERLAY });
  };

  /**
   * Only ever closes, whatever its name suggests; OverlayHost calls it as onClose.
   */
  setModalVisible = () => {
    this.setState({ overlay: NO_OVERLAY });
  };

  /**
   * A user whose id is not a string cannot be looked up, so the tap does nothing.
   */
  private open(user: UserData) {
    if (typeof user.id === 'string') this.setModalProfileVisible(true, user.id);
  }

  private countLine(user: UserData) {
    const { family } = this.props;
    return <CountLine icon={family.icon} tinted={family.tinted} text={family.count(user[family.metric])} />;
  }

  /**
   * `position` counts from 0 as an index into the list, while the test ids count from 1. With
   * fewer than three users the item is undefined, and the slot keeps its picture frame and medal
   * but has no name or count.
   */
  private renderSlot(position: number) {
    const user = this.state.list.items[position] as UserData | undefined;
    const first = position === 0;
    // Turns a rank into a slot: position 0 stands at index 1 and gets the gold medal, position 1
    // at index 0 the silver, position 2 at index 2 the bronze.
    const medal = MEDALS[PODIUM_ORDER.indexOf(position)];
    const size = first ? 100 : 80;
    const body = (
      <>
        <View>
          <RoundPicture uri={user?.profilePictureURL} size={size} />
          {user?.isVerified === true && <Image source={imageAssets.verified} style={styles.badge} />}
        </View>
        <Image source={medal} style={styles.medal} />
        {user && (
          <>
            <Text style={styles.slotName} numberOfLines={1}>
              {typeof user.firstName === 'string' ? user.firstName : ''}
            </Text>
            {this.countLine(user)}
          </>
        )}
      </>
    );
    // A plain view instead of a Pressable, so an empty place neither reacts to a tap nor announces
    // itself as a button.
    if (!user) {
      return (
        <View
          key={position}
          style={[styles.slot, first && styles.firstSlot]}
          testID={`podium-empty-${position + 1}`}
        >
          {body}
        </View>
      );
    }
    return (
      <Pressable
        key={position}
        style={[styles.slot, first && styles.firstSlot]}
        onPress={() => this.open(user)}
        accessibilityRole="button"
        testID={`podium-${position + 1}`}
      >
        {body}
      </Pressable>
    );
  }

  /**
   * A single function kept for the life of the board. An inline arrow in renderRow would be new on
   * each render and defeat the memo of RankingRow.
   */
  private openUser = (user: UserData) => this.open(user);

  /**
   * The list data starts at the fourth user, so index 0 is rank 4. The count is passed as finished
   * text, which the row's memo can compare by value.
   */
  private renderRow = ({ item, index }: { item: UserData; index: number }) => {
    const { family, userData } = this.props;
    return (
      <RankingRow
        user={item}
        position={index + 4}
        icon={family.icon}
        tinted={family.tinted}
        count={family.count(item[family.metric])}
        withRose={family.withRose}
        own={item.id === userData.id}
        onOpen={this.openUser}
        onRoseGiven={this.refreshRose}
      />
    );
  };

  render() {
    const { list, overlay } = this.state;
    // Only the wait for the first page replaces the whole board; a refresh after a gift leaves the
    // podium and rows in view.
    if (!list.loaded) {
      return (
        <View style={styles.loading} testID="ranking-loading">
          <Text style={styles.loadingText}>{`${translate('Loading')} ...`}</Text>
          <ActivityIndicator size="large" color={palette.red} />
        </View>
      );
    }
    return (
      <View style={styles.board}>
        <FlatList
          data={list.items.slice(3)}
          keyExtractor={(item, index) => (typeof item.id === 'string' ? item.id : String(index))}
          renderItem={this.renderRow}
          testID="ranking-list"
          initialNumToRender={5}
          maxToRenderPerBatch={10}
          removeClippedSubviews
          ListHeaderComponent={
            <View style={styles.podium}>{PODIUM_ORDER.map((p) => this.renderSlot(p))}</View>
          }
          ListFooterComponent={
            list.hasMore ? (
              <Pressable
                style={styles.loadMore}
                onPress={this.retrieveMore}
                accessibilityRole="button"
                testID="load-more"
              >
                {/* The same words in every language. */}
                <Text style={styles.loadMoreText}>Load more</Text>
              </Pressable>
            ) : null
          }
        />
        <OverlayHost overlay={overlay} onClose={this.setModalVisible} />
      </View>
    );
  }
}

/**
 * Connected once at module level; doing it inside a component would create a new type on each
 * render and remount the board, losing its pages.
 */
const ConnectedBoard = connect((state: StoreState) => ({ userData: state.userData }))(RankingBoard);

/**
 * The three wrappers are distinct component types, so swapping one for another mounts a new board
 * with its own controller, starting again from the first page.
 */
export const RankingStar = () => <ConnectedBoard family={BOARD_FAMILIES.star} />;
export const RankingFollower = () => <ConnectedBoard family={BOARD_FAMILIES.follower} />;
export const RankingLike = () => <ConnectedBoard family={BOARD_FAMILIES.like} />;

const styles = StyleSheet.create({
  board: { flex: 1, backgroundColor: palette.middleGrey },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.middleGrey },
  loadingText: { color: palette.originalWhite, fontSize: 16, marginBottom: 10 },
  podium: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end', padding: 10 },
  slot: { alignItems: 'center', width: '30%', paddingTop: 10, minHeight: 150 },
  firstSlot: { minHeight: 175 },
  medal: { position: 'absolute', top: 0, right: 0, width: 30, height: 30 },
  badge: { position: 'absolute', bottom: 0, right: 0, width: 20, height: 20 },
  slotName: { color: palette.originalWhite, fontSize: 14, marginTop: 5 },
  loadMore: { backgroundColor: palette.red, padding: 12, alignItems: 'center' },
  loadMoreText: { color: 'white', fontSize: 16 },
});
