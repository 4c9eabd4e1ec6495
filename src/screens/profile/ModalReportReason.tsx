/*
 * Offers a fixed list of report reasons and files the chosen one against a profile or a post. A
 * tapped row hands its stored reason to the handler, which picks the service call by the source
 * prop, awaits the outcome and turns it into an alert. The component keeps no state of its own and
 * calls pressClose from the header's back button.
 */
import { Component } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { type TextKey, translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { type ReportOutcome, reportPost, reportProfile } from '../../services/reports';
import type { UserData } from '../../services/users';
import { palette } from '../../theme/palette';
import ReportReasonRow from './ReportReasonRow';

export type ReportSource = 'profile' | 'feed';

/** Label key and stored reason; the fifth stores "or" in lower case. */
export const REPORT_REASONS: readonly [TextKey, string][] = [
  ['Fake Profile', 'Fake Profile'],
  ['Spam or Scam', 'Spam or Scam'],
  ['Seek Compensated Dating', 'Seek Compensated Dating'],
  ['Nudity Or Sex Acts', 'Nudity Or Sex Acts'],
  ['Suicide Or Self-Injury', 'Suicide or Self-Injury'],
  ['Hate Speech', 'Hate Speech'],
  ['Photo With Children', 'Photo With Children'],
  ['Other Inappropriate Content', 'Other Inappropriate Content'],
];

type Props = {
  user: { [field: string]: unknown };
  item: { [field: string]: unknown };
  /**
   * A plain string rather than ReportSource, so onActionReport checks the value at run time.
   */
  source: string;
  pressClose: () => void;
  userData: UserData;
};

/** Shows what a report answered; a failed read shows nothing. */
export function alertReportOutcome(outcome: ReportOutcome): void {
  const { kit } = getPlatform();
  // The message of a failed report is shown as it comes, while the other two texts go through
  // translate.
  if (outcome.type === 'reported') kit.alert(translate('Successfully reported'));
  else if (outcome.type === 'already') kit.alert(translate('A report is already in progress'));
  else if (outcome.type === 'failed') kit.alert(outcome.message);
}

/** The list of report reasons; it stays open after a report. */
export class ModalReportReason extends Component<Props> {
  /**
   * The fallback makes a missing id an empty string; String alone would yield the text
   * "undefined".
   */
  reportProfile = (reason: string) =>
    reportProfile(String(this.props.userData.id ?? ''), this.props.user, reason);

  reportFeed = (reason: string) =>
    reportPost(
      String(this.props.userData.id ?? ''),
      this.props.item as { id?: unknown; user?: never },
      reason,
    );

  onActionReport = async (reason: string) => {
    const { source } = this.props;
    // An unknown source stops here, before any report is sent or alert shown.
    if (source !== 'feed' && source !== 'profile') return;
    const outcome = await (source === 'feed' ? this.reportFeed(reason) : this.reportProfile(reason));
    alertReportOutcome(outcome);
  };

  /**
   * The label is the row's key and is translated for display, while the stored reason goes into
   * the report and the test id. The row keyed "Suicide Or Self-Injury" therefore reports "Suicide
   * or Self-Injury".
   */
  render() {
    return (
      <View style={styles.screen}>
        <HeaderBar title={translate('Report')} onBack={this.props.pressClose} backTestID="report-back" />
        <ScrollView>
          {REPORT_REASONS.map(([label, stored]) => (
            <ReportReasonRow
              key={label}
              label={translate(label)}
              onPress={() => this.onActionReport(stored)}
              testID={`report-reason-${stored}`}
            />
          ))}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(ModalReportReason);
