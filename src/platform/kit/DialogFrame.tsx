import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { kitColors } from './kitColors';
import Modal from './Modal';

interface DialogFrameProps {
  /** The back key and a tap beside the dialog. */
  onDismiss: () => void;
  backdropTestID: string;
  children: ReactNode;
}

/** A dialog fading in over a dimmed backdrop, centred. */
export default function DialogFrame({ onDismiss, backdropTestID, children }: DialogFrameProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessible={false}
          testID={backdropTestID}
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: kitColors.backdrop, alignItems: 'center', justifyContent: 'center' },
});
