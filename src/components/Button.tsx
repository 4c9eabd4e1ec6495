import {
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';
import { fontSizes, onAccent, radii, sizes } from '../theme/metrics';
import { palette } from '../theme/palette';

type Props = {
  text: string;
  onPress: () => void;
  /** What assistive technology and the journeys name the button by; the text otherwise. */
  accessibilityLabel?: string;
  icon?: ImageSourcePropType;
  /** The icon's box stays empty for now (a screen that draws its pictures after its first paint). */
  iconPending?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// Required with the first icon drawn: a login screen paints first without its pictures or their module.
const tintedIcon = (): typeof import('./TintedIcon').default =>
  (require('./TintedIcon') as typeof import('./TintedIcon')).default;

/** The accent-coloured pill button of forms (sign in, sign up, save). */
export default function Button({
  text,
  onPress,
  accessibilityLabel,
  icon,
  iconPending,
  disabled,
  style,
  testID,
}: Props) {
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
      {icon && (iconPending ? <View style={[styles.iconBox, styles.icon]} /> : <Icon source={icon} />)}
      <Text style={styles.text}>{text}</Text>
    </TouchableOpacity>
  );
}

const ICON_SIZE = 22;

function Icon({ source }: { source: ImageSourcePropType }) {
  const TintedIcon = tintedIcon();
  return <TintedIcon source={source} size={ICON_SIZE} on="accent" style={styles.icon} />;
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
  iconBox: { width: ICON_SIZE, height: ICON_SIZE, flexShrink: 0 },
  text: { color: onAccent, fontSize: fontSizes.button, fontWeight: '600' },
});
