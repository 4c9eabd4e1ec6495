/*
 * Turns stored posts into grid rows and draws each row as a tile. activeGridPost filters and
 * shapes a document, returning null for one to leave out, and PostTile draws the result with its
 * like and rose counts laid over the picture.
 */
import { Dimensions, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { QueryDocumentSnapshot } from '../../platform/db/types';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { counterText } from './profileDisplay';

/**
 * The index signatures let other stored fields through as unknown, so they need narrowing before
 * use.
 */
export type GridPost = {
  id: string;
  image?: string;
  nbLikes?: number;
  nbRoses?: number;
  user?: { id?: string; [field: string]: unknown };
  [field: string]: unknown;
};

/** A grid's row for a stored post; an inactive post is left out. */
export function activeGridPost(doc: QueryDocumentSnapshot): GridPost | null {
  // The id is written after the spread so that the document's own id wins over an id field in its
  // data. The strict comparison also leaves out posts with no active field.
  return doc.get('active') === true ? ({ ...doc.data(), id: doc.id } as GridPost) : null;
}

type Props = { post: GridPost; onPress: () => void; onLongPress?: () => void };

/** One tile of a profile's post grid; a post without a picture shows its counts only and does nothing. */
export default function PostTile({ post, onPress, onLongPress }: Props) {
  // Checked at run time because GridPost is reached by a cast, so a stored image may be of another
  // type or empty.
  const hasImage = typeof post.image === 'string' && post.image !== '';
  const counts = (
    <>
      <View style={styles.likes}>
        <Text style={styles.count}>{`\u2661 ${counterText(post.nbLikes)}`}</Text>
      </View>
      <View style={styles.roses}>
        <Image source={imageAssets.rose} style={styles.roseIcon} />
        <Text style={styles.count}>{counterText(post.nbRoses)}</Text>
      </View>
    </>
  );
  // This branch has no handlers and no post-tile testID, so such a tile cannot be pressed or found
  // by that id.
  if (!hasImage) return <View style={styles.tile}>{counts}</View>;
  return (
    <TouchableOpacity
      style={styles.tile}
      testID={`post-tile-${post.id}`}
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
    >
      <Image source={{ uri: post.image }} style={styles.image} resizeMode="contain" />
      {counts}
    </TouchableOpacity>
  );
}

/**
 * Measured once, when the module loads. A window 360 wide gives tiles of 120 by about 133.
 */
const width = Dimensions.get('window').width;

const styles = StyleSheet.create({
  tile: { width: width / 3, height: width / 2.7, backgroundColor: palette.black },
  image: { width: '100%', height: '100%' },
  likes: { position: 'absolute', left: 6, bottom: 4 },
  roses: { position: 'absolute', right: 6, top: 4, flexDirection: 'row', alignItems: 'center' },
  count: { color: '#fff', fontSize: 12, fontWeight: '600' },
  roseIcon: { width: 14, height: 14, marginRight: 2 },
});
