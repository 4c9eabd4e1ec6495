/*
 * Shows who follows a user, or whom the user follows, as a two-column grid with a button for older
 * entries. A live listener feeds the first page into a PagedList, "Load more" asks the same reader
 * for the next one, and the reader reports its items back into the component's state. Blocked
 * people are filtered out as documents are read. Tapping a tile opens that person's profile in an
 * overlay above the list.
 */
import { Component } from 'react';
import { Dimensions, FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import TextButton from '../../components/TextButton';
import { translate } from '../../i18n/translate';
import type { QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../platform/db/types';
import { isBlocked } from '../../services/blocks';
import { followEntriesQuery } from '../../services/follows';
import type { UserSummary } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import PagedList from '../../utils/PagedList';
import { textOf } from '../../utils/text';
import ModalUserProfile from './ModalUserProfile';
import { usableUserId } from './profileDisplay';
import SlideInOverlay from './SlideInOverlay';

/**
 * Used for both the listener's limit and the reader's page size. The two must stay equal, since
 * the listener's documents are handed to the reader as its first page.
 */
const PAGE = 10;

type Entry = { id: string; firstName: string; profilePictureURL: string; [field: string]: unknown };

type Props = { userId: string; type: string; pressClose: () => void; blockedUsers: UserSummary[] };

type State = {
  userFollow: Entry[];
  /**
   * True until the reader first reports; until then the header shows the loading title and the
   * footer stays hidden.
   */
  loading: boolean;
  /**
   * Holds the reader's hasMore, so it says that another page can be asked for, not that a load is
   * running.
   */
  loadingMore: boolean;
  modalProfileVisible: boolean;
  /**
   * Kept when the overlay closes; only the visible flag is cleared.
   */
  userProfileId: string;
};

/** "followers" -> "Followers": the same in every language. */
const titleCase = (value: string) => value.replace(/\b\w/g, (letter) => letter.toUpperCase());

/** One user's followers or followed users, newest first; the first page is live. */
export class ItemFollow extends Component<Props, State> {
  state: State = {
    userFollow: [],
    loading: true,
    loadingMore: false,
    modalProfileVisible: false,
    userProfileId: '',
  };

  private unsubscribe: Unsubscribe | null = null;
  /**
   * Lets the reader's callback ignore an answer that arrives after the component has gone.
   */
  private mounted = false;

  private reader = new PagedList<Entry>(
    {
      onChange: ({ items, hasMore }) => {
        if (this.mounted) this.setState({ userFollow: items, loadingMore: hasMore, loading: false });
      },
    },
    {
      // Evaluated when the reader asks, with the props of that moment. It carries no limit, as the
      // page size is given separately.
      query: () => followEntriesQuery(this.props.userId, this.props.type),
      pageSize: PAGE,
      // Returning null drops the document, so a page can yield fewer entries than it has
      // documents.
      keep: (doc: QueryDocumentSnapshot) => {
        // The stored id field wins, and the document's own id stands in when that field gives no
        // text. Setting id after the spread makes sure the entry has one, which the row keys, the
        // block check and the profile overlay depend on.
        const entry = { ...doc.data(), id: textOf(doc.get('id')) || doc.id } as Entry;
        return isBlocked(this.props.blockedUsers, entry.id) ? null : entry;
      },
    },
  );

  componentDidMount() {
    // Must come before subscribing, or a first answer would be ignored by onChange.
    this.mounted = true;
    // Without a usable id no query is built and no listener is opened.
    if (!usableUserId(this.props.userId)) return;
    // The listener is opened once per mount with the current userId and type, so showing another
    // list takes a new mount. A listening error is logged and leaves the rows as they are.
    this.unsubscribe = followEntriesQuery(this.props.userId, this.props.type)
      .limit(PAGE)
      .onSnapshot(this.getFollow, (err) => console.warn('Listening to the follow list failed', err));
  }

  componentWillUnmount() {
    // Cleared first, so that nothing reported during the teardown can still set state. The
    // unsubscribe call is optional because no listener exists when the id was not usable.
    this.mounted = false;
    this.unsubscribe?.();
    this.reader.detach();
  }

  /**
   * Runs on every live answer, an empty one included. It is an arrow field because it is passed on
   * as a bare callback and needs this.
   */
  getFollow = (snap: QuerySnapshot) => this.reader.showFirstPage(snap.docs);

  retrieveMore = () => this.reader.loadMore();

  renderProfileItem = ({ item }: { item: Entry }) => {
    // Entry fields come straight from the database, so they go through textOf; an empty picture
    // falls back to the default image.
    const picture = textOf(item.profilePictureURL);
    return (
      <TouchableOpacity
        style={styles.tile}
        onPress={() => this.setState({ modalProfileVisible: true, userProfileId: item.id })}
        testID={`follow-entry-${item.id}`}
        accessibilityRole="button"
      >
        <Image
          source={picture !== '' ? { uri: picture } : imageAssets.default_profile}
          defaultSource={imageAssets.default_profile as number}
          style={styles.picture}
        />
        <View style={styles.band}>
          <Text style={styles.name} numberOfLines={1}>
            {textOf(item.firstName)}
          </Text>
        </View>
      </TouchableOpacity>
    );
  };

  render() {
    const { loading, loadingMore, userFollow, modalProfileVisible, userProfileId } = this.state;
    return (
      <View style={styles.screen} testID="follow-list">
        <HeaderBar
          title={loading ? `${translate('Loading')} ...` : titleCase(this.props.type)}
          onBack={this.props.pressClose}
          backTestID="follow-list-back"
        />
        <FlatList
          data={userFollow}
          numColumns={2}
          keyExtractor={(entry) => entry.id}
          renderItem={this.renderProfileItem}
          ListFooterComponent={
            !loading && loadingMore ? (
              <TextButton
                text={translate('Load more')}
                onPress={this.retrieveMore}
                style={styles.more}
                textStyle={styles.moreText}
                testID="follow-load-more"
              />
            ) : null
          }
        />
        <SlideInOverlay
          visible={modalProfileVisible}
          onClose={() => this.setState({ modalProfileVisible: false })}
        >
          {() => (
            <ModalUserProfile
              userId={userProfileId}
              pressClose={() => this.setState({ modalProfileVisible: false })}
            />
          )}
        </SlideInOverlay>
      </View>
    );
  }
}

/**
 * Measured once when the module loads, so a later change of window size does not alter the tiles.
 * A width of 390 gives columns of 195 and pictures of 180.
 */
const column = Dimensions.get('window').width / 2;

/**
 * The band is as wide as the picture, and its bottom offset of 8 equals the tile's vertical
 * padding, so the name lies exactly on the picture's lower edge. Change these values together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  tile: { width: column, alignItems: 'center', paddingVertical: 8 },
  picture: { width: column - 15, height: 200, borderRadius: 6, backgroundColor: palette.grey },
  band: {
    position: 'absolute',
    bottom: 8,
    width: column - 15,
    height: 50,
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
  },
  name: { color: '#fff', textAlign: 'center', fontWeight: '600', paddingHorizontal: 6 },
  more: { alignItems: 'center', padding: 16 },
  moreText: { fontWeight: '600' },
});

const mapStateToProps = (state: StoreState) => ({ blockedUsers: state.blockedUsers });

export default connect(mapStateToProps)(ItemFollow);
