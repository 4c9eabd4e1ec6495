import type { ImageSourcePropType } from 'react-native';

// The login screen's pictures, apart from the image table so that its first drawing does not load the
// other sixty; the table names these same ones.
export const loginImages = Object.freeze({
  logo: require('../screens/assets/logo7.png') as ImageSourcePropType,
  loginEmail: require('../screens/assets/loginEmail.png') as ImageSourcePropType,
  loginFb: require('../screens/assets/loginFb.png') as ImageSourcePropType,
  loginApple: require('../screens/assets/loginApple.png') as ImageSourcePropType,
});
