import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '../../theme/palette';

interface Props {
  visible: boolean;
  userId: string;
  /** Hides the modal: the viewer's own close and a press on the backdrop both call it. */
  onClose: () => void;
}

/**
 * Hosts the profile viewer of a listed user in a full-screen slide-in modal, mounted only while shown.
 * Until the profile viewer lands it shows a stand-in naming the user.
 */
export default function ProfileViewerModal({ visible, userId, onClose }: Props) {
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessible={false}
        testID="profile-backdrop"
      />
      <View style={styles.viewer} testID="profile-viewer" accessibilityLabel={userId}>
        <Pressable onPress={onClose} accessibilityRole="button" testID="profile-viewer-close">
          <Text style={styles.close}>X</Text>
        </Pressable>
        <Text style={styles.text}>{userId}</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: palette.middleGrey, padding: 20 },
  close: { color: palette.originalWhite, fontSize: 16, fontWeight: 'bold' },
  text: { color: palette.originalWhite, fontSize: 16 },
});
