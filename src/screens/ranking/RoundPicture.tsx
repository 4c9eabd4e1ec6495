import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp, StyleSheet, View } from 'react-native';
import { imageAssets } from '../../theme/imageAssets';

interface Props {
  uri: unknown;
  size: number;
  /** Corner radius; a circle when absent. */
  radius?: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A person's picture, with the default picture while it loads or when there is none. */
export default function RoundPicture({ uri, size, radius, style, testID }: Props) {
  const link = typeof uri === 'string' ? uri : '';
  const [loaded, setLoaded] = useState<string | null>(null);
  const frame = { width: size, height: size, borderRadius: radius ?? size / 2 };
  const showsLink = link !== '' && loaded === link;
  return (
    <View style={[frame, styles.frame, style]}>
      {!showsLink && <Image source={imageAssets.default_profile} style={[frame, styles.layer]} />}
      {link !== '' && (
        <Image
          key={link}
          source={{ uri: link }}
          style={[frame, styles.layer, !showsLink && styles.hidden]}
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
  layer: { position: 'absolute', top: 0, left: 0 },
  hidden: { opacity: 0 },
});
