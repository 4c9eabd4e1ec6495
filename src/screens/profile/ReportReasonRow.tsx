/*
 * Draws a pressable, full-width row with a centred label and a thin line beneath; it holds no
 * state and leaves the press to its parent.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { palette } from '../../theme/palette';

type Props = { label: string; onPress: () => void; testID: string };

/** One reason of a report list, across the whole width. */
export default function ReportReasonRow({ label, onPress, testID }: Props) {
  return (
    <TouchableOpacity style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The hairline width is the thinnest line the device can draw, so separators stay fine on any
 * screen density.
 */
const styles = StyleSheet.create({
  row: {
    width: '100%',
    paddingVertical: 18,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  label: { color: palette.originalWhite, fontSize: 16 },
});
