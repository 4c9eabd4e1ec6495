/*
 * Draws the strip above a post with the author's picture, name, verified mark and a line of
 * details. The picture and the text block are separate touch targets sharing one handler, which
 * passes the author's id to the parent; the row keeps no state and opens no profile itself. The
 * report button depends on comparing the author's id with the viewer's.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { FeedRow } from '../../services/posts';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import ReportButton from '../profile/ReportButton';
import Avatar from './Avatar';

type Props = {
  post: FeedRow;
  /**
   * Compared strictly with the author's id, so the report button is hidden only when both type and
   * value match.
   */
  viewerId: unknown;
  /** The line under the name (time, gender, distance). */
  info: string;
  /**
   * Receives the author's id, not the post's.
   */
  onAuthor: (userId: string) => void;
  pictureTestID?: string;
  pictureLabel?: string;
  infoTestID?: string;
};

/** A post's author above it: picture and name open the profile; others' posts can be reported. */
export default function PostAuthorRow({
  post,
  viewerId,
  info,
  onAuthor,
  pictureTestID,
  pictureLabel,
  infoTestID,
}: Props) {
  // A post without a user still draws its row: the empty object keeps the reads below from
  // throwing, and the name simply stays blank.
  const author = post.user ?? ({} as FeedRow['user']);
  const openAuthor = () => onAuthor(author.id);
  return (
    <View style={styles.authorRow}>
      <TouchableOpacity
        onPress={openAuthor}
        accessibilityRole="button"
        accessibilityLabel={pictureLabel}
        testID={pictureTestID}
      >
        <Avatar uri={author.profilePictureURL} size={40} />
      </TouchableOpacity>
      <TouchableOpacity style={styles.authorText} onPress={openAuthor} accessibilityRole="button">
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {author.firstName}
          </Text>
          {author.isVerified ? <Image source={imageAssets.verified} style={styles.verified} /> : null}
        </View>
        <Text style={styles.info} numberOfLines={1} testID={infoTestID}>
          {info}
        </Text>
      </TouchableOpacity>
      {author.id !== viewerId ? <ReportButton user={author} item={post} source="feed" size={24} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  authorRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  authorText: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  verified: { width: 16, height: 16 },
  name: { color: palette.originalWhite, fontWeight: '600', fontSize: 15 },
  info: { color: palette.white, fontSize: 12 },
});
