import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';
import TintedIcon from '../../components/TintedIcon';
import { loginImages } from '../../theme/loginImages';
import { ICON_GAP, ICON_SIZE, LOGO_SIZE } from './loginPictureBoxes';

/** The logo above the login form, drawn once the form's first paint is done. */
export function LoginLogo() {
  return <Image source={loginImages.logo} style={styles.logo} />;
}

/** A sign-in button's icon, in the colour that stands out from the button. */
export function ButtonIcon({ source }: { source: ImageSourcePropType }) {
  return <TintedIcon source={source} size={ICON_SIZE} on="accent" style={styles.icon} />;
}

const styles = StyleSheet.create({
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, resizeMode: 'contain' },
  icon: { marginRight: ICON_GAP },
});
