import { useState } from 'react';
import { type DimensionValue, Image, StyleSheet, View } from 'react-native';
import { imageAssets } from '../../theme/imageAssets';

interface Props {
  uri: unknown;
  /** Width and height of a square picture. */
  size?: number;
  width?: DimensionValue;
  height?: DimensionValue;
  /** Corner radius; a circle of `size` when absent. */
  radius?: number;
  testID?: string;
}

/** A person's picture filling its frame, with the default picture while it loads or when there is none. */
export default function RoundPicture({ uri, size, width, height, radius, testID }: Props) {
  const link = typeof uri === 'string' ? uri : '';
  const [loaded, setLoaded] = useState<string | null>(null);
  const frame = {
    width: width ?? size,
    height: height ?? size,
    borderRadius: radius ?? (size !== undefined ? size / 2 : 0),
  };
  const showsLink = link !== '' && loaded === link;
  return (
    <View style={[frame, styles.frame]}>
      {!showsLink && <Image source={imageAssets.default_profile} style={styles.layer} resizeMode="cover" />}
      {link !== '' && (
        <Image
          key={link}
          source={{ uri: link }}
          style={[styles.layer, !showsLink && styles.hidden]}
          onLoad={() => setLoaded(link)}
          resizeMode="cover"
          testID={testID}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
});
