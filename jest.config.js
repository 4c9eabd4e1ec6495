// A zone east of UTC: local midnight is the day before in UTC, so a date shifted through UTC shows in tests.
process.env.TZ = 'Asia/Tokyo';

const os = require('node:os');

// Half the cores, and no more workers than memory holds (an app worker takes up to about 1.5 GB), so that a
// run shares the machine with others instead of starving them and itself.
const cores = os.availableParallelism?.() ?? os.cpus().length;
const workers = Math.max(1, Math.min(Math.floor(cores / 2), Math.floor(os.totalmem() / 3e9)));

/** Two projects: the app under jest-expo, the local cloud under plain Node. */
module.exports = {
  maxWorkers: workers,
  // A screen suite's first test loads (and, in a fresh clone, transforms) most of React Native; on a loaded
  // machine that alone can take well over Jest's default 5 s.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|uuid))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[tj]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(uuid|jose)/)'],
    },
  ],
};
