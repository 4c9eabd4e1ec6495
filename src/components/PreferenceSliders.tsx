/*
 * Draws an age slider with two values and a distance slider with one, each under a text of the
 * current setting. No setting is kept here: values come in as props, changes go out through the
 * two callbacks, and the texts change only when the parent renders with new props.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { translate } from '../i18n/translate';
import Slider from '../platform/kit/Slider';
import { distanceSliderValue, MAX_DISTANCE, MIN_DISTANCE } from '../services/matchPreferences';
import { palette } from '../theme/palette';

type Props = {
  /**
   * Both ages go to one slider from 18 to 100 in steps of 1; 25 and 40 read as "25 - 40".
   */
  ageMinPref: number;
  ageMaxPref: number;
  /** The stored distance limit; the thumb stands at the right end for no limit. */
  distancePref: number;
  /**
   * Shown as it stands, so the caller formats it and must keep it in step with distancePref.
   */
  distanceText: string;
  /**
   * Receives both ends as one pair, so the caller can store them in a single update.
   */
  onAgesChange: (values: [number, number]) => void;
  /** Called with the slider's own value; each screen decides when it becomes the stored one. */
  onDistanceChange: (value: number) => void;
  /**
   * Applied to both boxes after the default style, so it wins where both set the same property.
   */
  boxStyle?: StyleProp<ViewStyle>;
  valueStyle?: StyleProp<TextStyle>;
  trackTint?: string;
};

/** The "Age" and "Distance" boxes of the match settings. */
export default function PreferenceSliders(props: Props) {
  const { boxStyle, valueStyle, trackTint } = props;
  return (
    <>
      <View style={[styles.box, boxStyle]}>
        <Text style={styles.heading}>{translate('Age')}</Text>
        <Text style={[styles.value, valueStyle]} testID="age-label">
          {`${props.ageMinPref} - ${props.ageMaxPref}`}
        </Text>
        <Slider
          values={[props.ageMinPref, props.ageMaxPref]}
          minimumValue={18}
          maximumValue={100}
          step={1}
          onValuesChange={props.onAgesChange}
          minimumTrackTintColor={trackTint}
          accessibilityLabel={translate('Age')}
          testID="age-slider"
        />
      </View>
      <View style={[styles.box, boxStyle]}>
        <Text style={styles.heading}>{translate('Distance')}</Text>
        <Text style={[styles.value, valueStyle]} testID="distance-label">
          {props.distanceText}
        </Text>
        <Slider
          value={distanceSliderValue(props.distancePref)}
          minimumValue={MIN_DISTANCE}
          maximumValue={MAX_DISTANCE}
          step={1}
          onValueChange={props.onDistanceChange}
          minimumTrackTintColor={trackTint}
          accessibilityLabel={translate('Distance')}
          testID="distance-slider"
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, padding: 14, gap: 10 },
  heading: { fontWeight: 'bold', fontSize: 16, color: palette.originalWhite },
  value: { color: palette.originalWhite, fontSize: 15 },
});
