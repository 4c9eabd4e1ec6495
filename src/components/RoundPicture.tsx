import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { imageAssets } from '../theme/imageAssets';
import { sizes } from '../theme/metrics';

type Props = {
  /** The picture's link; empty or failing to load shows the default profile picture. */
  uri: string | null | undefined;
  size?: number;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/** A person's picture in a circle. */
export default function RoundPicture({ uri, size = sizes.avatar, style, accessibilityLabel, testID }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = typeof uri === 'string' && uri !== '' && failed !== uri;
  return (
    <Image
      source={usable ? { uri } : imageAssets.default_profile}
      onError={() => setFailed(uri ?? null)}
      style={[{ width: size, height: size, borderRadius: size / 2 }, style]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
