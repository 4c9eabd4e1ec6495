/*
 * Lays out one list row: a pressable part with picture and name that takes the free width, and
 * beside it the caller's own control. The row keeps no state; a missing or broken picture link is
 * dealt with inside RoundPicture.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { UserSummary } from '../services/users';
import { fontSizes, spacing } from '../theme/metrics';
import { palette } from '../theme/palette';
import RoundPicture from './RoundPicture';

type Props = {
  user: Pick<UserSummary, 'id' | 'firstName' | 'profilePictureURL'>;
  /** A second line under the name (a date, a notice). */
  detail?: string;
  /**
   * Without it the main part is disabled and has no button role, so the row reads as plain
   * content.
   */
  onPress?: () => void;
  /** A control at the right end (unblock, follow). */
  right?: ReactNode;
  testID?: string;
};

/** One person in a list: round picture, name, an optional detail line and control. */
export default function UserRow({ user, detail, onPress, right, testID }: Props) {
  // The right control stands outside the TouchableOpacity, so pressing it does not also fire the
  // row's onPress.
  return (
    <View style={styles.row} testID={testID}>
      <TouchableOpacity
        style={styles.main}
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole={onPress ? 'button' : undefined}
        accessibilityLabel={user.firstName}
      >
        <RoundPicture uri={user.profilePictureURL} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {user.firstName}
          </Text>
          {detail ? (
            <Text style={styles.detail} numberOfLines={1}>
              {detail}
            </Text>
          ) : null}
        </View>
      </TouchableOpacity>
      {right}
    </View>
  );
}

/**
 * flex 1 on main and texts makes a long name end in a cut line instead of pushing the right
 * control out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: spacing.m },
  name: { color: palette.originalWhite, fontSize: fontSizes.button, fontWeight: '600' },
  detail: { color: palette.white, fontSize: fontSizes.small, marginTop: 2 },
});
