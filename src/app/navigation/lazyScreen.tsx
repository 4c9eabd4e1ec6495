import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from '../../theme/palette';

/** A screen whose code is fetched when it is first opened; a spinner shows meanwhile. */
export default function lazyScreen<P extends object, M>(
  load: () => Promise<M>,
  toScreen: (loaded: M) => ComponentType<P>,
): ComponentType<P> {
  const Loaded = lazy(() => load().then((mod) => ({ default: toScreen(mod) })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at module load, never in a render
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" color={palette.red} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
