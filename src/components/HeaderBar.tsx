import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { imageAssets } from '../theme/imageAssets';
import { fontSizes, sizes, spacing } from '../theme/metrics';
import { palette } from '../theme/palette';

type Props = {
  title: string;
  onBack: () => void;
  /** What the back arrow is named by; unnamed otherwise. */
  backLabel?: string;
  backTestID?: string;
  /** A done button at the right; without it the right side stays empty, so the title stays centred. */
  done?: { onPress: () => void; label: string; testID?: string };
  /**
   * "bar": the compact bar of pickers and forms inside the tabs; "page": the taller header of the
   * pages of the root stack, which leaves room for the status bar.
   */
  variant?: 'bar' | 'page';
};

/** A screen's top bar: a back arrow, the title in the middle, an optional done button at the right. */
export default function HeaderBar({ title, onBack, backLabel, backTestID, done, variant = 'bar' }: Props) {
  const look = variant === 'page' ? page : bar;
  return (
    <View style={look.header}>
      <TouchableOpacity
        style={look.side}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        testID={backTestID}
        hitSlop={12}
      >
        <Image source={imageAssets.back} style={look.icon} />
      </TouchableOpacity>
      <Text style={look.title} numberOfLines={variant === 'bar' ? 1 : undefined} accessibilityRole="header">
        {title}
      </Text>
      {done ? (
        <TouchableOpacity
          onPress={done.onPress}
          style={[look.side, bar.right]}
          accessibilityRole="button"
          accessibilityLabel={done.label}
          testID={done.testID}
          hitSlop={12}
        >
          <Image source={imageAssets.done} style={look.icon} />
        </TouchableOpacity>
      ) : (
        <View style={look.side} />
      )}
    </View>
  );
}

const bar = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: sizes.header,
    paddingHorizontal: spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
    backgroundColor: palette.darkGrey,
  },
  side: { width: 40, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  icon: { width: sizes.icon, height: sizes.icon, resizeMode: 'contain', tintColor: palette.originalWhite },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: palette.originalWhite,
  },
});

const page = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 40,
    paddingBottom: spacing.m,
    paddingHorizontal: spacing.m,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
  },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 22, height: 22, resizeMode: 'contain', tintColor: palette.originalWhite },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: palette.originalWhite,
  },
});
