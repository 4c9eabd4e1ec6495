import { Component } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import Modal from '../../platform/kit/Modal';
import type { UserData, UserSummary } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import NoDeck from '../../theme/NoDeck';
import { palette } from '../../theme/palette';
import { Debounce } from '../../utils/Debounce';
import ModalGetCoin from '../ranking/ModalGetCoin';
import ProfileViewerModal from '../ranking/ProfileViewerModal';
import CommunityRow from './CommunityRow';
import { ALL_USERS, communityPages, type ListVariant, NEW_USERS } from './communityLists';

export const END_REACHED_DEBOUNCE_MS = 250;

type Props = { variant: ListVariant; userData: UserData; blockedUsers: UserSummary[] };

interface State {
  userOnline: UserData[];
  /** Further pages may be read: the footer spinner shows. */
  loadingMore: boolean;
  /** A pull-to-refresh is under way. */
  isFetching: boolean;
  modalProfileVisible: boolean;
  userProfileId: string;
  modalVisibleCoin: boolean;
}

/** A paged list of community users: the "All" list by last connection or the "New" list by creation. */
export class CommunityUserList extends Component<Props, State> {
  state: State = {
    userOnline: [],
    loadingMore: false,
    isFetching: false,
    modalProfileVisible: false,
    userProfileId: '',
    modalVisibleCoin: false,
  };
  private list = communityPages(
    this.props.variant,
    { viewer: () => this.props.userData, blockedUsers: () => this.props.blockedUsers },
    {
      onChange: ({ items, hasMore }) => this.setState({ userOnline: items, loadingMore: hasMore }),
      onError: (err) => console.warn('A page of the community list could not be read:', err),
    },
  );
  private mounted = false;

  private endDebounce = new Debounce(END_REACHED_DEBOUNCE_MS, 2 * END_REACHED_DEBOUNCE_MS);

  debouncedOnEndReached = (): void => {
    this.endDebounce.run(() => {
      if (this.state.loadingMore) void this.list.pages.loadMoreUntilShown();
    });
  };

  componentDidMount() {
    this.mounted = true;
    void this.getLastOnline();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.list.pages.detach();
    this.endDebounce.cancel();
  }

  getLastOnline = async () => {
    await this.list.getLastOnline();
    if (this.mounted) this.setState({ isFetching: false });
  };

  onRefresh = () => {
    this.setState({ isFetching: true });
    void this.getLastOnline();
  };

  setModalProfileVisible = (visible: boolean, userId: string) => {
    this.setState({ modalProfileVisible: visible, userProfileId: userId });
  };

  setModalVisibleCoin = () => {
    this.setState((s) => ({ modalVisibleCoin: !s.modalVisibleCoin }));
  };

  private openProfile = (userId: string) => this.setModalProfileVisible(true, userId);

  renderProfileItem = ({ item }: { item: UserData }) => (
    <CommunityRow
      user={item}
      countBesideFlag={this.props.variant.countBesideFlag}
      onOpen={this.openProfile}
    />
  );

  renderFooter = () =>
    this.state.loadingMore ? <ActivityIndicator size="small" color={palette.red} /> : null;

  render() {
    const { variant } = this.props;
    const { userOnline, loadingMore, isFetching, modalProfileVisible, userProfileId, modalVisibleCoin } =
      this.state;
    const isAll = variant === ALL_USERS;
    return (
      <View style={styles.screen}>
        {isAll && loadingMore && userOnline.length === 0 && <NoDeck />}
        <FlatList
          data={userOnline}
          // Rows are keyed by position, as the list draws them.
          keyExtractor={(_item, index) => String(index)}
          renderItem={this.renderProfileItem}
          ListFooterComponent={this.renderFooter}
          onEndReached={this.debouncedOnEndReached}
          onEndReachedThreshold={0.1}
          refreshing={isFetching}
          onRefresh={this.onRefresh}
          initialNumToRender={5}
          maxToRenderPerBatch={10}
          removeClippedSubviews
          testID={isAll ? 'community-all' : 'community-new'}
        />
        {isAll && (
          <Pressable
            style={styles.coin}
            onPress={this.setModalVisibleCoin}
            accessibilityRole="button"
            accessibilityLabel={translate('Get Diamonds')}
            testID="community-coin"
          >
            <Image source={imageAssets.addPhoto} style={styles.addMark} />
            <Image source={imageAssets.coin} style={styles.coinPicture} />
          </Pressable>
        )}
        {isAll && modalVisibleCoin && (
          <Modal visible transparent animationType="slide" onRequestClose={this.setModalVisibleCoin}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={this.setModalVisibleCoin}
              accessible={false}
              testID="coin-backdrop"
            />
            <ModalGetCoin pressClose={this.setModalVisibleCoin} />
          </Modal>
        )}
        <ProfileViewerModal
          visible={modalProfileVisible}
          userId={userProfileId}
          onClose={() => this.setState({ modalProfileVisible: false })}
        />
      </View>
    );
  }
}

const ConnectedList = connect((state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
}))(CommunityUserList);

/** All users, by last connection. */
export const AllUsers = () => <ConnectedList variant={ALL_USERS} />;
/** The newest users. */
export const VerifiedUsers = () => <ConnectedList variant={NEW_USERS} />;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  coin: {
    position: 'absolute',
    right: 15,
    bottom: 15,
    padding: 8,
    borderRadius: 30,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
  },
  addMark: { width: 14, height: 14 },
  coinPicture: { width: 40, height: 40 },
});
