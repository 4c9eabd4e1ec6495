import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { palette } from '../../theme/palette';

export interface PlaceholderLink {
  /** Translated caption; absent for an icon-only link such as the back arrow. */
  label?: string;
  testID: string;
  icon?: ImageSourcePropType;
  onPress: () => void;
}

interface Props {
  /** The screen's own name, shown until the real screen replaces the placeholder. */
  name: string;
  links?: PlaceholderLink[];
  /** Extra lines under the name, e.g. the list or params the screen was opened with. */
  details?: string[];
}

/** Stand-in body of a screen that is not built yet: its name and the routes it leads to. */
export default function PlaceholderScreen({ name, links = [], details = [] }: Props) {
  return (
    <View style={styles.screen} testID={`screen-${name}`}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {name}
        </Text>
        {details.map((line) => (
          <Text key={line} style={styles.detail} testID="placeholder-detail">
            {line}
          </Text>
        ))}
        {links.map((link) => (
          <Pressable
            key={link.testID}
            testID={link.testID}
            accessibilityRole="button"
            accessibilityLabel={link.label}
            onPress={link.onPress}
            style={styles.link}
          >
            {link.icon ? <Image source={link.icon} style={styles.icon} /> : null}
            {link.label ? <Text style={styles.linkText}>{link.label}</Text> : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  content: { padding: 20, gap: 12 },
  title: { color: palette.originalWhite, fontSize: 20, fontWeight: 'bold' },
  detail: { color: palette.white, fontSize: 14 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.grey,
    backgroundColor: palette.insideGrey,
  },
  icon: { width: 22, height: 22, tintColor: palette.originalWhite },
  linkText: { color: palette.originalWhite, fontSize: 16 },
});
