/*
 * Checks that registerApp makes the root component known to React Native's AppRegistry under the
 * name from appConfig.
 */
import { AppRegistry } from 'react-native';
import { appConfig } from './config';
import { registerApp } from './registerApp';

const Root = () => null;

it('registers the root under the configured name, "Velmora"', () => {
  registerApp(Root);
  expect(appConfig.name).toBe('Velmora');
  expect(AppRegistry.getAppKeys()).toContain('Velmora');
  expect(AppRegistry.getRunnable('Velmora')).toBeDefined();
});
