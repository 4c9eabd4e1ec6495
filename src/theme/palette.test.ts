/*
 * Checks that the palette takes its dark or light colours from the scheme the device reports, with
 * light as the answer when there is none. The colours are worked out while the module loads, so
 * loadPalette gives each test a fresh copy over a fake platform. The expected palette is the fixed
 * colours joined with one of the two scheme tables.
 */
import type { Platform } from '../platform';

/**
 * A type-only import, so the palette module is not loaded here, before a platform is set.
 */
type Palette = typeof import('./palette').palette;

/** Loads the palette afresh on a device whose scheme is read through `get`. */
function loadPalette(get: () => 'dark' | 'light' | null) {
  jest.resetModules();
  const colorScheme = { get: jest.fn(get) };
  // Has to come between the reset and the palette's require, which asks this platform for the
  // scheme at once.
  require('../platform').setPlatform({ colorScheme } as unknown as Platform);
  const { palette } = require('./palette') as { palette: Palette };
  return { palette, colorScheme };
}

const dark = {
  grey: '#485962',
  white: '#CABDBE',
  darkGrey: '#171924',
  middleGrey: '#222531',
  originalWhite: '#fff',
  square: 'rgb(50, 53, 70)',
  insideGrey: '#2e3343',
};
const light = {
  grey: '#dfdfdf',
  white: '#635458',
  darkGrey: '#fff',
  middleGrey: '#fff',
  originalWhite: '#000',
  square: '#dfdfdf',
  insideGrey: '#fff',
};
const fixed = {
  red: '#014e9c',
  black: '#191814',
  yellow: '#ecad68',
  cyan: '#82C8DC',
  dotted: '#E0E3EA',
  lightGrey: '#D3D3D3',
  blue: '#0635A7',
  redMessage: '#a3565a',
  onlineColor: '#8AD56F',
};

describe('palette', () => {
  it.each<[string, () => 'dark' | 'light' | null, object]>([
    ['dark', () => 'dark', dark],
    ['light', () => 'light', light],
    ['no answer', () => null, light],
    [
      'a failing scheme service',
      () => {
        throw new Error('unavailable');
      },
      light,
    ],
  ])('a device reporting %s gets the matching 16 colours', (_, get, scheme) => {
    const { palette } = loadPalette(get);
    expect(palette).toEqual({ ...fixed, ...scheme });
    // Nine fixed colours and seven that follow the scheme.
    expect(Object.keys(palette)).toHaveLength(16);
  });

  it('reads the scheme once: a later switch changes nothing until the next start', () => {
    let scheme: 'dark' | 'light' = 'dark';
    const { palette, colorScheme } = loadPalette(() => scheme);
    scheme = 'light';
    expect(palette.originalWhite).toBe('#fff');
    expect(palette.middleGrey).toBe('#222531');
    expect(Object.isFrozen(palette)).toBe(true);
    expect(colorScheme.get).toHaveBeenCalledTimes(1);
  });
});
