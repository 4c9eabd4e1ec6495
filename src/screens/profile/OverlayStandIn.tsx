import { StyleSheet, Text, View } from 'react-native';
import HeaderBar from '../../components/HeaderBar';
import { palette } from '../../theme/palette';

type Props = { name: string; details?: string[]; pressClose: () => void };

/** Stands in for an overlay of another area until it is built: its name, what it was given, a way back. */
export default function OverlayStandIn({ name, details = [], pressClose }: Props) {
  return (
    <View style={styles.screen} testID={`overlay-${name}`}>
      <HeaderBar title={name} onBack={pressClose} backTestID={`overlay-${name}-back`} />
      {details.map((line) => (
        <Text key={line} style={styles.detail}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  detail: { color: palette.white, fontSize: 14, padding: 12 },
});
