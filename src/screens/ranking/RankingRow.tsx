import { memo } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import RoundPicture from '../../components/RoundPicture';
import TintedIcon from '../../components/TintedIcon';
import type { UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import RoseButton from './RoseButton';

/**
 * A user's count on a board: the board's icon and the value as the board writes it. A one-colour icon is
 * `tinted` to stand out from the rows; the rose and the heart keep their own colours.
 */
export function CountLine({
  icon,
  text,
  tinted,
}: {
  icon: ImageSourcePropType;
  text: string;
  tinted?: boolean;
}) {
  return (
    <View style={styles.countLine}>
      <TintedIcon source={icon} size={15} keepColors={!tinted} />
      <Text style={styles.countText}>{` ${text}`}</Text>
    </View>
  );
}

interface Props {
  user: UserData;
  /** The rank shown at the left. */
  position: number;
  icon: ImageSourcePropType;
  /** The icon is drawn in the text colour. */
  tinted?: boolean;
  count: string;
  /** The roses board keeps a rose column, with a button on every row but the viewer's own. */
  withRose: boolean;
  own: boolean;
  onOpen: (user: UserData) => void;
  onRoseGiven: () => void;
}

/**
 * One numbered row of a board. Memoized: each "Load more" appends a page, and without it every row the
 * list keeps mounted would be drawn again with it.
 */
function RankingRow({ user, position, icon, tinted, count, withRose, own, onOpen, onRoseGiven }: Props) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(user)}
      accessibilityRole="button"
      testID={`ranking-row-${user.id}`}
    >
      <Text style={styles.position}>{String(position)}</Text>
      <RoundPicture uri={user.profilePictureURL} size={70} />
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.rowName} numberOfLines={1}>
            {`${typeof user.firstName === 'string' ? user.firstName : ''} `}
          </Text>
          {user.isVerified === true && <Image source={imageAssets.verified} style={styles.inlineBadge} />}
        </View>
        <CountLine icon={icon} tinted={tinted} text={count} />
      </View>
      {withRose && (
        <View style={styles.roseCell}>
          {!own && <RoseButton user={user} size={24} border pressClose={onRoseGiven} />}
        </View>
      )}
    </Pressable>
  );
}

export default memo(RankingRow);

const styles = StyleSheet.create({
  countLine: { flexDirection: 'row', alignItems: 'center' },
  countText: { color: palette.originalWhite, fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
  },
  position: { color: palette.originalWhite, fontSize: 16, width: 28, textAlign: 'center' },
  rowText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  rowName: { color: palette.originalWhite, fontSize: 16, flexShrink: 1 },
  inlineBadge: { width: 16, height: 16 },
  roseCell: { width: 48, alignItems: 'center' },
});
