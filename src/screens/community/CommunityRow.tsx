/*
 * Draws one user as a pressable row: picture, online dot, name with age, bio, and a flag with a
 * number for the languages spoken and learned. Two helpers turn the loosely typed language lists
 * into a flag code and a count text, with a fallback when a list is missing. A press hands the
 * user's id to the caller's `onOpen`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import RoundPicture from '../../components/RoundPicture';
import type { UserData } from '../../services/users';
import { textOf } from '../../shared/text';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';
import FlagIcon from '../account/FlagIcon';

/**
 * Looks at the first entry alone: when the list is missing or empty, or that entry has no code,
 * the code of `fallback` is used, even if a later entry has one.
 */
function firstCode(list: unknown, fallback: unknown): string {
  const first = Array.isArray(list) ? (list[0] as { cca2?: unknown } | undefined) : undefined;
  const code = textOf(first?.cca2);
  if (code !== '') return code;
  return textOf((fallback as { cca2?: unknown } | undefined)?.cca2);
}

interface Props {
  user: UserData;
  /** The number beside a flag, from the number of language entries. */
  countBesideFlag: (entries: number) => number;
  onOpen: (userId: string) => void;
}

/**
 * A value that is no list gives two blanks in place of a number. An empty list still shows one,
 * whatever `countBesideFlag` returns for 0.
 */
function languageCount(list: unknown, countBesideFlag: (entries: number) => number): string {
  if (!Array.isArray(list)) return '  ';
  return ` +${countBesideFlag(list.length)} `;
}

/**
 * One user of a community list. Memoized: each page the list reads appends rows, and without it every
 * row the list keeps mounted would be drawn again with them.
 */
function CommunityRow({ user, countBesideFlag, onOpen }: Props) {
  const birthday = textOf(user.birthday);
  // A user without a birthday is given this fixed date, so the row still shows an age, one that
  // does not come from the user's data.
  const age = computeAge(birthday === '' ? '2002-01-01' : birthday);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(textOf(user.id))}
      accessibilityRole="button"
      testID={`community-row-${textOf(user.id)}`}
    >
      <RoundPicture uri={user.profilePictureURL} width="30%" height={120} radius={10} />
      <View style={styles.rowText}>
        <View style={styles.firstLine}>
          <View
            style={[
              styles.dot,
              { backgroundColor: user.isOnline === true ? palette.onlineColor : palette.white },
            ]}
          />
          <Text style={styles.name} numberOfLines={1}>{`${textOf(user.firstName).trim()}, ${age}`}</Text>
        </View>
        <Text style={styles.bio} numberOfLines={3}>
          {textOf(user.bio)}
        </Text>
        <View style={styles.languages}>
          {/* Fixed words, the same in every language. */}
          <Text style={styles.languageText}>Speaks </Text>
          <FlagIcon code={firstCode(user.myLanguages, user.nationality)} size={16} />
          <Text style={styles.count}>{languageCount(user.myLanguages, countBesideFlag)}</Text>
          <Text style={styles.languageText}>Learns </Text>
          <FlagIcon code={firstCode(user.learningLanguages, user.matchNationality)} size={16} />
          <Text style={styles.count}>{languageCount(user.learningLanguages, countBesideFlag)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `memo` compares props by identity, so the caller has to pass the same `onOpen` and
 * `countBesideFlag` functions at each render; an inline arrow would redraw every mounted row.
 */
export default memo(CommunityRow);

/**
 * `rowText` takes the width the picture leaves, and `flexShrink` makes a long name give way
 * instead of pushing past the row's edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: 8, gap: 10 },
  rowText: { flex: 1, justifyContent: 'space-between' },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  name: { color: palette.originalWhite, fontWeight: 'bold', fontSize: 16, flexShrink: 1 },
  bio: { color: palette.originalWhite, fontSize: 14 },
  languages: { flexDirection: 'row', alignItems: 'center' },
  languageText: { color: palette.originalWhite, fontSize: 14 },
  count: { color: palette.originalWhite, fontSize: 11 },
});
