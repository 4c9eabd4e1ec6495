import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { imageAssets } from '../../theme/imageAssets';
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
      <View style={styles.header}>
        <TouchableOpacity
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Go back"
          onPress={onBack}
        >
          <Image source={imageAssets.back} style={styles.backIcon} />
        </TouchableOpacity>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.back} />
      </View>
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
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 40,
    paddingBottom: 12,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 22, height: 22, resizeMode: 'contain', tintColor: palette.originalWhite },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: palette.originalWhite },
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
