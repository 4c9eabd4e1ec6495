import { Dimensions, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { FeedRow } from '../../services/posts';
import { imageAssets } from '../../theme/imageAssets';
import { counterText } from '../profile/profileDisplay';

type Props = {
  post: FeedRow;
  onPress: (post: FeedRow) => void;
  onLongPress?: (post: FeedRow) => void;
  /** The like count at the lower left and the rose count at the upper right. */
  counts?: boolean;
  /**
   * The profile grids: the picture scaled to fit (not cropped) is the touch target, so a post without one
   * shows its counts only and can be neither opened nor long-pressed.
   */
  pictureOnly?: boolean;
};

export const hasPicture = (post: FeedRow): boolean => typeof post.image === 'string' && post.image !== '';

/** One tile of a three-column post grid. */
export default function PostTile({ post, onPress, onLongPress, counts, pictureOnly }: Props) {
  const width = Dimensions.get('window').width;
  const size = { width: width / 3, height: width / 2.7 };
  const picture = hasPicture(post);
  const badges = counts ? (
    <>
      <View style={[styles.badge, styles.bottomLeft]}>
        <Text style={styles.count}>{`\u2661 ${counterText(post.nbLikes)}`}</Text>
      </View>
      <View style={[styles.badge, styles.topRight]}>
        <Image source={imageAssets.rose} style={styles.rose} />
        <Text style={styles.count}>{counterText(post.nbRoses)}</Text>
      </View>
    </>
  ) : null;
  if (pictureOnly && !picture) {
    return (
      <View style={[size, styles.tile]} testID={`post-tile-${post.id}`}>
        {badges}
      </View>
    );
  }
  return (
    <TouchableOpacity
      onPress={() => onPress(post)}
      onLongPress={onLongPress ? () => onLongPress(post) : undefined}
      style={[size, styles.tile]}
      accessibilityRole="imagebutton"
      testID={`post-tile-${post.id}`}
    >
      <Image
        source={picture ? { uri: post.image } : undefined}
        style={styles.picture}
        resizeMode={pictureOnly ? 'contain' : 'cover'}
      />
      {badges}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: '#0003' },
  picture: { width: '100%', height: '100%' },
  badge: { position: 'absolute', flexDirection: 'row', alignItems: 'center', gap: 2, padding: 4 },
  bottomLeft: { left: 0, bottom: 0 },
  topRight: { right: 0, top: 0 },
  rose: { width: 14, height: 14 },
  count: { color: '#fff', fontSize: 12, fontWeight: '600' },
});
