import { StyleSheet, Text, TouchableOpacity, View, type ViewStyle } from 'react-native';
import { palette } from '../../theme/palette';

export interface LinkSpec {
  text: string;
  /** Fixed English, as screen readers hear it. */
  accessibilityLabel: string;
  onPress: () => void;
}

interface Props {
  left: LinkSpec;
  right: LinkSpec;
  style?: ViewStyle;
}

/** Two links on one line, one at each end; each wraps within its half, so long texts never run together. */
export default function PairedLinks({ left, right, style }: Props) {
  return (
    <View style={[styles.row, style]}>
      {[left, right].map((link, index) => (
        <TouchableOpacity
          key={link.accessibilityLabel}
          style={styles.rowLink}
          accessibilityRole="link"
          accessibilityLabel={link.accessibilityLabel}
          onPress={link.onPress}
        >
          <Text style={[styles.link, index === 1 && styles.linkEnd]}>{link.text}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', columnGap: 16 },
  rowLink: { flexShrink: 1 },
  link: { color: palette.red, fontSize: 14 },
  linkEnd: { textAlign: 'right' },
});
