/*
 * Shows one existing conversation, taken from a list row in the route parameters, with a header,
 * the live thread and the partner's profile in a modal. The row supplies the names, pictures and
 * ids, except for the viewer's own id, which comes from the store. Mounting checks the row, marks
 * the conversation seen and looks up whether the partner still exists. Sending is handed to
 * `Chats` as a function, while reporting, blocking and leaving start from the options sheet.
 */
import { Component } from 'react';
import { View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import { blockChatPartner } from '../../app/session/blocks';
import type { StoreState } from '../../app/store';
import { getPlatform } from '../../platform';
import Modal from '../../platform/kit/Modal';
import { type ChatPerson, markChannelSeen, sendLegacyMessage } from '../../services/channels';
import { getUser } from '../../services/users';
import { isPlainId } from '../../shared/records/ids';
import ModalUserProfile from '../profile/ModalUserProfile';
import Chats from './Chats';
import type { ChannelRow } from './channelList';
import { chooseRoomAction, fixedTexts, roomStyles, runDelete, runReport } from './ModalChatRoom';
import RoomHeader from './RoomHeader';

type Params = { channel: ChannelRow };

interface Props extends ScreenProps<Params> {
  userData: StoreState['userData'];
}

interface State {
  profileVisible: boolean;
}

/** The older chat screen: one existing conversation, shown as a screen of the stack. */
class ChatScreen extends Component<Props, State> {
  state: State = { profileVisible: false };
  /**
   * Checked before the alert and before going back after a deletion, as the user may have left the
   * screen while either was awaited.
   */
  private mounted = false;

  /**
   * The cast hides that the row can be undefined when the screen is opened without parameters.
   * `componentDidMount` and `render` test it before they use the getters below.
   */
  private get row(): ChannelRow {
    return this.props.route.params?.channel as ChannelRow;
  }

  private get me(): ChatPerson {
    const { userData } = this.props;
    return {
      id: typeof userData.id === 'string' ? userData.id : '',
      firstName: this.row.name ?? '',
      profilePictureURL: this.row.image ?? '',
    };
  }

  private get partner(): ChatPerson {
    const row = this.row;
    return { id: row.idPartner, firstName: row.namePartner, profilePictureURL: row.imagePartner };
  }

  async componentDidMount() {
    this.mounted = true;
    const row = this.row;
    // A missing row or an unusable id sends the user back before anything is read or written.
    if (!row || !isPlainId(row.idPartner) || !isPlainId(row.id)) {
      this.props.navigation.goBack();
      return;
    }
    // Runs here because `Chats` is told to skip its own seen step. It is not awaited, so the
    // lookup of the partner starts straight away.
    void markChannelSeen({ id: row.id, sendBy: row.sendBy }, row.idUser);
    try {
      const partner = await getUser(row.idPartner);
      if (!partner && this.mounted) {
        getPlatform().kit.alert(
          'User deleted',
          'This user no longer exists',
          [{ text: 'Ok', onPress: () => this.props.navigation.goBack() }],
          { cancelable: false },
        );
      }
    } catch (err) {
      // A failed read says nothing about the partner, so it is only logged. The alert is kept for
      // a read that succeeded and found no document.
      console.warn("Reading the partner's document failed", err);
    }
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * A report ends here and keeps the screen open. Leaving goes straight to the deletion, and so
   * does a block, provided that `blockChatPartner` returns a truthy result; otherwise the
   * conversation is kept.
   */
  openOptions = async () => {
    const action = await chooseRoomAction(fixedTexts, {
      report: ' Report',
      block: ' Block',
      leave: ' Leave Chatroom',
    });
    if (!action) return;
    const row = this.row;
    if (action.kind === 'report') {
      await runReport(fixedTexts, this.me.id, this.partner, row.id, action.reason);
      return;
    }
    if (action.kind === 'block' && !(await blockChatPartner(this.me.id, this.partner))) return;
    // The screen closes only if `runDelete` reports success, so a deletion that was not carried
    // out leaves the room open.
    if ((await runDelete(row.id)) && this.mounted) this.props.navigation.goBack();
  };

  toggleProfile = () => this.setState((s) => ({ profileVisible: !s.profileVisible }));

  render() {
    const row = this.row;
    // Covers the first render of a screen without a row, which happens before `componentDidMount`
    // can send the user back.
    if (!row) return null;
    // The profile is mounted only while this is true, so each opening builds it anew.
    const { profileVisible } = this.state;
    return (
      <View style={roomStyles.screen} testID="screen-ChatScreen">
        <RoomHeader
          name={row.namePartner}
          // The partner's picture as the conversation holds it: no picture is ever stored under "<uid>.jpg".
          picture={row.imagePartner}
          onBack={() => this.props.navigation.goBack()}
          onPartner={this.toggleProfile}
          onOptions={this.openOptions}
          optionsLabel="Chatroom Options"
        />
        <Chats
          channel={{ id: row.id, sendBy: row.sendBy }}
          channelId={row.id}
          user={this.partner}
          me={this.me}
          skipSeenStep
          send={(text) => sendLegacyMessage(row.id, this.me, this.partner, text)}
        />
        <Modal animationType="slide" transparent visible={profileVisible} onRequestClose={this.toggleProfile}>
          {profileVisible ? (
            <ModalUserProfile userId={row.idPartner} pressClose={this.toggleProfile} />
          ) : null}
        </Modal>
      </View>
    );
  }
}

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(ChatScreen);
