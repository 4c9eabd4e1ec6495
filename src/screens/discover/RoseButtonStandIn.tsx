import { Image, View } from 'react-native';
import type { DocumentData } from '../../platform/db/types';
import { imageAssets } from '../../theme/imageAssets';

/** Where the rose button stands on the card; the diamonds' rose button takes its place. */
export default function RoseButtonStandIn({ size }: { user: DocumentData; size: number; border: boolean }) {
  return (
    <View testID="rose-button">
      <Image source={imageAssets.rose} style={{ width: size, height: size }} />
    </View>
  );
}
