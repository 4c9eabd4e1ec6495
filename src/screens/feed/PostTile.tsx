/*
 * Draws a post as a pressable picture, a third of the window wide, and hands the whole post back
 * to the caller on a press. When counts is set, likes and roses are laid over two opposite
 * corners.
 */
import { Dimensions, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { FeedRow } from '../../services/posts';
import { imageAssets } from '../../theme/imageAssets';
import { abbreviateNumber } from '../../utils/abbreviateNumber';

type Props = { post: FeedRow; onPress: (post: FeedRow) => void; counts?: boolean };

/** One square of a three-column post grid. */
export default function PostTile({ post, onPress, counts }: Props) {
  // Read on each render, without listening for size changes. A 390-point window gives a tile 130
  // wide and about 144 high.
  const width = Dimensions.get('window').width;
  // A count that is missing or not a number shows as 0.
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);
  return (
    <TouchableOpacity
      onPress={() => onPress(post)}
      style={{ width: width / 3, height: width / 2.7 }}
      accessibilityRole="imagebutton"
      testID={`post-tile-${post.id}`}
    >
      <Image source={post.image ? { uri: post.image } : undefined} style={styles.picture} />
      {counts ? (
        <>
          <View style={[styles.badge, styles.bottomLeft]}>
            <Text style={styles.count}>♡ {String(abbreviateNumber(num(post.nbLikes)))}</Text>
          </View>
          <View style={[styles.badge, styles.topRight]}>
            <Image source={imageAssets.rose} style={styles.rose} />
            <Text style={styles.count}>{String(abbreviateNumber(num(post.nbRoses)))}</Text>
          </View>
        </>
      ) : null}
    </TouchableOpacity>
  );
}

/**
 * The picture's background is black at 20% opacity, so a tile without an image still shows as a
 * grey area.
 */
const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%', resizeMode: 'cover', backgroundColor: '#0003' },
  badge: { position: 'absolute', flexDirection: 'row', alignItems: 'center', gap: 2, padding: 4 },
  bottomLeft: { left: 0, bottom: 0 },
  topRight: { right: 0, top: 0 },
  rose: { width: 14, height: 14 },
  count: { color: '#fff', fontSize: 12, fontWeight: '600' },
});
