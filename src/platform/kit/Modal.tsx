import { useEffect, useRef } from 'react';
import { type ModalProps, Modal as NativeModal } from 'react-native';
import { openOverlay } from './overlayStack';

/** The platform's modal; while it shows, a Back (the phone's key or the browser's) asks it to close first. */
export default function Modal(props: ModalProps) {
  const close = useRef(props.onRequestClose);
  close.current = props.onRequestClose;
  const shown = props.visible !== false;
  useEffect(() => {
    if (!shown) return;
    return openOverlay(() => (close.current as (() => void) | undefined)?.());
  }, [shown]);
  return <NativeModal {...props} />;
}
