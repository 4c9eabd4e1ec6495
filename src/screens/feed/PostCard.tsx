/*
 * Draws one post as a card: author row, text, optional picture, then a row of actions. It keeps no
 * state; likes, bookmarks and counts are worked out from `post` and `viewer` at each render, and
 * presses go back to the list through callbacks. The list must therefore pass a changed post or
 * viewer for a heart or star to change. Lists vary the card by replacing its text or rose control,
 * or by leaving out the bookmark.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { bookmarkedIds, isLikedBy } from '../../services/postLikes';
import { type FeedRow, truncatedText } from '../../services/posts';
import type { UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { cardInfoLine, storedMillis } from './feedFormat';
import PostAuthorRow from './PostAuthorRow';
import { BookmarkButton, HeartButton, IconCount } from './PostIcons';

type Props = {
  post: FeedRow;
  /**
   * Supplies the id for the heart and the report button, the location for the info line, and the
   * saved post ids for the star.
   */
  viewer: UserData;
  onAuthor: (userId: string) => void;
  onComments: (post: FeedRow) => void;
  onPhoto: (post: FeedRow) => void;
  /**
   * Gets the post as drawn, which may be a copy with a fresh like on it. `PostListScreen` ignores
   * this argument and uses its own row, because it matches a seen like to its row by identity.
   */
  onHeart: (post: FeedRow) => void;
  /**
   * `PostListScreen` passes one flag to all its cards, so a like in progress disables their hearts
   * too.
   */
  heartDisabled?: boolean;
  /** Absent on lists without bookmarks. */
  onBookmark?: (post: FeedRow) => void;
  /** The rose control, or the plain rose picture with the count when absent. */
  rose?: ReactNode;
  /** Replaces the shortened text (the hot list's "See More"). */
  text?: ReactNode;
  /** The action row keeps to the right edge (the hot list's). */
  actionsAtEnd?: boolean;
};

/**
 * Stored counts may be absent or of another type: undefined, '3' and NaN all become 0, while 3
 * stays 3. The 0 is drawn, since the heart hides its count only when it is undefined.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One post in a feed list; nothing is drawn until the database has set its time. */
export default function PostCard({
  post,
  viewer,
  onAuthor,
  onComments,
  onPhoto,
  onHeart,
  heartDisabled,
  onBookmark,
  rose,
  text,
  actionsAtEnd,
}: Props) {
  // The row stays in the list's data; just its drawing is skipped until a time is there.
  if (storedMillis(post.createdAt) === null) return null;
  // `text` and `rose` fall back on null or undefined only, so a list returning undefined from
  // `renderRose` gets the plain picture with its count.
  return (
    <View style={styles.card} testID={`post-card-${post.id}`}>
      <PostAuthorRow
        post={post}
        viewerId={viewer.id}
        info={cardInfoLine(post.createdAt, post.user?.gender, viewer.location, post.user?.location)}
        onAuthor={onAuthor}
        pictureLabel={post.user?.firstName}
        infoTestID="post-info"
      />
      {text ?? <Text style={styles.text}>{truncatedText(post.text)}</Text>}
      {post.image ? (
        <TouchableOpacity onPress={() => onPhoto(post)} accessibilityRole="imagebutton" testID="card-picture">
          <Image source={{ uri: post.image }} style={styles.picture} />
        </TouchableOpacity>
      ) : null}
      <View style={[styles.actions, actionsAtEnd && styles.actionsAtEnd]}>
        {rose ?? <IconCount icon={imageAssets.rose} count={count(post.nbRoses)} label="roses" />}
        <HeartButton
          on={isLikedBy(post, viewer.id)}
          onPress={() => onHeart(post)}
          disabled={heartDisabled}
          label="like"
          testID="card-like"
          count={count(post.nbLikes)}
        />
        <IconCount
          icon="comment"
          count={count(post.nbComments)}
          onPress={() => onComments(post)}
          label="comments"
          testID="card-comments"
        />
        {onBookmark ? (
          <>
            <View style={styles.spacer} />
            <BookmarkButton
              on={bookmarkedIds(viewer).includes(post.id)}
              onPress={() => onBookmark(post)}
              label="bookmark"
              testID="card-bookmark"
            />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Exported so that a list replacing the text can match its look. It must stay above `styles`,
 * which reads it while the module loads.
 */
export const cardStyles = StyleSheet.create({
  text: { color: palette.originalWhite, fontSize: 15, paddingHorizontal: 12, paddingBottom: 8 },
});

/** The feed's lists end with room for the floating post button, so it never covers the last card's controls. */
export const feedListStyles = StyleSheet.create({
  content: { paddingBottom: 96 },
});

/**
 * `spacer` takes all free width and pushes the star to the right edge, so `actionsAtEnd` makes a
 * visible difference only on cards without a bookmark.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.insideGrey,
    marginVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  text: cardStyles.text,
  picture: { width: '100%', height: 360, resizeMode: 'cover' },
  actions: { flexDirection: 'row', alignItems: 'center', padding: 10, gap: 8 },
  actionsAtEnd: { justifyContent: 'flex-end' },
  spacer: { flex: 1 },
});
