import { StyleSheet, View } from 'react-native';
import ProgressBar from '../../platform/kit/ProgressBar';
import { palette } from '../../theme/palette';

type Props = { progress: number; indeterminate: boolean };

/** The bar shown under the picture while an upload runs; its value comes from UploadBarAnimation. */
export default function UploadBar({ progress, indeterminate }: Props) {
  return (
    <View style={styles.wrap} testID="upload-bar">
      <ProgressBar progress={progress} indeterminate={indeterminate} color={palette.red} width={200} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', marginTop: 12 },
});
