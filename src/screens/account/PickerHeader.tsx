/*
 * Draws a bar of fixed height whose button calls the host's onBack; it keeps no state. The empty
 * view on the right is as wide as the button, which centres the title in the whole bar and not
 * just in the space beside the arrow.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';

type Props = {
  title: string;
  onBack: () => void;
  backTestID?: string;
};

/** The header bar of the picker overlays: a back arrow, the title in the middle, nothing at the right. */
export default function PickerHeader({ title, onBack, backTestID }: Props) {
  return (
    <View style={styles.header}>
      <TouchableOpacity
        style={styles.side}
        onPress={onBack}
        accessibilityRole="button"
        testID={backTestID}
        hitSlop={12}
      >
        <Image source={imageAssets.back} style={styles.back} />
      </TouchableOpacity>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/**
 * The side style serves both the button and the empty view, so a new width changes both together
 * and the title stays centred.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
    backgroundColor: palette.darkGrey,
  },
  side: { width: 40, justifyContent: 'center' },
  back: { width: 24, height: 24, resizeMode: 'contain', tintColor: palette.originalWhite },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: palette.originalWhite },
});
