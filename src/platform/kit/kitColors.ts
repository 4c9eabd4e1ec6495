import { darkScheme, palette } from '../../theme/palette';

// The kit's own dialogs follow the colour scheme the app started with, as the screens do: a white sheet
// would glare in the dark scheme. Callers can pass their own colours where an option allows it.
export const kitColors = {
  backdrop: 'rgba(0, 0, 0, 0.45)',
  surface: darkScheme ? palette.insideGrey : '#ffffff',
  text: darkScheme ? palette.originalWhite : palette.black,
  mutedText: palette.white,
  /** Fills (check boxes, sliders, the chosen day) that carry white text or marks. */
  accent: palette.red,
  /** Accent-coloured text on the surface: the accent itself is too dark to read on the dark surface. */
  accentText: darkScheme ? palette.cyan : palette.red,
  destructive: darkScheme ? '#ff6b5b' : '#d0342c',
  divider: palette.grey,
  toast: '#222531',
  toastText: '#ffffff',
};
