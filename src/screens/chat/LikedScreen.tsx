import { Component } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import ListFooter from '../../components/ListFooter';
import { olderLikesQuery } from '../../services/swipes';
import { getUser } from '../../services/users';
import type { DocumentData } from '../../shared/db/types';
import { isPlainId } from '../../shared/records/ids';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';
import { type Coordinate, distance } from '../../utils/distance';
import ListController, { type ListState } from '../../utils/ListController';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';

/**
 * Size of the first page and of the later ones, since both are built from the same query.
 */
const PAGE_SIZE = 10;

interface Props extends ScreenProps<object> {
  userData: StoreState['userData'];
}

/**
 * Narrows a loosely typed document field: a missing value, a number or an object becomes "", so
 * callers can use the result as a string without further checks.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The place line of a card: "Lyon / France / ", cut at 30 characters; "" without a place. */
export function likedPlace(location: unknown): string {
  const loc = location && typeof location === 'object' ? (location as Record<string, unknown>) : {};
  let place = '';
  if (text(loc.city)) place += `${text(loc.city)} / `;
  if (text(loc.country)) place += text(loc.country);
  if (place === '') return '';
  // The cut is made on city and country joined, before the last slash is added, so a result has at
  // most 36 characters: 30, then "..." and " / ".
  return `${place.length >= 30 ? `${place.slice(0, 30)}...` : place} / `;
}

function coordinates(location: unknown): [Coordinate, Coordinate] | null {
  const loc = location && typeof location === 'object' ? (location as Record<string, unknown>) : null;
  // Tests the type and not truthiness, so a coordinate of 0 (equator or prime meridian) still
  // counts as present.
  const present = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number';
  if (!loc || !present(loc.latitude) || !present(loc.longitude)) return null;
  return [loc.latitude as Coordinate, loc.longitude as Coordinate];
}

/** Whole kilometres between two places; "2" when either has no coordinates. */
export function likedDistance(a: unknown, b: unknown): string {
  const from = coordinates(a);
  const to = coordinates(b);
  if (!from || !to) return '2';
  // Rounded to the nearest whole number: 12.4 gives "12", and anything under half a kilometre
  // gives "0".
  return String(Math.round(distance(from[0], from[1], to[0], to[1], 'K')));
}

/** One like of the older form, by someone who is not a match yet. */
interface Like {
  id: string;
  likerId: string;
}

interface State {
  list: ListState<Like>;
  /** Bumped as each liker's document is read, so that the cards read so far are drawn. */
  likersRead: number;
  overlay: Overlay;
}

/** Users whose older swipe record liked the signed-in user and who are not matches yet. */
class LikedScreen extends Component<Props, State> {
  private readonly list = new ListController<Like>(
    {
      onChange: (list) => {
        this.setState({ list });
        void this.readLikers();
      },
      onError: (err) => console.warn('Reading the likes failed', err),
    },
    {
      query: () => olderLikesQuery(this.viewerId, PAGE_SIZE),
      pageSize: PAGE_SIZE,
      // Likes from matches are passed over.
      keep: (doc) => {
        const likerId = text(doc.get('idAuthor'));
        return this.matches().includes(likerId) ? null : { id: doc.id, likerId };
      },
      live: true,
      // "Load more" stays offered until a page comes back empty.
      moreUntilEmptyPage: true,
      canKeep: () => isPlainId(this.viewerId),
    },
  );
  state: State = { list: this.list.state, likersRead: 0, overlay: NO_OVERLAY };
  /** The likers' documents as read, by user id; null when missing or unreadable. */
  private readonly likers = new Map<string, DocumentData | null>();
  private readingLikers = false;
  private closed = false;

  private get viewerId(): string {
    return text(this.props.userData.id);
  }

  private matches(): string[] {
    const { matches } = this.props.userData;
    return Array.isArray(matches) ? (matches as string[]) : [];
  }

  componentDidMount() {
    void this.list.start();
  }

