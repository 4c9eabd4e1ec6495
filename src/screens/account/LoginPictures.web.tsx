import { type ImageSourcePropType, View, type ViewStyle } from 'react-native';
import { loginImages } from '../../theme/loginImages';
import { onAccent } from '../../theme/metrics';

// In a browser the login pictures are boxes painted by the page itself: an image component measures its
// box, tracks its file's loading and, tinted, adds a filter of its own, all on the main thread just before
// the first tap. A picture the bundler did not give an address falls back to the image component.

type Images = typeof import('./LoginPictureImages');
// Required only for a picture without an address, so that the image component stays out of the bundle's
// first steps.
const drawnAsImages = (): Images => require('./LoginPictureImages') as Images;

const ICON_SIZE = 22;

const uriOf = (source: ImageSourcePropType): string | null =>
  source && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string'
    ? source.uri
    : null;

/** The logo above the login form, as the image component draws it: contained and centred in its box. */
export function LoginLogo() {
  const uri = uriOf(loginImages.logo);
  if (uri === null) {
    const { LoginLogo: Drawn } = drawnAsImages();
    return <Drawn />;
  }
  return <View style={[styles.logo, styles.contained, { backgroundImage: `url("${uri}")` } as ViewStyle]} />;
}

/**
 * A sign-in button's icon: the picture's shape filled with the colour that stands out from the button, as
 * the tinted image component draws it (the shape's alpha over one colour).
 */
export function ButtonIcon({ source }: { source: ImageSourcePropType }) {
  const uri = uriOf(source);
  if (uri === null) {
    const { ButtonIcon: Drawn } = drawnAsImages();
    return <Drawn source={source} />;
  }
  const shape = `url("${uri}")`;
  return (
    <View style={[styles.icon, styles.masked, { maskImage: shape, WebkitMaskImage: shape } as ViewStyle]} />
  );
}

export { ICON_SIZE };

// Plain objects, set on the boxes themselves: rules added to the style sheet after the first paint would
// have the page rebuild its rules before the first tap.
const styles = {
  logo: { width: 96, height: 96, flexShrink: 0 },
  contained: {
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
  } as ViewStyle,
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    flexShrink: 0,
    marginRight: 10,
    backgroundColor: onAccent,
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
