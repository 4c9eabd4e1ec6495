/*
 * Fills the screen with an untitled header and the user id as plain text; it keeps no state and
 * loads nothing, so the parent decides when it appears and removes it when pressClose is called.
 */
import { StyleSheet, Text, View } from 'react-native';
import HeaderBar from '../../components/HeaderBar';
import { palette } from '../../theme/palette';

type Props = { userId: string; pressClose: () => void };

// Stand-in for the profile viewer until it lands; it takes the same props.
export default function ProfileViewerSlot({ userId, pressClose }: Props) {
  return (
    <View style={styles.screen} testID="profile-viewer">
      <HeaderBar title="" onBack={pressClose} backTestID="profile-viewer-back" />
      <Text style={styles.text}>{userId}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  text: { color: palette.originalWhite, padding: 20 },
});
