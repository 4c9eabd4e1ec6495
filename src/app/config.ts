import Constants from 'expo-constants';
import { type AppConfig, publicEnv, readAppConfig, type Settings } from './readConfig';

export type { AppConfig, PlatformMode } from './readConfig';
export { readAppConfig } from './readConfig';

function expoExtra(): Settings {
  const extra = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Settings) : {};
}

/** The build's settings; modules of the first web bundle read `startConfig` instead, without app.json. */
export const appConfig: AppConfig = readAppConfig(expoExtra(), publicEnv());
