import { Component } from 'react';
import { Dimensions, FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import TextButton from '../../components/TextButton';
import { translate } from '../../i18n/translate';
import { isBlocked } from '../../services/blocks';
import { followEntriesQuery } from '../../services/follows';
import type { UserSummary } from '../../services/users';
import type { QueryDocumentSnapshot } from '../../shared/db/types';
import { isPlainId } from '../../shared/records/ids';
import { textOf } from '../../shared/text';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import ListController, { type ListState } from '../../utils/ListController';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';

/**
 * Used for both the listener's limit and the reader's page size. The two must stay equal, since
 * the listener's documents are handed to the reader as its first page.
 */
const PAGE = 10;

type Entry = { id: string; firstName: string; profilePictureURL: string; [field: string]: unknown };

type Props = { userId: string; type: string; pressClose: () => void; blockedUsers: UserSummary[] };

type State = { userFollow: ListState<Entry>; overlay: Overlay };

/** "followers" -> "Followers": the same in every language. */
const titleCase = (value: string) => value.replace(/\b\w/g, (letter) => letter.toUpperCase());

/** One user's followers or followed users, newest first; the first page is live. */
export class ItemFollow extends Component<Props, State> {
  private readonly list = new ListController<Entry>(
    {
      onChange: (userFollow) => this.setState({ userFollow }),
      onError: (err) => console.warn('Reading the follow list failed', err),
    },
    {
      query: () => followEntriesQuery(this.props.userId, this.props.type),
      pageSize: PAGE,
      live: true,
      keep: (doc: QueryDocumentSnapshot) => {
        const entry = { ...doc.data(), id: textOf(doc.get('id')) || doc.id } as Entry;
        return isBlocked(this.props.blockedUsers, entry.id) ? null : entry;
      },
      canKeep: () => isPlainId(this.props.userId),
    },
  );

  state: State = { userFollow: this.list.state, overlay: NO_OVERLAY };

  componentDidMount() {
    this.getFollow();
  }

  componentWillUnmount() {
    this.list.detach();
  }

  /** Follows the first page: each delivery shows it again, in place of every page read after it. */
  getFollow = () => this.list.start();

  retrieveMore = () => this.list.loadMore();

  closeProfile = () => this.setState({ overlay: NO_OVERLAY });

  renderProfileItem = ({ item }: { item: Entry }) => {
    const picture = textOf(item.profilePictureURL);
    return (
      <TouchableOpacity
        style={styles.tile}
        onPress={() => this.setState({ overlay: { kind: 'profile', userId: item.id } })}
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
    const { userFollow, overlay } = this.state;
    const loading = !userFollow.loaded;
    return (
      <View style={styles.screen} testID="follow-list">
        <HeaderBar
          title={loading ? `${translate('Loading')} ...` : titleCase(this.props.type)}
          onBack={this.props.pressClose}
          backTestID="follow-list-back"
        />
        <FlatList
          {...this.list.listProps()}
          numColumns={2}
          keyExtractor={(entry) => entry.id}
          renderItem={this.renderProfileItem}
          ListFooterComponent={
            !loading && userFollow.hasMore ? (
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
        <OverlayHost overlay={overlay} onClose={this.closeProfile} />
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