  componentWillUnmount() {
    this.closed = true;
    this.list.detach();
  }

  getId = async (id: string): Promise<DocumentData | null> => {
    if (!isPlainId(id)) return null;
    try {
      return await getUser(id);
    } catch (err) {
      console.warn('Reading a liker failed', err);
      return null;
    }
  };

  /** Reads the likers' documents one after another, in the order of their likes, so the cards keep it. */
  private async readLikers() {
    if (this.readingLikers) return;
    this.readingLikers = true;
    try {
      for (;;) {
        const next = this.list.state.items.find((like) => !this.likers.has(like.likerId));
        if (!next || this.closed) return;
        this.likers.set(next.likerId, await this.getId(next.likerId));
        this.setState((s) => ({ likersRead: s.likersRead + 1 }));
      }
    } finally {
      this.readingLikers = false;
    }
  }

  /** The cards to draw: the likers read so far, in the order of the likes, leaving out missing users. */
  private shownLikers(): DocumentData[] {
    const shown: DocumentData[] = [];
    for (const like of this.state.list.items) {
      if (!this.likers.has(like.likerId)) break;
      const user = this.likers.get(like.likerId);
      if (user) shown.push(user);
    }
    return shown;
  }

  retrieveMore = () => this.list.loadMore();

  setModalProfileVisible = (visible: boolean, id: string) =>
    this.setState({ overlay: visible ? { kind: 'profile', userId: id } : NO_OVERLAY });
  setModalVisibleProfile = () => this.setState({ overlay: NO_OVERLAY });

  renderProfileItem = ({ item }: { item: DocumentData }) => (
    <Pressable
      style={styles.card}
      onPress={() => this.setModalProfileVisible(true, text(item.id))}
      accessibilityRole="button"
      accessibilityLabel={text(item.firstName)}
      testID="liked-card"
    >
      <Image source={imageAssets.default_profile} style={styles.cover} resizeMode="cover" />
      {text(item.profilePictureURL) ? (
        <Image source={{ uri: text(item.profilePictureURL) }} style={styles.cover} resizeMode="cover" />
      ) : null}
      <View style={styles.band}>
        <View style={styles.nameRow}>
          <Text
            style={styles.bandText}
            numberOfLines={1}
          >{`${text(item.firstName)}, ${computeAge(text(item.birthday))}`}</Text>
          {item.isVerified === true ? <Image source={imageAssets.verified} style={styles.verified} /> : null}
        </View>
        <Text style={styles.bandText} numberOfLines={1}>
          {`${likedPlace(item.location)}${likedDistance(this.props.userData.location, item.location)} km`}
        </Text>
      </View>
    </Pressable>
  );

  render() {
    const { list, overlay } = this.state;
    const shown = this.shownLikers();
    return (
      <View style={styles.screen} testID="screen-LikedScreen">
        <HeaderBar title="Likes received" onBack={() => this.props.navigation.goBack()} backLabel="Back" />
        <FlatList
          data={shown}
          numColumns={2}
          // One liker can hold two cards, so the position is part of the key.
          keyExtractor={(item, index) => `${text(item.id)}-${index}`}
          renderItem={this.renderProfileItem}
          ListFooterComponent={
            // The empty text stands also while the first page loads, so no spinner.
            <ListFooter
              loading={false}
              hasMore={list.loaded && list.hasMore}
              onLoadMore={this.retrieveMore}
              loadMoreText="Load more"
              empty={shown.length === 0}
              emptyText="You currently have no new likes"
            />
          }
        />
        <OverlayHost overlay={overlay} onClose={this.setModalVisibleProfile} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  card: {
    flex: 1,
    aspectRatio: 0.75,
    margin: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: palette.darkGrey,
  },
  // A packaged picture would otherwise keep its file's own size in a corner: the size is given outright.
  cover: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 6,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bandText: { color: '#fff', fontSize: 13 },
  verified: { width: 15, height: 15 },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(LikedScreen);
