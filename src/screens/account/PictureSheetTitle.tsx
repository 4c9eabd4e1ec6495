/*
 * Renders a translated warning with the same coloured sign on both sides.
 */
import { StyleSheet, Text } from 'react-native';
import { translate } from '../../i18n/translate';
import { palette } from '../../theme/palette';

const WARNING = '\u26A0';

/** The picture sheet's title: the warning between two warning triangles. */
export default function PictureSheetTitle() {
  // Nested Text flows as one paragraph, so the signs wrap with the words. The blanks sit inside
  // the template string because JSX would drop them at line ends.
  return (
    <Text style={styles.title}>
      <Text style={styles.icon}>{WARNING}</Text>
      {` ${translate('Unacceptable photos contain')} `}
      <Text style={styles.icon}>{WARNING}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 15, fontWeight: '600', textAlign: 'center', color: palette.originalWhite },
  icon: { color: palette.yellow },
});
