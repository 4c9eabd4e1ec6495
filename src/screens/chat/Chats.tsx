/*
 * Runs an open conversation: listens to its stored messages, draws them in an inverted list and
 * sends what is typed. The conversation is copied from the props into the state, because a room
 * can open without one and gain it from its first successful send. The listener starts on mounting
 * if a conversation exists, and otherwise after that send. A sent message is not added to the
 * state by hand; it appears when the listener delivers it.
 */
import { Component, createRef } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import TintedIcon from '../../components/TintedIcon';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import {
  type Channel,
  type ChatPerson,
  listenThread,
  markChannelSeen,
  type SendOutcome,
  type ShownMessage,
  sendFirstMessage,
  sendFurtherMessage,
} from '../../services/channels';
import { MAX_MESSAGE_LENGTH } from '../../shared/records/channels';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import BusyGuard from '../../utils/BusyGuard';
import Subscriptions from '../../utils/Subscriptions';

/**
 * Scroll distance from the newest message. The comparison is strict, so the control is still
 * hidden at exactly 300.
 */
const SCROLL_CONTROL_OFFSET = 300;

export interface ChatsProps {
  /** The conversation as read when the room opened (its id and last sender are what the thread uses). */
  channel: Pick<Channel, 'id' | 'sendBy'> | null;
  /**
   * Takes precedence over `channel.id` if both are given, and is ignored while `channel` is null.
   */
  channelId: string | null;
  user: ChatPerson;
  me: ChatPerson;
  /** The older screen sends its own way and never creates a conversation. */
  send?: (text: string) => Promise<SendOutcome>;
  /** The older screen runs its own seen step. */
  skipSeenStep?: boolean;
}

interface State {
  text: string;
  /**
   * Replaced as a whole at each delivery of the listener, never merged.
   */
  messages: ShownMessage[];
  /**
   * Null until a conversation exists. Together with `currentId` it decides in `sendText` between a
   * first and a further message.
   */
  current: Pick<Channel, 'id' | 'sendBy'> | null;
  currentId: string | null;
  sending: boolean;
  /** Scrolled up from the newest message far enough to offer the way back. */
  awayFromNewest: boolean;
}

/** The live thread of a conversation, newest at the bottom, with its composer. */
export default class Chats extends Component<ChatsProps, State> {
  private readonly subscriptions = new Subscriptions();
  private readonly list = createRef<FlatList<ShownMessage>>();
  private attached = false;
  private mounted = false;
  /**
   * Turns the guard's signal into `sending`, which disables the send button. The mounted check
   * keeps a send that finishes after the room has closed from touching the state.
   */
  private readonly sendGuard = new BusyGuard((sending) => this.mounted && this.setState({ sending }));

  constructor(props: ChatsProps) {
    super(props);
    this.state = {
      text: '',
      messages: [],
      current: props.channel,
      currentId: props.channel ? (props.channelId ?? props.channel.id) : null,
      sending: false,
      awayFromNewest: false,
    };
  }

  componentDidMount() {
    // Set before the listener is attached, because deliveries are dropped while it is false.
    this.mounted = true;
    const { channel, me, skipSeenStep } = this.props;
    // Without a conversation there is nothing to listen to or to mark; `onSend` attaches the
    // thread once one has been created.
    if (!channel || !this.state.currentId) return;
    this.attach(this.state.currentId);
    if (!skipSeenStep) void markChannelSeen({ id: this.state.currentId, sendBy: channel.sendBy }, me.id);
  }

  componentWillUnmount() {
    // Cleared before detaching, so that a delivery arriving late is ignored.
    this.mounted = false;
    this.subscriptions.detachAll();
  }

  /** One thread listener per room, attached once. */
  private attach(channelId: string) {
    // `onSend` comes through here after each successful send, so this check is what prevents a
    // second listener on the same thread.
    if (this.attached) return;
    this.attached = true;
    this.subscriptions.attach(
      'thread',
      (onError) =>
        listenThread(channelId, (messages) => this.mounted && this.setState({ messages }), onError),
      { label: 'The thread' },
    );
  }

  onSend = async () => {
    // Captured now, because the user can go on typing while the send is under way.
    const text = this.state.text;
    // Blank text is refused, but the check does not trim what is sent: " hi " goes out with its
    // spaces.
    if (text.trim() === '') return;
    const run = await this.sendGuard.run(() => this.sendText(text));
    // A failed send leaves the text in the composer, so nothing typed is lost.
    if (!run.ran || run.value.kind === 'failed' || !this.mounted) return;
    const outcome = run.value;
    // The composer is cleared only if it still holds what was sent: if "hi" has become "hi there"
    // in the meantime, the longer text stays. The `??` keeps a conversation that is already known
    // and takes the one from the outcome only after a first message.
    this.setState((prev) => ({
      text: prev.text === text ? '' : prev.text,
      current: prev.current ?? outcome.channel,
      currentId: prev.currentId ?? outcome.channelId,
    }));
    // Placed after the check for failure, so the id belongs to a send that succeeded. After a
    // first message this is where the thread starts to be shown.
    this.attach(outcome.channelId);
  };

