import { useState } from 'react';
import { type DimensionValue, Image, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { imageAssets } from '../theme/imageAssets';
import { sizes } from '../theme/metrics';

type Props = {
  /** The picture's link; none, or one that fails to load, shows the default profile picture. */
  uri: unknown;
  /** Width and height of a square picture, a circle unless `radius` says otherwise. */
  size?: number;
  /** A frame of another shape (a tile, a card); `size` is then left out. */
  width?: DimensionValue;
  height?: DimensionValue;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A person's picture filling its frame. The default profile picture stands in while the link loads, when
 * there is none and when it fails, so a list never shows an empty hole.
 */
export default function RoundPicture({
  uri,
  size,
  width,
  height,
  radius,
  style,
  accessibilityLabel,
  testID,
}: Props) {
  const link = typeof uri === 'string' ? uri : '';
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const side = size ?? (width === undefined && height === undefined ? sizes.avatar : undefined);
  const frame = {
    width: width ?? side,
    height: height ?? side,
    borderRadius: radius ?? (side !== undefined ? side / 2 : 0),
  };
  const usable = link !== '' && failed !== link;
  const showsLink = usable && loaded === link;
  return (
    <View
      style={[frame, styles.frame, style]}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {!showsLink && <Image source={imageAssets.default_profile} style={styles.layer} resizeMode="cover" />}
      {usable && (
        <Image
          key={link}
          source={{ uri: link }}
          style={[styles.layer, !showsLink && styles.hidden]}
          onLoad={() => setLoaded(link)}
          onError={() => setFailed(link)}
          resizeMode="cover"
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
