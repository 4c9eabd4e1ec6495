import type { ImageSourcePropType } from 'react-native';

// Pictures that stand in for the icon set's and the flag set's own glyphs, the same on every machine
// (no icon font is bundled); drawn by scripts/make-pictures.mjs like the picture table's.
export const glyphs = Object.freeze({
  /** The icon set's bookmark: white, tinted by the screens. */
  bookmark: require('./glyphs/bookmark.png') as ImageSourcePropType,
  /** The flag set's picture for a code it has no flag for: two tones of its own, drawn untinted. */
  flagUnknown: require('./glyphs/flag-unknown.png') as ImageSourcePropType,
});
