import { Image, StyleSheet } from 'react-native';
import { loginImages } from '../../theme/loginImages';

/** The logo above the login form, drawn once the form's first paint is done. */
export default function LoginLogo() {
  return <Image source={loginImages.logo} style={styles.logo} />;
}

const styles = StyleSheet.create({
  logo: { width: 96, height: 96, resizeMode: 'contain' },
});
