import { configure } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { rules } from './server/rules';
import { judgeMemoryDbsBy } from './src/platform/db/memory';

// The app's tests meet the cloud's own rules: every memory database judges its clients' calls as their
// signed-in user, so a write the cloud would refuse fails here too. Seeding goes around them on purpose.
judgeMemoryDbsBy(rules);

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
