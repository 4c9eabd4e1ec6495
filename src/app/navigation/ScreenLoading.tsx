import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from '../../theme/palette';

type Props = {
  /** The whole app's wait (a text table other than English being fetched), on the app's black. */
  app?: boolean;
};

/** What a screen fetched on first use shows until its code is here, and the app until its texts are. */
export default function ScreenLoading({ app }: Props) {
  return (
    <View style={[styles.loading, app && styles.app]} testID={app ? 'app-loading' : 'screen-loading'}>
      <ActivityIndicator size="large" color={palette.red} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  app: { backgroundColor: palette.black },
});
