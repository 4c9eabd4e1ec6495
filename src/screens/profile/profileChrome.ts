import { StyleSheet } from 'react-native';
import { palette } from '../../theme/palette';

/** The screen and top bar that the own profile and another user's profile share. */
export const profileChrome = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 12,
    backgroundColor: palette.darkGrey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  icon: { width: 24, height: 24, resizeMode: 'contain', tintColor: palette.originalWhite },
});
