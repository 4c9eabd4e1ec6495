import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp, StyleSheet } from 'react-native';
import { onAccent } from '../theme/metrics';
import { type PaletteKey, palette } from '../theme/palette';

/**
 * What a picture is drawn on: `surface` is any of the app's own backgrounds (bars, screens, panels), which
 * follow the colour scheme; `accent` the accent colour; `shade` a dark veil or a photo.
 */
export type Backdrop = 'surface' | 'accent' | 'shade';

/** The colour that stands out from a backdrop in the scheme the app started with. */
export function foregroundOn(backdrop: Backdrop): string {
  if (backdrop === 'accent') return onAccent;
  if (backdrop === 'shade') return '#fff';
  return palette.originalWhite;
}

type Props = {
  source: ImageSourcePropType;
  /** The side of a square box, or its width and height. */
  size: number | { width: number; height: number };
  /** What the picture lies on; its tint is that backdrop's foreground. `surface` when neither is given. */
  on?: Backdrop;
  /** A palette role or a colour, in place of the backdrop's foreground. */
  tint?: PaletteKey | `#${string}`;
  /** A picture of several colours of its own (hearts, roses, medals), drawn untinted at the same size. */
  keepColors?: boolean;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A packaged picture drawn in one colour taken from the palette: the icons are white shapes, so an untinted
 * one would vanish on the light scheme's white bars. The box always has a size, so the picture never takes
 * its file's own.
 */
export default function TintedIcon({
  source,
  size,
  on = 'surface',
  tint,
  keepColors,
  style,
  accessibilityLabel,
  testID,
}: Props) {
  const box = typeof size === 'number' ? { width: size, height: size } : size;
  const color = tint ? (tint in palette ? palette[tint as PaletteKey] : tint) : foregroundOn(on);
  return (
    <Image
      source={source}
      resizeMode="contain"
      style={[styles.picture, box, keepColors ? null : { tintColor: color }, style]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  picture: { flexShrink: 0 },
});
