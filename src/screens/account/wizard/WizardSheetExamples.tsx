import { Image, StyleSheet, View } from 'react-native';
import { imageAssets } from '../../../theme/imageAssets';

const EXAMPLES = ['tooHot', 'nake', 'toy', 'children'] as const;

/** The four examples of refused photos that the wizard's picture sheet shows under its title. */
export default function WizardSheetExamples() {
  return (
    <View style={styles.row}>
      {EXAMPLES.map((key) => (
        <Image key={key} source={imageAssets[key]} style={styles.example} testID={`sheet-example-${key}`} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', paddingVertical: 6 },
  example: { width: 64, height: 64, margin: 6, resizeMode: 'contain' },
});
