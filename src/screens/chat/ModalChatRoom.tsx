import { Component, type ReactNode } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import { appConfig } from '../../app/config';
import type { StoreState } from '../../app/store';
import { type TextKey, translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { CHAT_REPORT_REASONS, type ChatReportReason, reportChatPartner } from '../../services/channelReports';
import { type Channel, type ChatPerson, deleteChannel } from '../../services/channels';
import { blockChatPartner } from '../../services/chatBlock';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import ModalUserProfile from '../profile/ModalUserProfile';
import ChatFromModal from './ChatFromModal';

/** Shown while a chat partner's picture loads. */
export const defaultAvatarLink = () => `${appConfig.pictureHost}brimlet%2Fbrimlet-default.jpg?alt=media`;

/** The texts of the room's sheets and alerts: translated in the room, fixed English in the older screen. */
export interface RoomTexts {
  t: (key: TextKey) => string;
}

export const translatedTexts: RoomTexts = { t: (key) => translate(key) };
export const fixedTexts: RoomTexts = {
  t: (key) => (key === 'Are you sure to block' ? 'Are you sure to block ?' : key),
};

const iconText = (glyph: string) => <Text style={sheetStyles.icon}>{glyph}</Text>;

/** The options sheet, then the sheet of the chosen action; resolves with what was confirmed. */
export async function chooseRoomAction(
  texts: RoomTexts,
  optionLabels: { report: string; block: string; leave: string },
): Promise<{ kind: 'report'; reason: ChatReportReason } | { kind: 'block' } | { kind: 'leave' } | null> {
  const kit = getPlatform().kit;
  const { t } = texts;
  const icons: ReactNode[] = [iconText('⚑'), iconText('⊘'), iconText('⇥')];
  const option = await kit.actionSheet({
    title: t('Chatroom Options'),
    options: [optionLabels.report, optionLabels.block, optionLabels.leave, t('Cancel')],
    cancelButtonIndex: 3,
    destructiveButtonIndex: [1, 2],
    icons,
  });
  if (option === 0) {
    const reasons = [...CHAT_REPORT_REASONS.map((r) => t(r)), t('Cancel')];
    const chosen = await kit.actionSheet({
      title: t('Select a reason'),
      options: reasons,
      cancelButtonIndex: 4,
    });
    if (chosen === null || chosen < 0 || chosen > 3) return null;
    return { kind: 'report', reason: CHAT_REPORT_REASONS[chosen] };
  }
  if (option === 1) {
    const confirm = await kit.actionSheet({
      title: t('Are you sure to block'),
      options: [t('Block'), t('Cancel')],
      cancelButtonIndex: 1,
      destructiveButtonIndex: 0,
    });
    return confirm === 0 ? { kind: 'block' } : null;
  }
  if (option === 2) {
    const confirm = await kit.actionSheet({
      title: t('Do you really want to leave the chatroom'),
      options: [t('Leave'), t('Cancel')],
      cancelButtonIndex: 1,
      destructiveButtonIndex: 0,
    });
    return confirm === 0 ? { kind: 'leave' } : null;
  }
  return null;
}

/** Runs a chosen report and shows its alert; a failed read shows nothing. */
export async function runReport(
  texts: RoomTexts,
  reporterId: string,
  partner: ChatPerson,
  channelId: string | null,
  reason: ChatReportReason,
) {
  const outcome = await reportChatPartner({ reporterId, partner, channelId, reason });
  const kit = getPlatform().kit;
  if (outcome.kind === 'reported') kit.alert(texts.t('Successfully reported'));
  else if (outcome.kind === 'already') kit.alert(texts.t('A report is already in progress'));
  else if (outcome.kind === 'failed') kit.alert(outcome.message);
}

/** Deletes the conversation; true when it is gone, otherwise the error's text has been shown. */
export async function runDelete(channelId: string): Promise<boolean> {
  try {
    await deleteChannel(channelId);
    return true;
  } catch (err) {
    getPlatform().kit.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
}

interface OwnProps {
  channel: Channel | null;
  user: ChatPerson;
  pressClose: () => void;
}

interface Props extends OwnProps {
  userData: StoreState['userData'];
}

interface State {
  profileVisible: boolean;
  pictureLoaded: boolean;
}

/** The chat room with one partner: header, live thread, and report, block and leave. */
class ModalChatRoom extends Component<Props, State> {
  state: State = { profileVisible: false, pictureLoaded: false };
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private get myId(): string {
    return typeof this.props.userData.id === 'string' ? this.props.userData.id : '';
  }

  openOptions = async () => {
    const t = translatedTexts;
    const action = await chooseRoomAction(t, {
      report: t.t('Report'),
      block: t.t('Block'),
      leave: t.t('Leave Chatroom'),
    });
    if (!action) return;
    const { channel, user, pressClose } = this.props;
    if (action.kind === 'report') {
      await runReport(t, this.myId, user, channel?.id ?? null, action.reason);
      return;
    }
    if (action.kind === 'block') {
      const blocked = await blockChatPartner(this.myId, user);
      if (!blocked || !channel) return;
      if ((await runDelete(channel.id)) && this.mounted) pressClose();
      return;
    }
    // Leave acts only on the conversation the room was opened with.
    if (!channel) return;
    if ((await runDelete(channel.id)) && this.mounted) pressClose();
  };

  toggleProfile = () => this.setState((s) => ({ profileVisible: !s.profileVisible }));

  render() {
    const { channel, user, pressClose } = this.props;
    const { pictureLoaded, profileVisible } = this.state;
    return (
      <View style={styles.screen} testID="chat-room">
        <View style={styles.header}>
          <Pressable
            onPress={pressClose}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="chat-room-back"
          >
            <Image source={imageAssets.back} style={styles.back} />
          </Pressable>
          <Pressable onPress={this.toggleProfile} style={styles.partner} testID="chat-room-partner">
            <View style={styles.avatar}>
              {!pictureLoaded ? (
                <Image source={{ uri: defaultAvatarLink() }} style={styles.avatarImage} />
              ) : null}
              {user.profilePictureURL ? (
                <Image
                  source={{ uri: user.profilePictureURL }}
                  style={[styles.avatarImage, !pictureLoaded && styles.hidden]}
                  onLoad={() => this.setState({ pictureLoaded: true })}
                />
              ) : null}
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {user.firstName}
            </Text>
          </Pressable>
          <Pressable
            onPress={this.openOptions}
            accessibilityRole="button"
            accessibilityLabel={translate('Chatroom Options')}
            testID="chat-room-options"
          >
            <Image source={imageAssets.report} style={styles.report} />
          </Pressable>
        </View>
        <ChatFromModal channel={channel} channelId={channel ? channel.id : null} user={user} />
        <Modal animationType="slide" transparent visible={profileVisible} onRequestClose={this.toggleProfile}>
          {profileVisible ? <ModalUserProfile userId={user.id} pressClose={this.toggleProfile} /> : null}
        </Modal>
      </View>
    );
  }
}

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(ModalChatRoom);

export const roomStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  header: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: palette.darkGrey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  back: { width: 25, height: 25, tintColor: palette.originalWhite },
  partner: { alignItems: 'center' },
  avatar: { width: 24, height: 24, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.grey },
  avatarImage: { position: 'absolute', top: 0, left: 0, width: 24, height: 24 },
  hidden: { opacity: 0 },
  name: { fontSize: 12, color: palette.originalWhite, maxWidth: 160 },
  report: { width: 24, height: 24 },
});
const styles = roomStyles;

const sheetStyles = StyleSheet.create({ icon: { color: palette.red, fontSize: 16 } });
