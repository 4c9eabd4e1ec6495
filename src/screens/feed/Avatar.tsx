import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { imageAssets } from '../../theme/imageAssets';

type Props = { uri: unknown; size: number; style?: StyleProp<ImageStyle> };

/** A round picture of a person; the default picture while there is none or it fails to load. */
export default function Avatar({ uri, size, style }: Props) {
  const [failed, setFailed] = useState(false);
  const link = typeof uri === 'string' && uri !== '' && !failed ? uri : null;
  return (
    <Image
      source={link ? { uri: link } : imageAssets.default_profile}
      onError={() => setFailed(true)}
      style={[{ width: size, height: size, borderRadius: size / 2 }, style]}
    />
  );
}
