import { type ImageSourcePropType, View, type ViewStyle } from 'react-native';
import { loginImages } from '../../theme/loginImages';
import { onAccent } from '../../theme/metrics';
import { ICON_GAP, ICON_SIZE, LOGO_SIZE } from './loginPictureBoxes';

// In a browser the login pictures are boxes painted by the page itself: an image component measures its
// box, tracks its file's loading and, tinted, adds a filter of its own, all on the main thread just before
// the first tap, and its code would weigh on the first bundle.

/** The file's address: the web build gives each packaged picture one; a box without it stays empty. */
const fileOf = (source: ImageSourcePropType): string | undefined =>
  source && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string'
    ? `url("${source.uri}")`
    : undefined;

/** The logo above the login form, as the image component draws it: contained and centred in its box. */
export function LoginLogo() {
  return (
    <View
      style={[styles.logo, styles.contained, { backgroundImage: fileOf(loginImages.logo) } as ViewStyle]}
    />
  );
}

/**
 * A sign-in button's icon: the picture's shape filled with the colour that stands out from the button, as
 * the tinted image component draws it (the shape's alpha over one colour).
 */
export function ButtonIcon({ source }: { source: ImageSourcePropType }) {
  const shape = fileOf(source);
  const filled =
    shape && ({ backgroundColor: onAccent, maskImage: shape, WebkitMaskImage: shape } as ViewStyle);
  return <View style={[styles.icon, styles.masked, filled]} />;
}

// Plain objects, set on the boxes themselves: rules added to the style sheet after the first paint would
// have the page rebuild its rules before the first tap.
const styles = {
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, flexShrink: 0 },
  contained: {
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
  } as ViewStyle,
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    flexShrink: 0,
    marginRight: ICON_GAP,
  },
  masked: {
    maskPosition: 'center',
    maskRepeat: 'no-repeat',
    maskSize: 'contain',
    WebkitMaskPosition: 'center',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskSize: 'contain',
  } as ViewStyle,
} satisfies Record<string, ViewStyle>;
