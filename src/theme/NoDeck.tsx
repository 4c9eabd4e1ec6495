/*
 * Draws two centred, translated lines that fill the space their parent gives. The texts are looked
 * up on each render, so the language must be configured before the first one.
 */
import { StyleSheet, Text, View } from 'react-native';
import { translate } from '../i18n/translate';
import { palette } from './palette';

/** The notice the people lists show when nobody is left to show. */
export default function NoDeck() {
  // The emoji is added outside translate(), so dictionary entries do not carry it.
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{`${translate('There are no more people')} 😢`}</Text>
      <Text style={styles.text}>{translate('Please change your setting to find new profile')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: palette.middleGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontWeight: 'bold', fontSize: 18, color: palette.red, textAlign: 'center' },
});
