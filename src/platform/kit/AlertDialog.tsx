/*
 * Shows a title, a message and a set of buttons inside DialogFrame, and reports the outcome
 * through onClose. A press passes on the button object itself, leaving what happens next to the
 * owner; a dismissal passes null, and only if the options allow it.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { translate } from '../../i18n/translate';
import DialogFrame from './DialogFrame';
import { kitColors } from './kitColors';
import type { AlertButton, AlertOptions } from './types';

/**
 * An empty title or a missing or empty message is left out of the layout altogether.
 */
export interface AlertDialogProps {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
  /** Called with the pressed button, or null when the alert was dismissed. */
  onClose: (button: AlertButton | null) => void;
}

/** An alert drawn by the app itself: react-native's Alert shows nothing on the web. */
export default function AlertDialog({ title, message, buttons, options, onClose }: AlertDialogProps) {
  // An empty list would leave an alert that is not cancelable with no way out, so one translated
  // button stands in. Pressing it gives onClose this new object, not null.
  const shown = buttons.length > 0 ? buttons : [{ text: translate('Ok') }];
  // DialogFrame may call this at any time; unless cancelable is set, the call is ignored and the
  // alert stays up.
  const dismiss = () => {
    if (options.cancelable) onClose(null);
  };
  // Two buttons share a row, three or more go into a column.
  const stacked = shown.length > 2;
  return (
    <DialogFrame onDismiss={dismiss} backdropTestID="kit-alert-backdrop">
      <View style={styles.box} accessibilityRole="alert">
        {title !== '' && (
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        )}
        {message ? <Text style={styles.message}>{message}</Text> : null}
        <View style={stacked ? styles.column : styles.row}>
          {shown.map((button, index) => (
            <Pressable
              // biome-ignore lint/suspicious/noArrayIndexKey: buttons have no id and never reorder
              key={index}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => onClose(button)}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {Platform.OS === 'android' ? button.text.toUpperCase() : button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * The row may wrap, so two long labels move onto separate lines instead of overflowing the box,
 * which is at most 340 wide.
 */
const styles = StyleSheet.create({
  box: {
    width: '80%',
    maxWidth: 340,
    backgroundColor: kitColors.surface,
    borderRadius: 12,
    paddingTop: 18,
    paddingHorizontal: 18,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', color: kitColors.text, textAlign: 'center', marginBottom: 6 },
  message: { fontSize: 14, color: kitColors.mutedText, textAlign: 'center', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  column: { flexDirection: 'column', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, alignItems: 'center' },
  buttonText: { fontSize: 16, color: kitColors.accentText },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: kitColors.destructive },
});
