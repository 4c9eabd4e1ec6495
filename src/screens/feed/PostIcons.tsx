/*
 * Provides the small touchable icons used under posts and beside tags. Heart and bookmark are thin
 * wrappers that only choose a pair of characters for the shared `Glyph`, while `IconCount` pairs a
 * picture or a speech bubble with a number. All of them draw purely from props, and without an
 * `onPress` they are still shown but cannot be pressed.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { palette } from '../../theme/palette';

type GlyphProps = {
  on: boolean;
  onPress?: () => void;
  disabled?: boolean;
  label: string;
  testID?: string;
  /**
   * Left out, no number is drawn; 0 is still shown, because the check is for undefined only.
   */
  count?: number | string;
};

/**
 * `glyphs` is ordered filled first, outline second. `on` picks the first and also turns it red, so
 * swapping the pair would invert the meaning of the icon.
 */
function Glyph({
  on,
  onPress,
  disabled,
  label,
  testID,
  count,
  glyphs,
}: GlyphProps & { glyphs: [string, string] }) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      disabled={disabled || !onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on, disabled: !!disabled }}
      testID={testID}
      hitSlop={8}
    >
      <Text style={[styles.glyph, on && styles.on]}>{on ? glyphs[0] : glyphs[1]}</Text>
      {count !== undefined ? <Text style={styles.count}>{count}</Text> : null}
    </TouchableOpacity>
  );
}

/** Filled while the viewer likes the post. */
export function HeartButton(props: GlyphProps) {
  // The pair comes after the spread, so nothing in `props` can replace it.
  return <Glyph {...props} glyphs={['♥', '♡']} />;
}

/** Filled while the post or tag is saved. */
export function BookmarkButton(props: GlyphProps) {
  return <Glyph {...props} glyphs={['★', '☆']} />;
}

export function IconCount({
  icon,
  count,
  onPress,
  label,
  testID,
}: {
  /**
   * The literal 'comment' selects the speech bubble character; any other value is handed to
   * `Image` as its source.
   */
  icon: ImageSourcePropType | 'comment';
  count: number | string;
  onPress?: () => void;
  label: string;
  testID?: string;
}) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={8}
    >
      {icon === 'comment' ? (
        <Text style={styles.glyph}>💬</Text>
      ) : (
        <Image source={icon} style={styles.icon} />
      )}
      <Text style={styles.count}>{count}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6 },
  glyph: { fontSize: 22, color: palette.originalWhite },
  on: { color: palette.red },
  icon: { width: 22, height: 22, resizeMode: 'contain' },
  tinted: { tintColor: palette.originalWhite },
  count: { color: palette.originalWhite, fontSize: 14 },
});
