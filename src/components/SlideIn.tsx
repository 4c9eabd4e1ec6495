import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Modal from '../platform/kit/Modal';

type Props = {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** A press beside the content closes it too. */
  backdrop?: boolean;
  testID?: string;
  backdropTestID?: string;
};

/** A full-screen modal sliding in from the bottom; its content exists only while it shows. */
export default function SlideIn({
  visible,
  onClose,
  children,
  backdrop = true,
  testID,
  backdropTestID,
}: Props) {
  if (!visible) return null;
  return (
    <Modal animationType="slide" transparent visible onRequestClose={onClose}>
      {backdrop ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          testID={backdropTestID}
        />
      ) : null}
      <View style={styles.content} pointerEvents="box-none" testID={testID}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
