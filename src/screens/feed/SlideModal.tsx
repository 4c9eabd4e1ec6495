import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Modal from '../../platform/kit/Modal';

type Props = { visible: boolean; onClose: () => void; children: ReactNode; testID?: string };

/** A full-screen modal sliding in from the bottom; its content exists only while it shows. */
export default function SlideModal({ visible, onClose, children, testID }: Props) {
  return (
    <Modal animationType="slide" transparent visible={visible} onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
      <View style={styles.content} testID={testID}>
        {visible ? children : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