  /**
   * A `send` given by the parent wins over everything else. Without it, a known conversation gets
   * a further message, and only a room without one goes through `sendFirstMessage`.
   */
  private sendText(text: string): Promise<SendOutcome> {
    const { me, user, send } = this.props;
    const { current, currentId } = this.state;
    if (send) return send(text);
    if (current && currentId) return sendFurtherMessage(currentId, me, user, text);
    return sendFirstMessage(me, user, text);
  }

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The list is inverted: offset 0 is the newest message.
    const away = event.nativeEvent.contentOffset.y > SCROLL_CONTROL_OFFSET;
    // The state changes only when the threshold is crossed. Going from 290 to 310 redraws once,
    // and scrolling on to 900 does not redraw again.
    if (away !== this.state.awayFromNewest) this.setState({ awayFromNewest: away });
  };

  /**
   * Offset 0 is the newest message in the inverted list, so no index or content height is needed.
   */
  scrollToNewest = () => this.list.current?.scrollToOffset({ offset: 0, animated: true });

  openActions = () => {
    // Offered as the thread always was; neither entry does anything yet.
    void getPlatform().kit.actionSheet({ options: ['Choose From Library', 'Cancel'], cancelButtonIndex: 1 });
  };

  renderMessage = ({ item }: { item: ShownMessage }) => {
    // The second condition keeps a viewer without an id from owning messages whose sender id is
    // equally empty.
    const mine = item.user._id === this.props.me.id && this.props.me.id !== '';
    return (
      <View
        style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}
        testID={mine ? 'message-mine' : 'message-theirs'}
      >
        <View style={[styles.bubble, { backgroundColor: mine ? palette.red : palette.insideGrey }]}>
          <Text style={[styles.messageText, { color: mine ? '#fff' : palette.originalWhite }]}>
            {item.text}
          </Text>
          <View />
        </View>
      </View>
    );
  };

  render() {
    const { text, messages, sending } = this.state;
    // Applies the same blank rule as `onSend` and adds the running send, so the button is never
    // enabled for text the handler would refuse.
    const canSend = text.trim() !== '' && !sending;
    return (
      <View style={styles.container}>
        <FlatList
          ref={this.list}
          onScroll={this.onScroll}
          scrollEventThrottle={100}
          inverted
          data={messages}
          keyExtractor={(m) => m.key}
          renderItem={this.renderMessage}
          style={styles.thread}
          contentContainerStyle={styles.shortThread}
          testID="chat-thread"
        />
        {this.state.awayFromNewest ? (
          <Pressable
            onPress={this.scrollToNewest}
            style={styles.toNewest}
            accessibilityRole="button"
            accessibilityLabel="Newest message"
            testID="chat-to-newest"
          >
            <Text style={styles.toNewestText}>⌄</Text>
          </Pressable>
        ) : null}
        <View style={styles.inputBar}>
          <Pressable
            onPress={this.openActions}
            accessibilityRole="button"
            accessibilityLabel="Choose From Library"
          >
            <TintedIcon source={imageAssets.feed} size={32} />
          </Pressable>
          <TextInput
            style={styles.composer}
            value={text}
            onChangeText={(next) => this.setState({ text: next })}
            placeholder={translate('Type a message')}
            placeholderTextColor={palette.white}
            multiline
            maxLength={MAX_MESSAGE_LENGTH}
            testID="chat-composer"
          />
          <Pressable
            onPress={this.onSend}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !canSend }}
            testID="chat-send"
          >
            <TintedIcon source={imageAssets.send} size={32} style={!canSend && styles.disabled} />
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * `toNewest` is positioned absolutely over the thread, so showing or hiding it moves no message.
 * The composer grows with its lines up to a height of 120, and the thread gives up the space
 * because it takes what the input bar leaves.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.middleGrey },
  thread: { flex: 1, backgroundColor: palette.middleGrey },
  // Inverted: the end of the content is the top of the screen. The grow only acts while the thread is shorter
  // than the list, so a short thread stands at the top whatever its number of messages.
  shortThread: { flexGrow: 1, justifyContent: 'flex-end' },
  row: { flexDirection: 'row', paddingHorizontal: 8, marginVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '78%', borderRadius: 15, paddingHorizontal: 12, paddingVertical: 8 },
  // An empty message keeps one empty line.
  messageText: { fontSize: 14, lineHeight: 18, minHeight: 18 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.middleGrey,
    paddingHorizontal: 8,
    paddingTop: 6,
    paddingBottom: 26,
    gap: 8,
  },
  composer: {
    flex: 1,
    color: palette.originalWhite,
    backgroundColor: palette.middleGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    maxHeight: 120,
  },
  toNewest: {
    position: 'absolute',
    right: 14,
    bottom: 96,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.insideGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey,
  },
  toNewestText: { color: palette.originalWhite, fontSize: 20, lineHeight: 22 },
  disabled: { opacity: 0.4 },
});
