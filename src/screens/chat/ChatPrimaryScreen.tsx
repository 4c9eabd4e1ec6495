import { Component } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import ListFooter from '../../components/ListFooter';
import RoundPicture from '../../components/RoundPicture';
import { getPlatform } from '../../platform';
import Modal from '../../platform/kit/Modal';
import {
  type Channel,
  type ChatPerson,
  deleteChannel,
  getChannel,
  isUsableId,
} from '../../services/channels';
import { palette } from '../../theme/palette';
import { Debounce } from '../../utils/Debounce';
import { ChannelList, type ChannelListState, type ChannelRow, formatRowDate, isUnread } from './channelList';
import ModalChatRoom from './ModalChatRoom';

interface Props {
  userData: StoreState['userData'];
  blockedUsers: StoreState['blockedUsers'];
}

interface State extends ChannelListState {
  isFetching: boolean;
  modalMessage: boolean;
  channel: Channel | null;
  user: ChatPerson | null;
}

const END_DEBOUNCE_MS = 250;

/** The signed-in user's conversations; a row opens its room, a long press offers to leave it. */
class ChatPrimaryScreen extends Component<Props, State> {
  private readonly viewerId: string;
  private readonly list: ChannelList;
  private endDebounce = new Debounce(END_DEBOUNCE_MS);
  private mounted = false;

  constructor(props: Props) {
    super(props);
    this.viewerId = typeof props.userData.id === 'string' ? props.userData.id : '';
    this.list = new ChannelList(
      this.viewerId,
      () => new Set(this.props.blockedUsers.map((e) => e.id)),
      (listState) => {
        if (this.mounted) this.setState(listState);
      },
    );
    this.state = { ...this.list.current, isFetching: false, modalMessage: false, channel: null, user: null };
  }

  componentDidMount() {
    this.mounted = true;
    if (isUsableId(this.viewerId)) this.list.listen();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.endDebounce.cancel();
    this.list.stop();
  }

  onRefresh = () => {
    if (!isUsableId(this.viewerId)) return;
    this.setState({ isFetching: true });
    this.list.listen(() => {
      if (this.mounted) this.setState({ isFetching: false });
    });
  };

  onEndReached = () => {
    this.endDebounce.run(() => {
      void this.list.retrieveMore();
    });
  };

  goMessage = async (row: ChannelRow) => {
    const user: ChatPerson = {
      id: row.idPartner,
      profilePictureURL: row.imagePartner,
      firstName: row.namePartner,
    };
    if (!isUsableId(row.id) || !isUsableId(row.idPartner)) return;
    let channel: Channel | null;
    try {
      channel = await getChannel(row.id);
    } catch (err) {
      console.warn('Reading the conversation failed', err);
      return;
    }
    if (this.mounted) this.setState({ channel, user, modalMessage: true });
  };

  setModalVisibleChat = () => this.setState({ modalMessage: false, channel: null, user: null });

  deleteChatConfirmation = (row: ChannelRow) => {
    getPlatform().kit.alert(
      'Leave the chatroom',
      'Do you really want to leave the chat ?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Leave', onPress: () => this.deleteChatRoom(row) },
      ],
      { cancelable: false },
    );
  };

  deleteChatRoom = (row: ChannelRow) => {
    deleteChannel(row.id).catch((err) => console.warn('Leaving the conversation failed', err));
    this.onRefresh();
  };

  // The list keeps only rows it can draw.
  renderChatItem = ({ item }: { item: ChannelRow }) => {
    const unread = isUnread(item, this.viewerId);
    return (
      <Pressable
        onPress={() => void this.goMessage(item)}
        onLongPress={() => this.deleteChatConfirmation(item)}
        style={[styles.row, { backgroundColor: unread ? palette.redMessage : palette.middleGrey }]}
        accessibilityRole="button"
        accessibilityLabel={item.namePartner}
        testID={unread ? 'channel-row-unread' : 'channel-row'}
      >
        <RoundPicture uri={item.imagePartner} size={70} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {item.namePartner}
          </Text>
          <Text style={styles.msg} numberOfLines={1} ellipsizeMode="middle">
            {item.msg}
          </Text>
        </View>
        {item.seen ? (
          <View testID="read-mark" style={styles.readMark}>
            <RoundPicture uri={item.imagePartner} size={20} />
          </View>
        ) : null}
        <Text style={styles.date}>{formatRowDate(item.lastMessageDate)}</Text>
      </Pressable>
    );
  };

  // Further pages load on reaching the end, so the footer is only the spinner.
  renderFooter = () => (
    <ListFooter
      loading={this.state.loadingMore}
      hasMore={false}
      onLoadMore={this.onEndReached}
      testID="list-more"
    />
  );

  render() {
    const { rows, isFetching, modalMessage, channel, user } = this.state;
    return (
      <View style={styles.screen}>
        <FlatList
          data={rows}
          // Rows are keyed by position, as the list redraws whole at each snapshot.
          keyExtractor={(_row, index) => String(index)}
          renderItem={this.renderChatItem}
          ListFooterComponent={this.renderFooter}
          onEndReached={this.onEndReached}
          onEndReachedThreshold={0.1}
          initialNumToRender={5}
          maxToRenderPerBatch={10}
          removeClippedSubviews
          refreshControl={<RefreshControl refreshing={isFetching} onRefresh={this.onRefresh} />}
          testID="channel-list"
        />
        <Modal
          animationType="slide"
          transparent
          visible={modalMessage}
          onRequestClose={this.setModalVisibleChat}
        >
          {modalMessage && user ? (
            <ModalChatRoom channel={channel} user={user} pressClose={this.setModalVisibleChat} />
          ) : null}
        </Modal>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 16, color: palette.originalWhite },
  msg: { fontSize: 14, color: palette.white, marginTop: 4 },
  readMark: { marginRight: 6 },
  date: { fontSize: 12, color: palette.white },
});

const mapStateToProps = (state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
});

export default connect(mapStateToProps)(ChatPrimaryScreen);
