import type { ReactNode } from 'react';
import Modal from '../../platform/kit/Modal';

type Props = { visible: boolean; onClose: () => void; children: () => ReactNode };

/** A full-screen slide-in modal whose content is mounted only while shown. */
export default function SlideInOverlay({ visible, onClose, children }: Props) {
  return (
    <Modal animationType="slide" transparent visible={visible} onRequestClose={onClose}>
      {visible ? children() : null}
    </Modal>
  );
}
