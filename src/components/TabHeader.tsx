import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { imageAssets } from '../theme/imageAssets';
import { palette } from '../theme/palette';
import TintedIcon from './TintedIcon';

type Props = {
  title: string;
  /** A control at the right end; an empty space of the logo's size otherwise, so the title stays centred. */
  right?: ReactNode;
};

/** The dark bar over a tab's root screen: the logo, the title in the middle, an optional control. */
export default function TabHeader({ title, right }: Props) {
  return (
    <View style={tabHeaderStyles.header}>
      <TintedIcon source={imageAssets.logo} size={TAB_HEADER_ICON} keepColors />
      <Text style={tabHeaderStyles.title} accessibilityRole="header">
        {title}
      </Text>
      {right ?? <View style={tabHeaderStyles.logo} />}
    </View>
  );
}

/** The side of the logo and of the control at the right. */
export const TAB_HEADER_ICON = 35;

export const tabHeaderStyles = StyleSheet.create({
  header: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: palette.darkGrey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  logo: { width: TAB_HEADER_ICON, height: TAB_HEADER_ICON },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.originalWhite },
});
