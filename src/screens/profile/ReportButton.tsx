/*
 * Draws a three-dot button that opens an action sheet and turns the chosen index into a block
 * toggle or a list of report reasons. `showSheet` waits for the index and passes it to
 * `onConfirmActionReportedDone`, which either calls `toggleBlock` or sets the one piece of local
 * state, the visibility of the list. The block state is not kept here: it comes from the store
 * through `blockedUsers`, so the label follows a block or unblock made anywhere.
 */
import { Component } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import { toggleBlock } from '../../app/session/blocks';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import Modal from '../../platform/kit/Modal';
import { isBlocked } from '../../services/blocks';
import type { UserData, UserSummary } from '../../services/users';
import { palette } from '../../theme/palette';
import ModalReportReason, { type ReportSource } from './ModalReportReason';

type Person = { id?: unknown; firstName?: unknown; profilePictureURL?: unknown; [field: string]: unknown };

type OwnProps = {
  /** The subject person: the viewed user, or a post's author copy. */
  user: Person;
  /** The post for "feed"; the same user document for "profile". */
  item: { [field: string]: unknown };
  source: ReportSource;
  size: number;
};

type Props = OwnProps & { userData: UserData; blockedUsers: UserSummary[] };
type State = { modalReportReasonVisible: boolean };

/** The "more" button of a profile or a post: block or unblock its person, or report it. */
export class ReportButton extends Component<Props, State> {
  state: State = { modalReportReasonVisible: false };

  /**
   * Called as the sheet opens rather than during render, so the label reflects the list of blocked
   * users at that moment.
   */
  displayBlockUnblock = (): string =>
    translate(isBlocked(this.props.blockedUsers, this.props.user.id) ? 'Unblock User' : 'Block User');

  /**
   * The order of the options is a contract with `onConfirmActionReportedDone`: 0 toggles the
   * block, 1 reports, 2 cancels. Moving an entry means changing the indexes there and
   * `cancelButtonIndex` too.
   */
  showSheet = async () => {
    const index = await getPlatform().kit.actionSheet({
      title: '',
      options: [this.displayBlockUnblock(), translate('Report'), translate('Cancel')],
      cancelButtonIndex: 2,
    });
    this.onConfirmActionReportedDone(index);
  };

  onConfirmActionReportedDone = async (index: number | null) => {
    if (index === 1) {
      this.setModalReportReasonVisible(true);
      return;
    }
    // Covers both Cancel (2) and a null index, so leaving the sheet without a choice writes
    // nothing.
    if (index !== 0) return;
    const outcome = await toggleBlock(this.props.user);
    // A failed write ends silently here, so no alert claims a change that did not happen.
    if (outcome.type === 'failed') return;
    // The text follows the outcome of the write, not the label that was pressed.
    getPlatform().kit.alert(translate(outcome.type === 'blocked' ? 'User blocked' : 'Unblock User'));
  };

  setModalReportReasonVisible = (visible: boolean) => this.setState({ modalReportReasonVisible: visible });

  /**
   * Shared by the modal's close request and the list's `pressClose`; clearing the flag also
   * unmounts the list, so its state starts afresh next time.
   */
  setModalReportReasonVisibleClose = () => this.setModalReportReasonVisible(false);

  render() {
    const { size, user, item, source } = this.props;
    // A radius of half the width makes a circle: size 24 gives dots 4 wide with radius 2. Three of
    // them take 12, and `space-evenly` splits the other 12 into four gaps of 3.
    const dot = { width: size / 6, height: size / 6, borderRadius: size / 12 };
    return (
      <View>
        <TouchableOpacity
          onPress={this.showSheet}
          accessibilityRole="button"
          accessibilityLabel={translate('Report')}
          testID="report-button"
          hitSlop={10}
          style={[styles.button, { width: size, height: size }]}
        >
          {[0, 1, 2].map((i) => (
            <View key={i} style={[styles.dot, dot]} />
          ))}
        </TouchableOpacity>
        <Modal
          animationType="slide"
          transparent
          visible={this.state.modalReportReasonVisible}
          onRequestClose={this.setModalReportReasonVisibleClose}
        >
          {this.state.modalReportReasonVisible ? (
            <ModalReportReason
              user={user}
              item={item}
              source={source}
              pressClose={this.setModalReportReasonVisibleClose}
            />
          ) : null}
        </Modal>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  dot: { borderWidth: 1.5, borderColor: palette.originalWhite },
});

const mapStateToProps = (state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
});

export default connect(mapStateToProps)(ReportButton);
