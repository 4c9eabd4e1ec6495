/*
 * Lets the user edit match preferences in a local draft and writes them in one go. The constructor
 * fills the draft from the store's user, the controls change it through setPrefs, and nothing
 * leaves the screen until Done is pressed. Done hands the converted draft to updateOwnUser, then
 * emits an event and replaces the route. Going back instead discards the edits.
 */
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import { type StoreState, updateOwnUser } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import Slider from '../../platform/kit/Slider';
import {
  distanceLabel,
  distanceSliderValue,
  MAX_DISTANCE,
  MIN_DISTANCE,
  readMatchPreferences,
  storedDistance,
} from '../../services/matchPreferences';
import type { MatchPreferences } from '../../services/users';
import { palette } from '../../theme/palette';

type Params = { screenChosen?: string };

/**
 * userData is read only in the constructor, so a later store update neither resets nor overwrites
 * a draft being edited.
 */
interface Props extends ScreenProps<Params> {
  userData: StoreState['userData'];
}

/**
 * prefs is the unsaved draft. Its distancePref holds the value as loaded until the slider moves
 * and the raw slider value after that, so it needs converting both for display and for saving.
 */
interface State {
  prefs: MatchPreferences;
  saving: boolean;
}

/**
 * key is the translated label and the React key, while value is what gets stored and compared.
 * They differ in one row: choosing "Other" stores 'Both', so renaming a label must not touch its
 * value.
 */
const GENDER_CHOICES: { key: 'Male' | 'Female' | 'Other' | 'All'; value: string }[] = [
  { key: 'Male', value: 'Male' },
  { key: 'Female', value: 'Female' },
  { key: 'Other', value: 'Both' },
  { key: 'All', value: 'All' },
];

/** Who the lists deal: gender, ages and distance, saved to the user's document. */
class MatchSettingScreen extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    const prefs = readMatchPreferences(props.userData);
    this.state = { prefs, saving: false };
  }

  /**
   * Merges into the latest state rather than this.state, so two changes made before a render both
   * survive. Fields not named in next keep their values.
   */
  private setPrefs(next: Partial<MatchPreferences>) {
    this.setState((s) => ({ prefs: { ...s.prefs, ...next } }));
  }

  /**
   * Both ends are written together, so moving one thumb still stores the pair: [25, 30] gives
   * ageMinPref 25, ageMaxPref 30 and the label "25 - 30". As an arrow property it keeps its this
   * when passed to the slider.
   */
  multiSliderValuesChange = ([low, high]: [number, number]) =>
    this.setPrefs({ ageMinPref: low, ageMaxPref: high });

  /** Above 500 km means no limit, stored as 99999. */
  retrieveDistance = (): string => distanceLabel(this.state.prefs.distancePref);

  /**
   * The spread sends the whole preference object, so fields without a control here go back as they
   * were read. Only distancePref is converted, and on a copy, which leaves the draft usable if the
   * write fails.
   */
  private savedPreferences(): MatchPreferences {
    const { prefs } = this.state;
    return { ...prefs, distancePref: storedDistance(prefs.distancePref) };
  }

  goBack = () => this.props.navigation.goBack();

  /**
   * The order matters: the event and the navigation come after the awaited write, so neither
   * happens for settings that were not stored. After a success saving stays true, because the
   * screen is being replaced.
   */
  done = async () => {
    // While saving is true a further press does nothing; only a failed write sets it back to
    // false.
    if (this.state.saving) return;
    this.setState({ saving: true });
    try {
      await updateOwnUser({ match_setting: this.savedPreferences() });
    } catch {
      // The screen stays open with the edited values; done tries the same write again.
      this.setState({ saving: false });
      return;
    }
    getPlatform().events.emit('updateReco', '');
    // Without params, or with any value other than 'find', the user lands on Swipe. Using replace
    // takes this screen out of the history, so going back from the next screen does not reopen it.
    if (this.props.route.params?.screenChosen === 'find') {
      this.props.navigation.replace('LoungeRose', { fromFind: 'find' });
    } else {
      this.props.navigation.replace('Swipe');
    }
  };

  render() {
    const { prefs } = this.state;
    return (
      <View style={styles.screen} testID="screen-MatchSettingScreen">
        <HeaderBar
          title={translate('Match Settings')}
          onBack={this.goBack}
          backLabel="Back"
          backTestID="back"
          done={{ onPress: this.done, label: translate('Done'), testID: 'save' }}
        />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.box}>
            <Text style={styles.label}>{translate('Show me')}</Text>
            <View style={styles.choices}>
              {GENDER_CHOICES.map((choice) => {
                // An exact match on the stored value; a genderPref equal to none of the four
                // leaves every row unchecked.
                const chosen = prefs.genderPref === choice.value;
                return (
                  <Pressable
                    key={choice.key}
                    onPress={() => this.setPrefs({ genderPref: choice.value })}
                    accessibilityRole="radio"
                    accessibilityState={{ selected: chosen }}
                    accessibilityLabel={translate(choice.key)}
                    style={styles.choice}
                  >
                    <Text style={styles.choiceText}>{translate(choice.key)}</Text>
                    {chosen ? <Text style={styles.check}>✓</Text> : null}
                  </Pressable>
                );
              })}
            </View>
          </View>
          <View style={styles.box}>
            <Text style={styles.label}>{translate('Age')}</Text>
            <Text style={styles.value} testID="age-label">{`${prefs.ageMinPref} - ${prefs.ageMaxPref}`}</Text>
            <Slider
              values={[prefs.ageMinPref, prefs.ageMaxPref]}
              minimumValue={18}
              maximumValue={100}
              step={1}
              onValuesChange={this.multiSliderValuesChange}
              accessibilityLabel={translate('Age')}
              testID="age-slider"
            />
          </View>
          <View style={styles.box}>
            <Text style={styles.label}>{translate('Distance')}</Text>
            <Text style={styles.value} testID="distance-label">
              {this.retrieveDistance()}
            </Text>
            <Slider
              value={distanceSliderValue(prefs.distancePref)}
              minimumValue={MIN_DISTANCE}
              maximumValue={MAX_DISTANCE}
              step={1}
              onValueChange={(distancePref) => this.setPrefs({ distancePref })}
              accessibilityLabel={translate('Distance')}
              testID="distance-slider"
            />
          </View>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  content: { padding: 16, gap: 16 },
  box: { backgroundColor: palette.darkGrey, borderRadius: 10, padding: 14, gap: 10 },
  label: { fontWeight: 'bold', fontSize: 16, color: palette.originalWhite },
  choices: { flexDirection: 'row', justifyContent: 'space-between' },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6 },
  choiceText: { color: palette.originalWhite, fontSize: 15 },
  check: { color: '#3cb043', fontSize: 16, fontWeight: 'bold' },
  value: { color: palette.white, fontSize: 15 },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(MatchSettingScreen);
