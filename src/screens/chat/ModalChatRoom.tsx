/*
 * Shows a chat with one partner and carries out report, block and leave from its options menu.
 * Choosing is kept apart from doing: one function asks through action sheets and returns the
 * confirmed action or null, and separate ones run a report or a deletion and show the alerts. The
 * component links them, closing the room only after a deletion has succeeded. The conversation may
 * be null, in which case a report still works, a block is stored without closing, and leave does
 * nothing.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import { blockChatPartner } from '../../app/session/blocks';
import type { StoreState } from '../../app/store';
import { type TextKey, translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import Modal from '../../platform/kit/Modal';
import { type Channel, type ChatPerson, deleteChannel } from '../../services/channels';
import { reportChannel } from '../../services/reports';
import { palette } from '../../theme/palette';
import ModalUserProfile from '../profile/ModalUserProfile';
import ChatFromModal from './ChatFromModal';
import RoomHeader from './RoomHeader';

/** The report reasons as stored, whatever language the sheet showed them in. */
export const CHAT_REPORT_REASONS = ['Fake Profile', 'Inappropriate Profile', 'Spam', 'Other'] as const;
/**
 * Derived from the list above, so a reason added there becomes part of the type; the index limits
 * in chooseRoomAction must then be raised by hand.
 */
export type ChatReportReason = (typeof CHAT_REPORT_REASONS)[number];

/** The texts of the room's sheets and alerts: translated in the room, fixed English in the older screen. */
export interface RoomTexts {
  t: (key: TextKey) => string;
}

export const translatedTexts: RoomTexts = { t: (key) => translate(key) };
export const fixedTexts: RoomTexts = {
  // Each key is its own English text, except this one, which gains " ?".
  t: (key) => (key === 'Are you sure to block' ? 'Are you sure to block ?' : key),
};

/**
 * Uses sheetStyles, defined at the end of the module; this works because it runs when a sheet
 * opens, after the module has loaded.
 */
const iconText = (glyph: string) => <Text style={sheetStyles.icon}>{glyph}</Text>;

/** The options sheet, then the sheet of the chosen action; resolves with what was confirmed. */
export async function chooseRoomAction(
  texts: RoomTexts,
  optionLabels: { report: string; block: string; leave: string },
): Promise<{ kind: 'report'; reason: ChatReportReason } | { kind: 'block' } | { kind: 'leave' } | null> {
  const kit = getPlatform().kit;
  const { t } = texts;
  // In the order of the first three options; Cancel has no icon.
  const icons: ReactNode[] = [iconText('⚑'), iconText('⊘'), iconText('⇥')];
  // The answer is a position in options: 0 report, 1 block, 2 leave, 3 cancel. Reordering the
  // labels means changing the icons, both index settings and the branches below.
  const option = await kit.actionSheet({
    title: t('Chatroom Options'),
    options: [optionLabels.report, optionLabels.block, optionLabels.leave, t('Cancel')],
    cancelButtonIndex: 3,
    destructiveButtonIndex: [1, 2],
    icons,
  });
  if (option === 0) {
    // Four reasons take positions 0 to 3, which puts Cancel at 4.
    const reasons = [...CHAT_REPORT_REASONS.map((r) => t(r)), t('Cancel')];
    const chosen = await kit.actionSheet({
      title: t('Select a reason'),
      options: reasons,
      cancelButtonIndex: 4,
    });
    // Null, Cancel and positions outside the list all mean that nothing was chosen.
    if (chosen === null || chosen < 0 || chosen > 3) return null;
    // Picks from the constant list, not from the shown labels: position 2 gives 'Spam' in any
    // language.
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
  // Reached when the options sheet was cancelled or gave no choice.
  return null;
}

/** Runs a chosen report and shows its alert; a failed read shows nothing. A room without a conversation reports "". */
export async function runReport(
  texts: RoomTexts,
  reporterId: string,
  partner: ChatPerson,
  channelId: string | null,
  reason: ChatReportReason,
) {
  const outcome = await reportChannel(reporterId, partner, channelId ?? '', reason);
  const kit = getPlatform().kit;
  // An outcome of another type falls through without an alert; a failed report shows its own
  // message untranslated.
  if (outcome.type === 'reported') kit.alert(texts.t('Successfully reported'));
  else if (outcome.type === 'already') kit.alert(texts.t('A report is already in progress'));
  else if (outcome.type === 'failed') kit.alert(outcome.message);
}

/** Deletes the conversation; true when it is gone, otherwise the error's text has been shown. */
export async function runDelete(channelId: string): Promise<boolean> {
  try {
    await deleteChannel(channelId);
    return true;
  } catch (err) {
    // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
    getPlatform().kit.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
}

interface OwnProps {
  /**
   * Null when the room is opened before any conversation exists.
   */
  channel: Channel | null;
  user: ChatPerson;
  pressClose: () => void;
}

interface Props extends OwnProps {
  userData: StoreState['userData'];
}

interface State {
  profileVisible: boolean;
}

/** The chat room with one partner: header, live thread, and report, block and leave. */
class ModalChatRoom extends Component<Props, State> {
  state: State = { profileVisible: false };
  /**
   * Tells openOptions, after its awaits, whether the room is still on screen. It is a plain field
   * because nothing drawn depends on it.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * Gives "" when the store holds no string id.
   */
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
    // Read after the sheets have been answered, so the action applies to the props of that moment.
    const { channel, user, pressClose } = this.props;
    if (action.kind === 'report') {
      await runReport(t, this.myId, user, channel?.id ?? null, action.reason);
      return;
    }
    if (action.kind === 'block') {
      // The block comes first: if it does not succeed, the conversation is kept and the room stays
      // open. If the deletion fails afterwards, the block remains and the room stays open with the
      // error shown.
      const blocked = await blockChatPartner(this.myId, user);
      if (!blocked || !channel) return;
      // The user may have gone back while the deletion ran; the mounted check keeps pressClose
      // from being called for a room already gone.
      if ((await runDelete(channel.id)) && this.mounted) pressClose();
      return;
    }
    // Leave acts only on the conversation the room was opened with.
    if (!channel) return;
    if ((await runDelete(channel.id)) && this.mounted) pressClose();
  };

  /**
   * Serves both opening from the header and closing from the profile, so it flips the previous
   * state.
   */
  toggleProfile = () => this.setState((s) => ({ profileVisible: !s.profileVisible }));

  /**
   * The profile is rendered only while visible, so each opening mounts it anew. The thread
   * receives a null channelId when there is no conversation yet.
   */
  render() {
    const { channel, user, pressClose } = this.props;
    const { profileVisible } = this.state;
    return (
      <View style={styles.screen} testID="chat-room">
        <RoomHeader
          name={user.firstName}
          picture={user.profilePictureURL}
          onBack={pressClose}
          onPartner={this.toggleProfile}
          onOptions={this.openOptions}
          optionsLabel={translate('Chatroom Options')}
          backTestID="chat-room-back"
        />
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

/**
 * Exported so that the room's background can be shared; the component itself uses it through the
 * styles alias.
 */
export const roomStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
});
const styles = roomStyles;

const sheetStyles = StyleSheet.create({ icon: { color: palette.red, fontSize: 16 } });
