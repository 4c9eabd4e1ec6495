import { type ImageSourcePropType, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import TintedIcon from '../../components/TintedIcon';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';

type GlyphProps = {
  on: boolean;
  onPress?: () => void;
  disabled?: boolean;
  /** Needed only when the glyph is a button of its own. */
  label?: string;
  testID?: string;
  count?: number | string;
};

function Glyph({
  on,
  onPress,
  disabled,
  label,
  testID,
  count,
  glyphs,
}: GlyphProps & { glyphs: [string, string] }) {
  const body = (
    <>
      <Text style={[styles.glyph, on && styles.on]}>{on ? glyphs[0] : glyphs[1]}</Text>
      {count !== undefined ? <Text style={styles.count}>{count}</Text> : null}
    </>
  );
  // Without a press of its own it is part of the control around it: a button inside a button names nothing.
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on, disabled: !!disabled }}
      testID={testID}
      hitSlop={8}
    >
      {body}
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
      {/* A packaged picture, not an emoji: a machine without an emoji font draws an empty box. */}
      {icon === 'comment' ? (
        <TintedIcon source={imageAssets.chat} size={22} />
      ) : (
        <TintedIcon source={icon} size={22} keepColors />
      )}
      <Text style={styles.count}>{count}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6 },
  glyph: { fontSize: 22, color: palette.originalWhite },
  on: { color: palette.red },
  count: { color: palette.originalWhite, fontSize: 14 },
});
