import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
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

const styles = StyleSheet.create({
  input: {
    height: 48,
    marginTop: 12,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.grey,
    backgroundColor: palette.insideGrey,
    color: palette.originalWhite,
  },
});
