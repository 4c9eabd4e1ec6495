/**
 * One set of type sizes, spacings and corner radii for every screen; colours come from `palette`.
 * Use these names rather than numbers, so the screens keep one rhythm.
 */
export const fontSizes = Object.freeze({
  small: 13,
  body: 14,
  button: 16,
  title: 18,
  large: 24,
});

export const spacing = Object.freeze({
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 32,
});

export const radii = Object.freeze({
  field: 8,
  pill: 24,
});

/** Heights of the shared controls. */
export const sizes = Object.freeze({
  control: 48,
  header: 56,
  avatar: 44,
  icon: 24,
});

/** Text on the accent colour: white in both schemes. */
export const onAccent = '#fff';
