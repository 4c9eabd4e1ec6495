import { ScrollView, StyleSheet, Text, View } from 'react-native';
import HeaderBar from '../../components/HeaderBar';
import { palette } from '../../theme/palette';

/** A block of the page: an optional section title and its paragraphs. */
export type LegalBlock = { title?: string; paragraphs: string[] };

type Props = {
  title: string;
  blocks: LegalBlock[];
  onBack: () => void;
};

/** The shared frame of the legal pages: a header with the back arrow, then the blocks in a scrolling column. */
export default function LegalPage({ title, blocks, onBack }: Props) {
  return (
    <View style={styles.screen}>
      <HeaderBar variant="page" title={title} onBack={onBack} backLabel="Go back" />
      <ScrollView contentContainerStyle={styles.column}>
        {blocks.map((block, index) => (
          <View key={block.title ?? `block-${index}`} style={styles.block}>
            {block.title !== undefined && <Text style={styles.sectionTitle}>{block.title}</Text>}
            {block.paragraphs.map((paragraph) => (
              <Text key={paragraph} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkGrey },
  column: { paddingHorizontal: 20, paddingVertical: 16 },
  block: { marginBottom: 18 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: palette.originalWhite, marginBottom: 8 },
  paragraph: {
    fontSize: 14,
    lineHeight: 20,
    color: palette.originalWhite,
    textAlign: 'left',
    marginBottom: 10,
  },
});
