/*
 * Edits a local copy of the viewer's match preferences and writes them back in one go. The
 * constructor seeds state from the store's user, the gender buttons and sliders merge their fields
 * in through `change`, and nothing is stored until `done` runs. After a successful write `done`
 * emits `updateReco` and then swaps this route for a new `Feed`, in that order. A failed write
 * leaves the screen and its edits in place, and going back saves nothing.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import { type StoreState, updateOwnUser } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import PreferenceSliders from '../../components/PreferenceSliders';
import type { TextKey } from '../../i18n/en';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { distanceLabel, readMatchPreferences, storedDistance } from '../../services/matchPreferences';
import type { MatchPreferences, UserData } from '../../services/users';
import { palette } from '../../theme/palette';

type Params = { screenChosen?: string };
type Props = ScreenProps<Params> & { userData: UserData };
type State = { match_setting: MatchPreferences };

/**
 * `value` is what gets stored and compared, `key` is only the label to translate. The two differ
 * for the row labelled 'Other', which stores 'Both', so a label can change freely but a changed
 * value would leave existing preferences with no row checked.
 */
const GENDERS: { key: TextKey; value: string }[] = [
  { key: 'Male', value: 'Male' },
  { key: 'Female', value: 'Female' },
  { key: 'Other', value: 'Both' },
  { key: 'All', value: 'All' },
];

/** The feed's match settings: gender, ages and distance; saving opens a new feed home on the same list. */
export class FeedSettingScreen extends React.Component<Props, State> {
  /**
   * An instance field rather than state, so a second tap sees it at once without waiting for a
   * render.
   */
  private saving = false;

  constructor(props: Props) {
    super(props);
    // Read once, so a later change of `userData` in the store does not overwrite edits in
    // progress.
    this.state = { match_setting: readMatchPreferences(props.userData) };
  }

  /**
   * Merges onto the latest state instead of `this.state`, so two changes in one batch both
   * survive. Passing `{ ageMinPref: 25, ageMaxPref: 40 }` leaves gender and distance as they were.
   */
  private change(fields: Partial<MatchPreferences>): void {
    this.setState((s) => ({ match_setting: { ...s.match_setting, ...fields } }));
  }

  goBack = (): void => this.props.navigation.goBack();

  multiSliderValuesChange = ([ageMinPref, ageMaxPref]: [number, number]): void =>
    this.change({ ageMinPref, ageMaxPref });

  /**
   * Works from the stored form of the distance, the one `storedDistance` produced when the slider
   * moved, so the label describes what will be saved.
   */
  retrieveDistance = (): string => distanceLabel(this.state.match_setting.distancePref);

  done = async (): Promise<void> => {
    if (this.saving) return;
    this.saving = true;
    try {
      await updateOwnUser({ match_setting: { ...this.state.match_setting } });
    } catch {
      // Logged by updateOwnUser; the screen stays with the edited values.
      return;
    } finally {
      // Runs on the early return in the catch as well, so the viewer can press Done again after a
      // failed save.
      this.saving = false;
    }
    // Reached only when the write succeeded, so listeners are not told about preferences that were
    // never stored.
    getPlatform().events.emit('updateReco', '');
    // Only the exact value 'contact' is passed on; missing params or another value become 'all'.
    const fromPost = this.props.route.params?.screenChosen === 'contact' ? 'contact' : 'all';
    // Replacing takes this screen off the stack, so going back from the new feed does not land on
    // the settings again.
    this.props.navigation.replace('Feed', { fromPost });
  };

  render() {
    const prefs = this.state.match_setting;
    return (
      <View style={styles.screen} testID="screen-FeedSettingScreen">
        <HeaderBar
          title={translate('Match Settings')}
          onBack={this.goBack}
          backTestID="back"
          done={{ onPress: this.done, label: translate('Done'), testID: 'save' }}
        />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.box}>
            <Text style={styles.heading}>{translate('Show me')}</Text>
            <View style={styles.genders}>
              {GENDERS.map(({ key, value }) => {
                // A stored value outside the four listed leaves every option unchecked until one
                // is pressed.
                const chosen = prefs.genderPref === value;
                return (
                  <TouchableOpacity
                    key={value}
                    onPress={() => this.change({ genderPref: value })}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: chosen }}
                    testID={`gender-${value}`}
                    style={styles.gender}
                  >
                    <Text style={styles.label}>{translate(key)}</Text>
                    {chosen ? <Text style={styles.check}>✓</Text> : null}
                  </TouchableOpacity>
                );
              })}
            </View>
          </View>
          <PreferenceSliders
            ageMinPref={prefs.ageMinPref}
            ageMaxPref={prefs.ageMaxPref}
            distancePref={prefs.distancePref}
            distanceText={this.retrieveDistance()}
            onAgesChange={this.multiSliderValuesChange}
            onDistanceChange={(value) => this.change({ distancePref: storedDistance(value) })}
            boxStyle={styles.box}
            trackTint={palette.red}
          />
        </ScrollView>
      </View>
    );
  }
}

export default connect((state: StoreState) => ({ userData: state.userData }))(FeedSettingScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  content: { padding: 16, gap: 16 },
  box: { backgroundColor: palette.insideGrey, borderRadius: 10, padding: 14, gap: 10 },
  heading: { color: palette.originalWhite, fontWeight: 'bold', fontSize: 16 },
  genders: { flexDirection: 'row', justifyContent: 'space-between' },
  gender: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  label: { color: palette.originalWhite, fontSize: 15 },
  check: { color: 'green', fontSize: 16, fontWeight: 'bold' },
});
