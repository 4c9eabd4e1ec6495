/** What a list's screen test does to a FlatList that the layout and a thumb would do on a device. */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

/** The list is drawn `content` high inside a frame `viewport` high. */
export function measureList(testID: string, viewport: number, content: number) {
  const list = screen.getByTestId(testID);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } } });
  fireEvent(list, 'contentSizeChange', 390, content);
}

/** A touch at `pageY` as the platform hands it on: in a browser, the DOM's TouchEvent holds it on its touches. */
const touchAt = (pageY: number) =>
  Platform.OS === 'web' ? { nativeEvent: { touches: [{ pageY }] } } : { nativeEvent: { pageY } };

/** A touch pulling the list down from its top well past the refresh threshold; `lift` ends it. */
export function pullList(testID: string, phase: 'down' | 'lift') {
  const list = screen.getByTestId(testID);
  if (phase === 'lift') {
    fireEvent(list, 'touchEnd', { nativeEvent: { touches: [] } });
    return;
  }
  fireEvent(list, 'touchStart', touchAt(100));
  fireEvent(list, 'touchMove', touchAt(260));
}
