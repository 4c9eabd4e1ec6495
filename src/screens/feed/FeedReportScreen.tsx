/*
 * Lists the fixed reasons as rows and sends the pressed one, with the reporter's id and the post
 * from the route, to the report service. The outcome is handed to the alert shared with the
 * profile report. No state is kept here, so whether a repeated report is accepted is decided by
 * the service.
 */
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translateText } from '../../i18n/translate';
import { reportPost } from '../../services/reports';
import type { UserData } from '../../services/users';
import { palette } from '../../theme/palette';
import { alertReportOutcome } from '../profile/ModalReportReason';
import ReportReasonRow from '../profile/ReportReasonRow';

/** Each reason is stored as its key. */
export const FEED_REPORT_REASONS = ['Fake Profile', 'Inappropriate Content', 'Spam', 'Other Reason'] as const;

/**
 * Every field is optional and unknown because the screen passes the post on without relying on its
 * shape.
 */
type Params = {
  itemFeed?: { id?: unknown; user?: { id?: unknown; firstName?: unknown; profilePictureURL?: unknown } };
};
type Props = ScreenProps<Params> & { userData: UserData };

/** Reports the post given as `itemFeed`; it stays open after a report. */
export class FeedReportScreen extends Component<Props> {
  onActionReport = async (reason: string) => {
    // A missing route parameter becomes an empty object, so the service still gets an object to
    // examine.
    const post = this.props.route.params?.itemFeed ?? {};
    const outcome = await reportPost(String(this.props.userData.id ?? ''), post, reason, { markLater: true });
    alertReportOutcome(outcome);
  };

  /**
   * The key serves as row key, test id and stored reason; only the label is translated, so the
   * language doesn't affect what is stored.
   */
  render() {
    return (
      <View style={styles.screen}>
        <HeaderBar
          title={translateText('Report')}
          onBack={() => this.props.navigation.goBack()}
          backTestID="feed-report-back"
        />
        {FEED_REPORT_REASONS.map((reason) => (
          <ReportReasonRow
            key={reason}
            label={translateText(reason)}
            onPress={() => this.onActionReport(reason)}
            testID={`feed-report-${reason}`}
          />
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(FeedReportScreen);
