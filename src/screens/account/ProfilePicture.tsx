/*
 * Draws a round, pressable picture that shows the default image until the one for the current link
 * has loaded. The only state is the link that loaded last.
 */
import { useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';

type Props = {
  /** The picture's link; "" for none. */
  uri: string;
  onPress: () => void;
  size?: number;
  testID?: string;
};

/** The profile picture with its edit badge; the default picture shows while there is none or it loads. */
export default function ProfilePicture({ uri, onPress, size = 120, testID }: Props) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  // Comparing links needs no reset: with 'a' loaded and uri changed to 'b', this is false in that
  // very render and turns true once b's onLoad stores 'b'. If the load fails, the default picture
  // simply stays.
  const loaded = uri !== '' && loadedUri === uri;
  // Half the side as radius makes a circle: 120 gives 60.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // The real image is mounted but transparent while it loads, because onLoad comes only from a
  // mounted image. The key makes a new link start with a new image.
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="button" testID={testID} style={styles.wrap}>
      <View style={[styles.frame, round]}>
        {!loaded && (
          <Image source={imageAssets.default_profile} style={[styles.fill, round]} testID="default-picture" />
        )}
        {uri !== '' && (
          <Image
            key={uri}
            source={{ uri }}
            style={[styles.fill, round, !loaded && styles.hidden]}
            onLoad={() => setLoadedUri(uri)}
            testID="profile-picture-image"
          />
        )}
      </View>
      <View style={styles.badge}>
        <Image source={imageAssets.edit} style={styles.badgeIcon} />
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'center' },
  frame: { overflow: 'hidden', backgroundColor: palette.grey },
  fill: { position: 'absolute', top: 0, left: 0, resizeMode: 'cover' },
  hidden: { opacity: 0 },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.red,
    borderWidth: 2,
    borderColor: palette.darkGrey,
  },
  badgeIcon: { width: 14, height: 14, resizeMode: 'contain', tintColor: '#fff' },
});
