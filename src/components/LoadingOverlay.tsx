/*
 * Shows a translated loading text over a large spinner; it holds no state or timer, so it stays
 * until the parent stops rendering it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { translate } from '../i18n/translate';
import { palette } from '../theme/palette';

/** Dims and blocks its parent while slow work runs. */
export default function LoadingOverlay() {
  return (
    <View style={styles.overlay}>
      <Text style={styles.overlayText} accessibilityLabel={translate('Loading')}>
        {`${translate('Loading')} ...`}
      </Text>
      <ActivityIndicator size="large" color={palette.red} />
    </View>
  );
}

/**
 * Absolute position with all four edges at 0 fills the parent's box, so the parent's size decides
 * what is covered.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  overlayText: { marginBottom: 16, color: '#fff', fontSize: 18 },
});
