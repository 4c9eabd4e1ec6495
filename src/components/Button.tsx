import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, TouchableOpacity, type ViewStyle } from 'react-native';
import { fontSizes, onAccent, radii, sizes } from '../theme/metrics';
import { palette } from '../theme/palette';

type Props = {
  text: string;
  onPress: () => void;
  /** What assistive technology and the journeys name the button by; the text otherwise. */
  accessibilityLabel?: string;
  /** Drawn before the text; the caller draws it, so that its pictures' modules come with it. */
  icon?: ReactNode;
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
      {icon}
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
  text: { color: onAccent, fontSize: fontSizes.button, fontWeight: '600' },
});
