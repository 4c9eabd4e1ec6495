/*
 * Shares one style sheet of rows, labels and captions coloured from the shared palette; in a row,
 * `space-between` pushes the children to the two edges, and `flexShrink` on the label lets long
 * text give way to its neighbour.
 */
import { StyleSheet } from 'react-native';
import { palette } from '../../theme/palette';

export const settingsStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  body: { padding: 16, gap: 14 },
  caption: { color: palette.originalWhite, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  line: { color: palette.white, fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  label: { color: palette.originalWhite, fontSize: 15, flexShrink: 1 },
  bold: { color: palette.originalWhite, fontWeight: 'bold', fontSize: 15 },
});
