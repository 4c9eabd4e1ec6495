/*
 * Draws the signed-in user's conversations as a paged list, with the chat room laid over it. A
 * `ListController` does the reading and reports each change through `onChange`, which copies its
 * state into the component. Mounting starts the controller, a change of the blocked users starts
 * it again, and unmounting detaches it. A tap reads the stored conversation and puts a room into
 * `overlay`, while a long press asks before anything is deleted.
 */
import { Component } from 'react';
import { Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import ListFooter from '../../components/ListFooter';
import RoundPicture from '../../components/RoundPicture';
import { getPlatform } from '../../platform';
import { type Channel, type ChatPerson, deleteChannel, getChannel } from '../../services/channels';
import { isPlainId } from '../../shared/records/ids';
import { textOf } from '../../shared/text';
import { palette } from '../../theme/palette';
import ListController, { type ListState } from '../../utils/ListController';
import OverlayHost, { NO_OVERLAY, type Overlay } from '../overlays/OverlayHost';
import {
  type ChannelRow,
  channelListOptions,
  cutInMiddle,
  formatRowDate,
  isUnread,
  previewLength,
} from './channelList';
import ModalChatRoom from './ModalChatRoom';

interface Props {
  userData: StoreState['userData'];
  blockedUsers: StoreState['blockedUsers'];
}

/** The chat room over the list, with what it was opened on. */
type RoomOverlay = { kind: 'room'; channel: Channel | null; user: ChatPerson };

interface State {
  list: ListState<ChannelRow>;
  /**
   * `NO_OVERLAY` while nothing lies over the list. As this is a single field, at most one overlay
   * is open at a time.
   */
  overlay: Overlay | RoomOverlay;
}

/** The signed-in user's conversations; a row opens its room, a long press offers to leave it. */
class ChatPrimaryScreen extends Component<Props, State> {
  /**
   * Taken once at construction. The list options and `isUnread` share it, so both agree on who the
   * viewer is.
   */
  private readonly viewerId: string;
  private readonly list: ListController<ChannelRow>;

  constructor(props: Props) {
    super(props);
    this.viewerId = textOf(props.userData.id);
    // The blocked ids are passed as a function that reads `this.props` when called. A restarted
    // list therefore works with the current blocks, not with those present when the screen was
    // built.
    this.list = new ListController<ChannelRow>(
      {
        onChange: (list) => this.setState({ list }),
        // The list stays as it was.
        onError: (err) => console.warn('Reading the conversations failed', err),
      },
      channelListOptions(this.viewerId, () => new Set(this.props.blockedUsers.map((e) => e.id))),
    );
    // Comes after the controller is built, because its initial state is the first list to render.
    this.state = { list: this.list.state, overlay: NO_OVERLAY };
  }

  componentDidMount() {
    void this.list.start();
  }

  componentDidUpdate(previous: Props) {
    // A block made elsewhere (the profile viewer of a room) hides the partner's row at once.
    if (previous.blockedUsers !== this.props.blockedUsers) void this.list.start();
  }

  componentWillUnmount() {
    this.list.detach();
  }

  /** Listens to the first page anew; the indicator shows until it is shown. */
  onRefresh = () => {
    void this.list.refresh();
  };

  /** Reads the pages after the last conversation read, past any that add no row. */
  retrieveMore = () => this.list.loadMore();

  /**
   * Opens the room only after the conversation has been read. A failed read leaves the list as it
   * is, whereas a read that finds nothing still opens the room, on a null channel.
   */
  goMessage = async (row: ChannelRow) => {
    // The partner is built from the copies held in the row, so no user document has to be read
    // before the room opens.
    const user: ChatPerson = {
      id: row.idPartner,
      profilePictureURL: row.imagePartner,
      firstName: row.namePartner,
    };
    // Both ids must be plain before they are used to address documents; a tap on any other row
    // does nothing.
    if (!isPlainId(row.id) || !isPlainId(row.idPartner)) return;
    let channel: Channel | null;
    try {
      channel = await getChannel(row.id);
    } catch (err) {
      console.warn('Reading the conversation failed', err);
      return;
    }
    this.setState({ overlay: { kind: 'room', channel, user } });
  };

  /**
   * Serves as the close handler of the overlay host and as the back action of the room.
   */
  setModalVisibleChat = () => this.setState({ overlay: NO_OVERLAY });

  /**
   * Nothing is deleted unless "Leave" is pressed. With `cancelable: false` the alert has to be
   * answered with one of its two buttons.
   */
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
    // `unread` decides the background and the test ID, and `item.seen` the small picture of the
    // partner. An own message the partner has not seen yet gets neither the unread colour nor the
    // mark.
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
          <Text style={styles.msg} numberOfLines={1}>
            {cutInMiddle(item.msg, previewLength(Dimensions.get('window').width, item.seen))}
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
      loading={this.state.list.hasMore}
      hasMore={false}
      onLoadMore={this.retrieveMore}
      testID="list-more"
    />
  );

  /**
   * `listProps()` supplies the data together with the scroll, layout and refresh handlers, and
   * this component adds how a row and the footer look. The room reaches the overlay host through
   * `renderOther`, which draws the one kind of overlay declared here.
   */
  render() {
    return (
      <View style={styles.screen}>
        <FlatList
          {...this.list.listProps()}
          // Rows are keyed by position, as the list redraws whole at each snapshot.
          keyExtractor={(_row, index) => String(index)}
          renderItem={this.renderChatItem}
          ListFooterComponent={this.renderFooter}
          initialNumToRender={5}
          maxToRenderPerBatch={10}
          removeClippedSubviews
          testID="channel-list"
        />
        <OverlayHost<RoomOverlay>
          overlay={this.state.overlay}
          onClose={this.setModalVisibleChat}
          renderOther={({ channel, user }) => (
            <ModalChatRoom channel={channel} user={user} pressClose={this.setModalVisibleChat} />
          )}
        />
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
  // An empty message keeps its empty line.
  msg: { fontSize: 14, lineHeight: 18, minHeight: 18, color: palette.white, marginTop: 4 },
  readMark: { marginRight: 6 },
  date: { fontSize: 12, color: palette.white },
});

/**
 * `componentDidUpdate` compares `blockedUsers` by identity, so a block takes effect only if the
 * store supplies a new array; changing the old one in place would go unnoticed.
 */
const mapStateToProps = (state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
});

export default connect(mapStateToProps)(ChatPrimaryScreen);
