import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { imageAssets } from '../theme/imageAssets';
import { fontSizes, sizes, spacing } from '../theme/metrics';
import { palette } from '../theme/palette';
import TintedIcon from './TintedIcon';

type Props = {
  title: string;
  onBack: () => void;
  /** What the back arrow is named by: "Back" unless a screen says otherwise. */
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
export default function HeaderBar({
  title,
  onBack,
  backLabel = 'Back',
  backTestID,
  done,
  variant = 'bar',
}: Props) {
  const look = variant === 'page' ? page : bar;
  const iconSize = variant === 'page' ? 22 : sizes.icon;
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
        <TintedIcon source={imageAssets.back} size={iconSize} />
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
          <TintedIcon source={imageAssets.done} size={iconSize} />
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
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: palette.originalWhite,
  },
});
