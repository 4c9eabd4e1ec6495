import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from '../theme/palette';

/** What shows while a text table other than English is fetched. */
export default function TextsWaiting() {
  return (
    <View style={styles.waiting} testID="app-loading">
      <ActivityIndicator size="large" color={palette.red} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.black },
});
