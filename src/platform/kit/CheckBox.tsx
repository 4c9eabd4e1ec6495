/*
 * A check box drawn from a Pressable and a text mark. It is controlled: a press only reports the
 * opposite of `value`, and the tick changes once the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { kitColors } from './kitColors';

export interface CheckBoxProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Tints the border, and the filling while checked; the kit's accent colour when left out.
   */
  color?: string;
  /**
   * Side of the square. The mark scales with it: the default 22 gives a font size of 15.4.
   */
  size?: number;
  accessibilityLabel?: string;
  testID?: string;
}

export default function CheckBox({
  value,
  onValueChange,
  disabled,
  color,
  size = 22,
  accessibilityLabel,
  testID,
}: CheckBoxProps) {
  const tint = color ?? kitColors.accent;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value, disabled: Boolean(disabled) }}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      hitSlop={8}
      testID={testID}
      style={[
        styles.box,
        { width: size, height: size, borderColor: tint },
        value && { backgroundColor: tint },
        disabled && styles.disabled,
      ]}
    >
      {value ? <Text style={[styles.mark, { fontSize: size * 0.7 }]}>✓</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 2, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  mark: { color: '#fff', fontWeight: '700', lineHeight: undefined },
  disabled: { opacity: 0.4 },
});
