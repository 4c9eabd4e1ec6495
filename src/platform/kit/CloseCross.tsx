/*
 * Draws a labelled cross that is placed absolutely, so its position is measured from the parent's
 * edges and it takes no room in the parent's layout; what closing means is left to onPress.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { translateText } from '../../i18n/translate';

/** The close cross at the top right of the kit's full-screen views. */
export default function CloseCross({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={translateText('Close')}
      style={styles.close}
      hitSlop={12}
    >
      <Text style={styles.closeText}>✕</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: { position: 'absolute', top: 40, right: 16, padding: 6 },
  closeText: { color: '#fff', fontSize: 24 },
});
