import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { imageAssets } from '../theme/imageAssets';
import { palette } from '../theme/palette';

type Props = {
  title: string;
  onBack: () => void;
  backTestID?: string;
  /** A done button at the right; without it the right side stays empty, so the title stays centred. */
  done?: { onPress: () => void; label: string; testID?: string };
};

/** A screen's top bar: a back arrow, the title in the middle, an optional done button at the right. */
export default function HeaderBar({ title, onBack, backTestID, done }: Props) {
  return (
    <View style={styles.header}>
      <TouchableOpacity
        style={styles.side}
        onPress={onBack}
        accessibilityRole="button"
        testID={backTestID}
        hitSlop={12}
      >
        <Image source={imageAssets.back} style={styles.icon} />
      </TouchableOpacity>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {done ? (
        <TouchableOpacity
          onPress={done.onPress}
          style={[styles.side, styles.right]}
          accessibilityRole="button"
          accessibilityLabel={done.label}
          testID={done.testID}
          hitSlop={12}
        >
          <Image source={imageAssets.done} style={styles.icon} />
        </TouchableOpacity>
      ) : (
        <View style={styles.side} />
      )}
    </View>
  );
}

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
  right: { alignItems: 'flex-end' },
  icon: { width: 24, height: 24, resizeMode: 'contain', tintColor: palette.originalWhite },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: palette.originalWhite },
});
