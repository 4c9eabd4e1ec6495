import {
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native';
import { fontSizes, onAccent, radii, sizes } from '../theme/metrics';
import { palette } from '../theme/palette';
import TintedIcon from './TintedIcon';

type Props = {
  text: string;
  onPress: () => void;
  /** What assistive technology and the journeys name the button by; the text otherwise. */
  accessibilityLabel?: string;
  icon?: ImageSourcePropType;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The accent-coloured pill button of forms (sign in, sign up, save). */
export default function Button({ text, onPress, accessibilityLabel, icon, disabled, style, testID }: Props) {
  return (
    <TouchableOpacity
      style={[styles.button, disabled && styles.disabled, style]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={disabled ? { disabled: true } : undefined}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
    >
      {icon && <TintedIcon source={icon} size={22} on="accent" style={styles.icon} />}
      <Text style={styles.text}>{text}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: sizes.control,
    borderRadius: radii.pill,
    backgroundColor: palette.red,
  },
  disabled: { opacity: 0.5 },
  icon: { marginRight: 10 },
  text: { color: onAccent, fontSize: fontSizes.button, fontWeight: '600' },
});
