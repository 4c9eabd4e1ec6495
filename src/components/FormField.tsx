import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { radii, sizes, spacing } from '../theme/metrics';
import { palette } from '../theme/palette';

type Props = Pick<
  TextInputProps,
  'placeholder' | 'value' | 'onChangeText' | 'keyboardType' | 'secureTextEntry' | 'autoComplete'
>;

/** A text field of the sign-in and sign-up forms: e-mails and passwords, never capitalised or corrected. */
export default function FormField(props: Props) {
  return (
    <TextInput
      style={styles.input}
      placeholderTextColor={palette.white}
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/** The box of a text field, for inputs that are not a FormField (the place search). */
export const fieldBox = StyleSheet.create({
  box: {
    height: sizes.control,
    paddingHorizontal: 14,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: palette.grey,
    backgroundColor: palette.insideGrey,
    color: palette.originalWhite,
  },
}).box;

const styles = StyleSheet.create({
  input: { ...fieldBox, marginTop: spacing.m },
});
