/*
 * Shows one of two community lists and opens profiles and the diamond dialog over it. The
 * `ListController` does the reading and paging; its states are copied into the component's state,
 * and its `listProps` drive the `FlatList`. Reading starts at mount and is detached at unmount.
 * The viewer and the blocked users come from the store, while the variant decides the query
 * options, the numbers beside the flags and the extras of the "All" list.
 */
import { Component } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import type { UserData, UserSummary } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import NoDeck from '../../theme/NoDeck';
import { palette } from '../../theme/palette';
import ListController, { type ListState } from '../../utils/ListController';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import CommunityRow from './CommunityRow';
import { ALL_USERS, communityListOptions, type ListVariant, NEW_USERS } from './communityLists';

type Props = { variant: ListVariant; userData: UserData; blockedUsers: UserSummary[] };

interface State {
  list: ListState<UserData>;
  /** The profile viewer or the diamond dialog, or none. */
  overlay: Overlay;
}

/** A paged list of community users: the "All" list by last connection or the "New" list by creation. */
export class CommunityUserList extends Component<Props, State> {
  /**
   * Has to stay above `state`, whose initial value reads `this.list.state`; class fields are set
   * in the order they are written.
   */
  private readonly list = new ListController<UserData>(
    {
      onChange: (list) => this.setState({ list }),
      onError: (err) => console.warn('A page of the community list could not be read:', err),
    },
    communityListOptions(this.props.variant, {
      // Passed as functions so that the controller gets the current props when it asks, not those
      // of the first render. The variant, in contrast, is taken once, when the component is
      // created.
      viewer: () => this.props.userData,
      blockedUsers: () => this.props.blockedUsers,
    }),
  );
  state: State = { list: this.list.state, overlay: NO_OVERLAY };

  componentDidMount() {
    void this.getLastOnline();
  }

  componentWillUnmount() {
    // Without this a late page would still call `setState` on an unmounted component.
    this.list.detach();
  }

  /** The first page, under the query the viewer's settings now choose. */
  getLastOnline = () => this.list.start();

  setModalProfileVisible = (visible: boolean, userId: string) => {
    this.setState({ overlay: visible ? { kind: 'profile', userId } : NO_OVERLAY });
  };

  setModalVisibleCoin = () => {
    // Uses the updater form because the next value depends on the current one. If a profile is
    // open, the dialog replaces it, as there is a single overlay slot.
    this.setState((s) => ({ overlay: s.overlay.kind === 'coin' ? NO_OVERLAY : { kind: 'coin' } }));
  };

  private closeOverlay = () => this.setState({ overlay: NO_OVERLAY });

  /**
   * A field, not an inline arrow in `renderProfileItem`: its identity stays the same across
   * renders, which the memoized rows rely on.
   */
  private openProfile = (userId: string) => this.setModalProfileVisible(true, userId);

  renderProfileItem = ({ item }: { item: UserData }) => (
    <CommunityRow
      user={item}
      countBesideFlag={this.props.variant.countBesideFlag}
      onOpen={this.openProfile}
    />
  );

  renderFooter = () =>
    this.state.list.hasMore ? <ActivityIndicator size="small" color={palette.red} /> : null;

  render() {
    const { variant } = this.props;
    const { list, overlay } = this.state;
    // Compared by identity, so a caller must pass the `ALL_USERS` object itself; a copy would lose
    // the coin button and the placeholder.
    const isAll = variant === ALL_USERS;
    return (
      <View style={styles.screen}>
        {isAll && list.hasMore && list.items.length === 0 && <NoDeck />}
        <FlatList
          {...this.list.listProps()}
          // Rows are keyed by position, as the list draws them.
          keyExtractor={(_item, index) => String(index)}
          renderItem={this.renderProfileItem}
          ListFooterComponent={this.renderFooter}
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
        <OverlayHost overlay={overlay} onClose={this.closeOverlay} />
      </View>
    );
  }
}

/**
 * A change of the viewer or the blocked users in the store renders the list again but starts no
 * read of its own.
 */
const ConnectedList = connect((state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
}))(CommunityUserList);

/** All users, by last connection. */
export const AllUsers = () => <ConnectedList variant={ALL_USERS} />;
/** The newest users. */
export const VerifiedUsers = () => <ConnectedList variant={NEW_USERS} />;

/**
 * The coin button is positioned absolutely so that it floats over the rows and does not scroll
 * with them.
 */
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
