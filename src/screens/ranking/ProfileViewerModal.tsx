import { Pressable, StyleSheet } from 'react-native';
import Modal from '../../platform/kit/Modal';
import ModalUserProfile from '../profile/ModalUserProfile';

interface Props {
  visible: boolean;
  userId: string;
  /** Hides the modal: the viewer's own close and a press on the backdrop both call it. */
  onClose: () => void;
}

/** Hosts the profile viewer of a listed user in a full-screen slide-in modal, mounted only while shown. */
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
      <ModalUserProfile userId={userId} pressClose={onClose} />
    </Modal>
  );
}
