/*
 * Shows a list of picture addresses as full-screen pages inside a modal and lets a vertical drag
 * dismiss them. The caller owns visibility: the close button, the modal's own close request and a
 * long enough drag all end in onRequestClose, and nothing disappears until the caller passes
 * visible as false. The pan responder writes the drag into one animated value, which shifts the
 * whole list, while sideways movement is left to the list for paging.
 */
import { Component } from 'react';
import {
  Animated,
  Dimensions,
  FlatList,
  Image,
  PanResponder,
  type PanResponderInstance,
  StyleSheet,
  View,
} from 'react-native';
import { translateText } from '../../i18n/translate';
import CloseCross from './CloseCross';
import Modal from './Modal';

export interface PictureViewerProps {
  visible: boolean;
  uris: string[];
  index?: number;
  /** Every close request: the close button, the back key, and a swipe that dismisses the picture. */
  onRequestClose: () => void;
  swipeToClose?: boolean;
}

// A vertical drag longer than this dismisses the viewer.
const dismissDistance = 120;

/** Full-screen pictures on black, paged sideways. */
export default class PictureViewer extends Component<PictureViewerProps> {
  private drag = new Animated.Value(0);
  private responder: PanResponderInstance = PanResponder.create({
    // Claims the touch only once it has moved over 10 points and more vertically than sideways: dy
    // 30 with dx 12 drags, dy 30 with dx 40 pages. Leaving swipeToClose out counts as on.
    onMoveShouldSetPanResponder: (_e, g) =>
      this.props.swipeToClose !== false && Math.abs(g.dy) > 10 && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderMove: (_e, g) => this.drag.setValue(g.dy),
    onPanResponderRelease: (_e, g) => {
      // The distance counts in both directions, so -121 closes as 121 does, while exactly 120
      // springs back.
      if (Math.abs(g.dy) > dismissDistance) {
        // The value outlives a hidden viewer, so without this reset the next opening would start
        // shifted.
        this.drag.setValue(0);
        this.props.onRequestClose();
      } else {
        Animated.spring(this.drag, { toValue: 0, useNativeDriver: false }).start();
      }
    },
    onPanResponderTerminate: () => this.drag.setValue(0),
  });

  render() {
    // An index out of range is clamped below: with three pictures, 7 opens the last and -1 the
    // first.
    const { visible, uris, index = 0, onRequestClose } = this.props;
    if (!visible) return null;
    const { width, height } = Dimensions.get('window');
    return (
      <Modal visible animationType="fade" onRequestClose={onRequestClose} transparent>
        <View style={styles.screen} testID="kit-picture-viewer">
          <Animated.View
            style={[styles.fill, { transform: [{ translateY: this.drag }] }]}
            {...this.responder.panHandlers}
          >
            <FlatList
              data={uris}
              horizontal
              pagingEnabled
              initialScrollIndex={Math.min(Math.max(index, 0), Math.max(uris.length - 1, 0))}
              getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
              keyExtractor={(uri, i) => `${i}:${uri}`}
              showsHorizontalScrollIndicator={false}
              renderItem={({ item }) => (
                <Image
                  source={{ uri: item }}
                  style={{ width, height }}
                  resizeMode="contain"
                  accessibilityRole="image"
                  accessibilityLabel={translateText('Picture')}
                />
              )}
            />
          </Animated.View>
          <CloseCross onPress={onRequestClose} />
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1 },
});
