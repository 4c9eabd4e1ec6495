import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from '../../theme/palette';

/** What a screen fetched on first use shows until its code is here. */
export default function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" color={palette.red} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
