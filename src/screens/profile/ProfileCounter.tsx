/*
 * Draws a formatted number above its translated label, as a button when there is something to open
 * and as a plain view otherwise.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { type TextKey, translate } from '../../i18n/translate';
import { palette } from '../../theme/palette';
import { counterText } from './profileDisplay';

/**
 * The value may be anything a stored document holds, since counterText does the formatting.
 */
type Props = { label: TextKey; value: unknown; testID: string; onPress?: (() => void) | null };

/** One count of a profile's summary (following, followers, likes); a count with `onPress` opens its list. */
export default function ProfileCounter({ label, value, testID, onPress }: Props) {
  // Both branches share this body, so the number has the same testID either way: 'own-following'
  // gives 'own-following-count'.
  const body = (
    <>
      <Text style={styles.counterValue} testID={`${testID}-count`}>
        {counterText(value)}
      </Text>
      <Text style={styles.counterLabel}>{translate(label)}</Text>
    </>
  );
  // A null or missing onPress selects the plain view, which has no button role for accessibility.
  return onPress ? (
    <TouchableOpacity style={styles.counter} onPress={onPress} testID={testID} accessibilityRole="button">
      {body}
    </TouchableOpacity>
  ) : (
    <View style={styles.counter} testID={testID}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { flex: 1, alignItems: 'center' },
  counterValue: { color: palette.originalWhite, fontSize: 18, fontWeight: 'bold' },
  counterLabel: { color: palette.white, fontSize: 13 },
});
