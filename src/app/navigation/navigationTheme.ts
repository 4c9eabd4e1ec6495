import { DefaultTheme, type Theme } from '@react-navigation/native';
import { palette } from '../../theme/palette';

/** The navigation kit's default theme with the palette's accent as its primary colour. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.red,
    notification: palette.red,
    background: palette.middleGrey,
    card: palette.insideGrey,
    text: palette.originalWhite,
    border: palette.grey,
  },
};
