import { Component } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import ListFooter from '../../components/ListFooter';
import type { DocumentData, QuerySnapshot } from '../../platform/db/types';
import Modal from '../../platform/kit/Modal';
import { isUsableId } from '../../services/channels';
import { olderLikesQuery } from '../../services/swipes';
import { getUser } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';
import { type Coordinate, distance } from '../../utils/distance';
import Subscriptions from '../../utils/Subscriptions';
import ModalUserProfile from '../profile/ModalUserProfile';

const PAGE_SIZE = 10;

interface Props extends ScreenProps<object> {
  userData: StoreState['userData'];
}

interface State {
  userLiked: DocumentData[];
  loading: boolean;
  loadMoreLike: boolean;
  modalProfileVisible: boolean;
  userProfileId: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The place line of a card: "Lyon / France / ", cut at 30 characters; "" without a place. */
export function likedPlace(location: unknown): string {
  const loc = location && typeof location === 'object' ? (location as Record<string, unknown>) : {};
  let place = '';
  if (text(loc.city)) place += `${text(loc.city)} / `;
  if (text(loc.country)) place += text(loc.country);
  if (place === '') return '';
  return `${place.length >= 30 ? `${place.slice(0, 30)}...` : place} / `;
}

function coordinates(location: unknown): [Coordinate, Coordinate] | null {
  const loc = location && typeof location === 'object' ? (location as Record<string, unknown>) : null;
  const present = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number';
  if (!loc || !present(loc.latitude) || !present(loc.longitude)) return null;
  return [loc.latitude as Coordinate, loc.longitude as Coordinate];
}

/** Whole kilometres between two places; "2" when either has no coordinates. */
export function likedDistance(a: unknown, b: unknown): string {
  const from = coordinates(a);
  const to = coordinates(b);
  if (!from || !to) return '2';
  return String(Math.round(distance(from[0], from[1], to[0], to[1], 'K')));
}

/** Users whose older swipe record liked the signed-in user and who are not matches yet. */
class LikedScreen extends Component<Props, State> {
  state: State = {
    userLiked: [],
    loading: true,
    loadMoreLike: false,
    modalProfileVisible: false,
    userProfileId: '',
  };
  private readonly subscriptions = new Subscriptions();
  private lastVisible: unknown = null;
  private mounted = false;
  /** Bumped by each first-page delivery, so a page handled before it is dropped. */
  private generation = 0;

  private get viewerId(): string {
    return text(this.props.userData.id);
  }

  private query() {
    return olderLikesQuery(this.viewerId, PAGE_SIZE);
  }

  componentDidMount() {
    this.mounted = true;
    if (!isUsableId(this.viewerId)) {
      this.setState({ loading: false });
      return;
    }
    this.subscriptions.attach(
      'likes',
      (onError) => this.query().onSnapshot((snap) => void this.onLastLikeUpdate(snap), onError),
      { label: 'The likes' },
    );
  }

  componentWillUnmount() {
    this.mounted = false;
    this.subscriptions.detachAll();
  }

  getId = async (id: string): Promise<DocumentData | null> => {
    if (!isUsableId(id)) return null;
    try {
      return await getUser(id);
    } catch (err) {
      console.warn('Reading a liker failed', err);
      return null;
    }
  };

  private async handlePage(snap: QuerySnapshot, first: boolean, generation: number) {
    const matches = Array.isArray(this.props.userData.matches)
      ? (this.props.userData.matches as string[])
      : [];
    const likers = snap.docs.map((d) => text(d.get('idAuthor'))).filter((id) => !matches.includes(id));
    if (likers.length === 0) {
      if (this.mounted && generation === this.generation)
        this.setState({ loading: false, loadMoreLike: false });
      return;
    }
    const lastVisible = snap.docs[snap.docs.length - 1].get('date');
    const users: DocumentData[] = [];
    for (const id of likers) {
      const user = await this.getId(id);
      if (user) users.push(user);
    }
    if (!this.mounted || generation !== this.generation) return;
    this.lastVisible = lastVisible;
    this.setState((s) => ({
      userLiked: first ? users : [...s.userLiked, ...users],
      loading: false,
      loadMoreLike: true,
    }));
  }

  onLastLikeUpdate = async (snap: QuerySnapshot) => {
    this.generation += 1;
    await this.handlePage(snap, true, this.generation);
  };

  retrieveMore = async () => {
    const generation = this.generation;
    try {
      const snap = await this.query().startAfter(this.lastVisible).get();
      await this.handlePage(snap, false, generation);
    } catch (err) {
      console.warn('Reading more likes failed', err);
    }
  };

  setModalProfileVisible = (visible: boolean, id: string) =>
    this.setState({ modalProfileVisible: visible, userProfileId: id });
  setModalVisibleProfile = () => this.setState({ modalProfileVisible: false });

  renderProfileItem = ({ item }: { item: DocumentData }) => (
    <Pressable
      style={styles.card}
      onPress={() => this.setModalProfileVisible(true, text(item.id))}
      testID="liked-card"
    >
      <Image source={imageAssets.default_profile} style={StyleSheet.absoluteFill} />
      {text(item.profilePictureURL) ? (
        <Image source={{ uri: text(item.profilePictureURL) }} style={StyleSheet.absoluteFill} />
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
    const { userLiked, loading, loadMoreLike, modalProfileVisible, userProfileId } = this.state;
    return (
      <View style={styles.screen} testID="screen-LikedScreen">
        <HeaderBar title="Likes received" onBack={() => this.props.navigation.goBack()} backLabel="Back" />
        <FlatList
          data={userLiked}
          numColumns={2}
          // One liker can hold two cards, so the position is part of the key.
          keyExtractor={(item, index) => `${text(item.id)}-${index}`}
          renderItem={this.renderProfileItem}
          ListFooterComponent={
            // The empty text stands also while the first page loads, so no spinner.
            <ListFooter
              loading={false}
              hasMore={!loading && loadMoreLike}
              onLoadMore={this.retrieveMore}
              loadMoreText="Load more"
              empty={userLiked.length === 0}
              emptyText="You currently have no new likes"
            />
          }
        />
        <Modal
          animationType="slide"
          transparent
          visible={modalProfileVisible}
          onRequestClose={this.setModalVisibleProfile}
        >
          {modalProfileVisible ? (
            <ModalUserProfile userId={userProfileId} pressClose={this.setModalVisibleProfile} />
          ) : null}
        </Modal>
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
