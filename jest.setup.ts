jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Tables and lazily opened screens are dynamic imports in the app; Jest requires them in place.
jest.mock('./src/i18n/tableLoaders');
jest.mock('./src/app/laterAppChunk');
jest.mock('./src/platform/servicesChunk');
jest.mock('./src/platform/kit/pictureChunk');
