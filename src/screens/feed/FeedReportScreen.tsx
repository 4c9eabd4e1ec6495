import { Component } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translateText } from '../../i18n/translate';
import { reportPost } from '../../services/reports';
import type { UserData } from '../../services/users';
import { palette } from '../../theme/palette';
import { alertReportOutcome } from '../profile/ModalReportReason';

/** Each reason is stored as its key. */
export const FEED_REPORT_REASONS = ['Fake Profile', 'Inappropriate Content', 'Spam', 'Other Reason'] as const;

type Params = {
  itemFeed?: { id?: unknown; user?: { id?: unknown; firstName?: unknown; profilePictureURL?: unknown } };
};
type Props = ScreenProps<Params> & { userData: UserData };

/** Reports the post given as `itemFeed`; it stays open after a report. */
export class FeedReportScreen extends Component<Props> {
  onActionReport = async (reason: string) => {
    const post = this.props.route.params?.itemFeed ?? {};
    const outcome = await reportPost(String(this.props.userData.id ?? ''), post, reason, { markLater: true });
    alertReportOutcome(outcome);
  };

  render() {
    return (
      <View style={styles.screen}>
        <HeaderBar
          title={translateText('Report')}
          onBack={() => this.props.navigation.goBack()}
          backTestID="feed-report-back"
        />
        {FEED_REPORT_REASONS.map((reason) => (
          <TouchableOpacity
            key={reason}
            style={styles.row}
            onPress={() => this.onActionReport(reason)}
            accessibilityRole="button"
            testID={`feed-report-${reason}`}
          >
            <Text style={styles.label}>{translateText(reason)}</Text>
          </TouchableOpacity>
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  row: {
    width: '100%',
    paddingVertical: 18,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  label: { color: palette.originalWhite, fontSize: 16 },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(FeedReportScreen);
