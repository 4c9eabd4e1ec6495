import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { FeedRow } from '../../services/posts';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import ReportButton from '../profile/ReportButton';
import Avatar from './Avatar';
import type { InfoLine } from './feedFormat';

type Props = {
  post: FeedRow;
  viewerId: unknown;
  /** The line under the name (time, gender, place, then the distance). */
  info: InfoLine;
  /**
   * Receives the author's id, not the post's.
   */
  onAuthor: (userId: string) => void;
  pictureTestID?: string;
  pictureLabel?: string;
  infoTestID?: string;
};

/** A space that ends a text is dropped from the line; a no-break space keeps the gap before the distance. */
const keepEndSpace = (text: string) => text.replace(/ $/, '\u00a0');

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
        {/* A long place is cut, never the distance after it. */}
        <View style={styles.infoRow} testID={infoTestID}>
          <Text style={[styles.info, styles.lead]} numberOfLines={1}>
            {keepEndSpace(info.lead)}
          </Text>
          <Text style={[styles.info, styles.distance]} numberOfLines={1}>
            {info.distance}
          </Text>
        </View>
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
  infoRow: { flexDirection: 'row' },
  info: { color: palette.white, fontSize: 12 },
  lead: { flexShrink: 1 },
  distance: { flexShrink: 0 },
});
