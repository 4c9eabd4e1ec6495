import { getPlatform } from '../platform';

function deviceIsDark(): boolean {
  try {
    return getPlatform().colorScheme.get() === 'dark';
  } catch {
    // No answer from the device counts as light.
    return false;
  }
}

// Read once at load: a scheme change while running shows at the next start.
const dark = deviceIsDark();

/** Whether the palette holds the dark scheme's values, for the few colours outside it that follow it. */
export const darkScheme = dark;

export const palette = Object.freeze({
  red: '#014e9c',
  black: '#191814',
  grey: dark ? '#485962' : '#dfdfdf',
  white: dark ? '#CABDBE' : '#635458',
  darkGrey: dark ? '#171924' : '#fff',
  middleGrey: dark ? '#222531' : '#fff',
  originalWhite: dark ? '#fff' : '#000',
  yellow: '#ecad68',
  cyan: '#82C8DC',
  square: dark ? 'rgb(50, 53, 70)' : '#dfdfdf',
  dotted: '#E0E3EA',
  insideGrey: dark ? '#2e3343' : '#fff',
  lightGrey: '#D3D3D3',
  blue: '#0635A7',
  redMessage: '#a3565a',
  onlineColor: '#8AD56F',
});

export type PaletteKey = keyof typeof palette;
