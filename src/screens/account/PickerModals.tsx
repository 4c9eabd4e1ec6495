import Modal from '../../platform/kit/Modal';
import LanguageScreen from './LanguageScreen';
import LocationScreen from './LocationScreen';

type Props = {
  locationVisible: boolean;
  languagesVisible: boolean;
  setLocationVisible: (visible: boolean) => void;
  setLanguagesVisible: (visible: boolean) => void;
  closeLocation: () => void;
  closeLanguages: () => void;
};

/**
 * The place and language pickers, each in a full-screen transparent slide-in modal; the host keeps the
 * visibility. A picker is mounted only while shown, so each opening starts it afresh.
 */
export default function PickerModals({
  locationVisible,
  languagesVisible,
  setLocationVisible,
  setLanguagesVisible,
  closeLocation,
  closeLanguages,
}: Props) {
  return (
    <>
      <Modal
        animationType="slide"
        transparent
        visible={locationVisible}
        onRequestClose={() => setLocationVisible(!locationVisible)}
      >
        {locationVisible ? <LocationScreen pressClose={closeLocation} /> : null}
      </Modal>
      <Modal
        animationType="slide"
        transparent
        visible={languagesVisible}
        onRequestClose={() => setLanguagesVisible(!languagesVisible)}
      >
        {languagesVisible ? <LanguageScreen pressClose={closeLanguages} /> : null}
      </Modal>
    </>
  );
}
