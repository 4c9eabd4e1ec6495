/*
 * Measures whether chosen interests stay readable in the light and the dark scheme. Each run loads
 * the palette and the select afresh for one scheme, renders a single chosen interest, and compares
 * its text colour with two background colours by luminance contrast.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import * as JsxRuntime from 'react/jsx-runtime';
import * as ReactNative from 'react-native';
import type { Platform } from '../../platform';
import type { palette } from '../../theme/palette';
import { items } from '../../utils/items';

type Palette = typeof palette;

type Rgb = [number, number, number];

function rgb(colour: string): Rgb {
  const hex = colour.replace('#', '');
  // Doubles each digit of a short colour, so '#fa0' becomes 'ffaa00' and then [255, 170, 0].
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

function luminance(colour: string): number {
  const [r, g, b] = rgb(colour).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order does not matter. White on black gives 1.05 / 0.05
  // = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Renders the select with one chosen interest on a device of the given scheme. The palette is read once
 * at load, so it and the select load afresh; React and the kit stay the ones the renderer uses.
 */
function renderInScheme(scheme: 'light' | 'dark') {
  let loaded!: { palette: Palette; InterestsSelect: typeof import('./InterestsSelect').default };
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    jest.doMock('react/jsx-runtime', () => JsxRuntime);
    jest.doMock('react-native', () => ReactNative);
    // Must come before the two requires below, since the palette picks its colours from the
    // platform while loading.
    require('../../platform').setPlatform({ colorScheme: { get: () => scheme } } as unknown as Platform);
    loaded = {
      palette: require('../../theme/palette').palette,
      InterestsSelect: require('./InterestsSelect').default,
    };
  });
  // A real entry of the tree, so the select can find its name by id.
  const interest = items[0].children[0];
  const { InterestsSelect } = loaded;
  render(<InterestsSelect selectText="Pick" selected={[interest.id]} onChange={() => {}} />);
  return { palette: loaded.palette, name: interest.name };
}

describe('InterestsSelect', () => {
  it.each(['light', 'dark'] as const)(
    'draws chosen interests readably on the form panels (%s scheme)',
    (scheme) => {
      const { palette, name } = renderInScheme(scheme);
      const colour = ReactNative.StyleSheet.flatten(screen.getByText(name).props.style).color as string;
      // The wizard's card and the editor's screen background.
      for (const background of [palette.insideGrey, palette.middleGrey]) {
        expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
