import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { Component } from 'react';
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import { type StoreState, updateOwnUser } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import TextButton from '../../components/TextButton';
import { translate } from '../../i18n/translate';
import { isBlocked } from '../../services/blocks';
import { receivedNoticesQuery } from '../../services/notices';
import type { UserData, UserSummary } from '../../services/users';
import type { QueryDocumentSnapshot } from '../../shared/db/types';
import { isPlainId } from '../../shared/records/ids';
import { textOf } from '../../shared/text';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import ListController, { type ListState } from '../../utils/ListController';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';

// fromNow exists on dayjs objects only once this plugin is registered, so this has to run before
// showDateNotif is first called.
dayjs.extend(relativeTime);

/**
 * Shared by the listener's limit and the reader's page size, so the live first page has the size
 * the reader pages by.
 */
const PAGE = 10;

/**
 * Apart from id, the fields are optional because the stored data is cast to this type without a
 * check; the rendering copes with each one missing.
 */
type Notice = {
  id: string;
  type?: string;
  postImage?: string;
  createdAt?: { toMillis?: () => number };
  user?: { id?: string; username?: string; profilePictureURL?: string };
  receiverId?: string;
};

type Props = { pressClose: () => void; userData: UserData; blockedUsers: UserSummary[] };
type State = { userNotification: ListState<Notice>; overlay: Overlay };

/** The date library's from-now wording; nothing for a notice without a time. */
export function showDateNotif(createdAt: unknown): string {
  // The optional calls let a null value, or one without toMillis, end as undefined and so as an
  // empty string. A time three minutes back gives "3 minutes ago".
  const millis = (createdAt as { toMillis?: () => number } | undefined)?.toMillis?.();
  return typeof millis === 'number' ? dayjs(millis).fromNow() : '';
}

/** The signed-in user's likes and follows received, newest first; the first page is live. */
export class ModalNotification extends Component<Props, State> {
  private readonly list = new ListController<Notice>(
    {
      onChange: (userNotification) => this.setState({ userNotification }),
      onError: (err) => console.warn('Reading the activities failed', err),
    },
    {
      query: () => receivedNoticesQuery(textOf(this.props.userData.id)),
      pageSize: PAGE,
      live: true,
      canKeep: () => isPlainId(this.props.userData.id),
      keep: (doc: QueryDocumentSnapshot) => {
        const notice = { ...doc.data(), id: doc.id } as Notice;
        const senderId = notice.user?.id;
        if (senderId === notice.receiverId || isBlocked(this.props.blockedUsers, senderId)) return null;
        return notice;
      },
    },
  );

  state: State = { userNotification: this.list.state, overlay: NO_OVERLAY };

  componentDidMount() {
    this.getNotification();
    this.checkNotification();
  }

  componentWillUnmount() {
    this.list.detach();
  }

  /** Follows the first page: each delivery shows it again, in place of every page read after it. */
  getNotification = () => this.list.start();

  checkNotification = () => {
    // The strict test avoids a write when the flag is missing or already false.
    if (this.props.userData.hasNotificationFeedFollow !== true) return;
    // Not awaited, so the list does not depend on this write; the catch keeps a failure from
    // becoming an unhandled rejection.
    updateOwnUser({ hasNotificationFeedFollow: false }).catch(() => {
      // updateOwnUser has logged it; the dot stays.
    });
  };

  retrieveMore = () => this.list.loadMore();

  setModalProfileVisible = (userId: string) => {
    if (isPlainId(userId)) this.setState({ overlay: { kind: 'profile', userId } });
  };

  setModalVisibleProfile = () => this.setState({ overlay: NO_OVERLAY });

  renderNotificationItem = ({ item }: { item: Notice }) => {
    const sender = item.user ?? {};
    const picture = textOf(sender.profilePictureURL);
    // Anything other than "like" is worded as a follow and gets no thumbnail.
    const like = item.type === 'like';
    const when = showDateNotif(item.createdAt);
    return (
      <View style={styles.row} testID={`notice-${item.id}`}>
        <TouchableOpacity
          onPress={() => this.setModalProfileVisible(textOf(sender.id))}
          testID={`notice-avatar-${item.id}`}
          accessibilityRole="button"
        >
          <Image
            source={picture !== '' ? { uri: picture } : imageAssets.default_profile}
            defaultSource={imageAssets.default_profile as number}
            style={styles.avatar}
          />
        </TouchableOpacity>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>{`${textOf(sender.username)} `}</Text>
          <Text style={styles.line}>
            {`${translate(like ? 'liked your photo' : 'started following you')}. ${when}`}
          </Text>
        </View>
        {like ? (
          <Image
            source={{ uri: textOf(item.postImage) }}
            style={styles.thumb}
            testID={`notice-thumb-${item.id}`}
          />
        ) : null}
      </View>
    );
  };

  render() {
    const { userNotification, overlay } = this.state;
    return (
      <View style={styles.screen} testID="activities">
        <HeaderBar
          title={translate('Activities')}
          onBack={this.props.pressClose}
          backTestID="activities-back"
        />
        <FlatList
          {...this.list.listProps()}
          keyExtractor={(notice) => notice.id}
          renderItem={this.renderNotificationItem}
          ListFooterComponent={
            userNotification.loaded && userNotification.hasMore ? (
              <TextButton
                text="Load more"
                onPress={this.retrieveMore}
                style={styles.more}
                textStyle={styles.moreText}
                testID="activities-load-more"
              />
            ) : null
          }
        />
        <OverlayHost overlay={overlay} onClose={this.setModalVisibleProfile} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  avatar: { width: 46, height: 46, borderRadius: 23, backgroundColor: palette.grey },
  texts: { flex: 1 },
  name: { color: palette.originalWhite, fontWeight: 'bold' },
  line: { color: palette.white, fontSize: 13 },
  thumb: { width: 44, height: 44, backgroundColor: palette.grey },
  more: { alignItems: 'center', padding: 16 },
  moreText: { fontWeight: '600' },
});

const mapStateToProps = (state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
});

export default connect(mapStateToProps)(ModalNotification);
