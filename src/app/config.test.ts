/*
 * Checks how settings are settled from two sources, the app.json values and the environment: the
 * environment wins unless it is empty, and unusable values fall back to defaults. A last test
 * loads the start modules afresh to see that they never touch app.json.
 */
import { readAppConfig } from './config';

describe('readAppConfig', () => {
  it('registers under "Velmora" whatever the build settings say', () => {
    expect(readAppConfig({ name: 'Other' }, { name: 'Other' }).name).toBe('Velmora');
  });

  it.each([
    ['app.json value', { backendHost: 'https://api.example' }, {}, 'https://api.example'],
    [
      'environment wins over app.json',
      { backendHost: 'https://a' },
      { backendHost: 'https://b' },
      'https://b',
    ],
    ['empty environment value is ignored', { backendHost: 'https://a' }, { backendHost: '' }, 'https://a'],
    ['neither: the default', {}, {}, 'http://localhost:8443'],
    ['blank text: the default', { backendHost: '   ' }, {}, 'http://localhost:8443'],
  ])('%s', (_case, extra, env, expected) => {
    expect(readAppConfig(extra, env).backendHost).toBe(expected);
  });

  it.each([
    ['memory', 'memory'],
    ['cloud', 'cloud'],
    ['something else', 'cloud'],
  ])('platformMode %s gives %s', (given, expected) => {
    expect(readAppConfig({}, { platformMode: given }).platformMode).toBe(expected);
  });

  // Whole numbers from zero up are accepted, as text too; text that is no number, negatives and
  // fractions give the default 25.
  it.each([
    ['42', 42],
    [7, 7],
    ['x', 25],
    [-1, 25],
    [1.5, 25],
  ])('buildNumber %p gives %p', (given, expected) => {
    expect(readAppConfig({ buildNumber: given }).buildNumber).toBe(expected);
  });

  it('reads the advertising ids per platform', () => {
    const config = readAppConfig({ adMobAndroidAppId: 'and-1' }, { adMobIosAppId: 'ios-2' });
    expect([config.adMobAndroidAppId, config.adMobIosAppId]).toEqual(['and-1', 'ios-2']);
  });
});

// The first web bundle reads its settings without expo-constants, which comes with the later chunk.
it('starts the app and its platform without reading app.json', () => {
  // The import at the top has already loaded expo-constants, so a fresh registry is needed. The
  // mock's factory runs only when a module requires it, so no call means nobody did.
  jest.isolateModules(() => {
    const constants = jest.fn(() => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
    jest.doMock('expo-constants', constants);
    require('./App');
    require('./registerApp');
    (require('../platform') as typeof import('../platform')).getPlatform().locale;
    expect(constants).not.toHaveBeenCalled();
  });
});
