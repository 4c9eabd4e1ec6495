/*
 * Shows two fixed pictures in a centred row, without props or state.
 */
import { Image, StyleSheet, View } from 'react-native';
import { imageAssets } from '../../theme/imageAssets';

/** Examples of refused photos, side by side, under the picture sheet's title. */
export default function PictureSheetExamples() {
  return (
    <View style={styles.row}>
      <Image source={imageAssets.tooHot} style={styles.example} testID="sheet-example-tooHot" />
      <Image source={imageAssets.nake} style={styles.example} testID="sheet-example-nake" />
    </View>
  );
}

/**
 * Each picture keeps its proportions within a 72 by 72 box, and the side margins of 10 leave 20
 * between them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 6 },
  example: { width: 72, height: 72, marginHorizontal: 10, resizeMode: 'contain' },
});
