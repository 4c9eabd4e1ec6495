/*
 * Asks for a number as text in a dialog and hands it to `onSubmit`, or calls `onCancel`. The
 * parent decides through `visible` when the dialog goes away; submitting doesn't hide it. The
 * typed text lives in state, which outlasts hiding because the component stays mounted and merely
 * renders nothing, so the text has to be emptied explicitly.
 */
import { Component } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import DialogFrame from './DialogFrame';
import { kitColors } from './kitColors';

export interface NumberPadDialogProps {
  visible: boolean;
  /**
   * Also serves as the input's accessible label.
   */
  title: string;
  message?: string;
  hint?: string;
  confirmText: string;
  cancelText: string;
  /**
   * Gets the text exactly as typed. It may be empty, and the number keyboard doesn't guarantee
   * digits, so the receiver has to parse it.
   */
  onSubmit: (text: string) => void;
  /** Cancel button, a tap outside and the back key. */
  onCancel: () => void;
  /** Empty the field after each submit (the dialog itself stays as long as `visible`). */
  clearOnSubmit?: boolean;
}

interface State {
  text: string;
}

/** A text-input dialog with a number pad. */
export default class NumberPadDialog extends Component<NumberPadDialogProps, State> {
  state: State = { text: '' };

  componentDidUpdate(prev: NumberPadDialogProps) {
    // Runs as the dialog goes from shown to hidden; without it the next opening would start with
    // the old text. The empty check avoids a needless render.
    if (prev.visible && !this.props.visible && this.state.text !== '') this.setState({ text: '' });
  }

  /**
   * The text is read before the field is cleared, so with '12' typed and `clearOnSubmit` set, the
   * parent gets '12' while the field becomes empty.
   */
  submit = () => {
    const { text } = this.state;
    if (this.props.clearOnSubmit) this.setState({ text: '' });
    this.props.onSubmit(text);
  };

  cancel = () => {
    // Cleared here as well, so the text goes even if the parent keeps the dialog visible.
    this.setState({ text: '' });
    this.props.onCancel();
  };

  render() {
    const { visible, title, message, hint, confirmText, cancelText } = this.props;
    if (!visible) return null;
    // Changes only the drawn text on Android; the accessible labels keep the caller's spelling.
    const caps = (t: string) => (Platform.OS === 'android' ? t.toUpperCase() : t);
    return (
      <DialogFrame onDismiss={this.cancel} backdropTestID="kit-numberpad-backdrop">
        <View style={styles.box}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <TextInput
            style={styles.input}
            value={this.state.text}
            onChangeText={(text) => this.setState({ text })}
            placeholder={hint}
            keyboardType="number-pad"
            inputMode="numeric"
            autoFocus
            accessibilityLabel={title}
            onSubmitEditing={this.submit}
          />
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={cancelText}
              onPress={this.cancel}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{caps(cancelText)}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmText}
              onPress={this.submit}
              style={styles.button}
            >
              <Text style={[styles.buttonText, styles.confirmText]}>{caps(confirmText)}</Text>
            </Pressable>
          </View>
        </View>
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  box: { width: '80%', maxWidth: 340, backgroundColor: kitColors.surface, borderRadius: 12, padding: 18 },
  title: { fontSize: 17, fontWeight: '600', color: kitColors.text, textAlign: 'center', marginBottom: 6 },
  message: { fontSize: 14, color: kitColors.mutedText, textAlign: 'center', marginBottom: 10 },
  input: {
    borderWidth: 1,
    borderColor: kitColors.divider,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: kitColors.text,
  },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontSize: 16, color: kitColors.accentText },
  confirmText: { fontWeight: '600' },
});
