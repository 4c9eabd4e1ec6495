import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native';
import { fontSizes } from '../theme/metrics';
import { palette } from '../theme/palette';

type Props = {
  text: string;
  onPress: () => void;
  accessibilityLabel?: string;
  /** "link" for a control that opens another screen. */
  role?: 'button' | 'link';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A text in the accent colour that acts as a button or link ("Load more", "Already Registered? Login !"). */
export default function TextButton({
  text,
  onPress,
  accessibilityLabel,
  role = 'button',
  disabled,
  style,
  textStyle,
  testID,
}: Props) {
  return (
    <TouchableOpacity
      style={style}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? text}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
    >
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.red, fontSize: fontSizes.body },
});
