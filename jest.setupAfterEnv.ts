import { configure } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

// Waits in screen tests allow for a loaded machine, not only for a quiet one.
configure({ asyncUtilTimeout: 10_000 });

// React Native loads each component on first use. Touched here, while the suite is set up, that work (most
// of it transforming, in a fresh clone) stays out of the first test's time.
const warmed = [
  'ActivityIndicator',
  'Animated',
  'Easing',
  'FlatList',
  'Image',
  'Modal',
  'Pressable',
  'ScrollView',
  'Text',
  'TextInput',
  'TouchableOpacity',
  'View',
] as const;
// biome-ignore lint/performance/noDynamicNamespaceImportAccess: test setup, never bundled
for (const name of warmed) void ReactNative[name];
