// The build settings and how they are read, without app.json's `extra`: the first web bundle reads its
// few settings here, so it does not carry expo-constants (app.json is read by `config.ts`, in the later chunk).
export type PlatformMode = 'memory' | 'cloud';

export interface AppConfig {
  /** The name the root component is registered under. */
  name: string;
  /** The app's name as the device shows it. */
  displayName: string;
  backendHost: string;
  /** Prefix of picture links: the picture's name and "?alt=media" follow it. */
  pictureHost: string;
  supportAccount: string;
  appStoreLink: string;
  buildNumber: number;
  facebookAppId: string;
  adMobAndroidAppId: string;
  adMobIosAppId: string;
  /** The rewarded advertisement unit of the free chest. */
  chestAdUnit: string;
  platformMode: PlatformMode;
  /** Only browser-journey builds set it: the platform is then reachable from the page for the journeys. */
  journeyHooks: boolean;
}

export type Settings = Record<string, unknown>;

const defaults: AppConfig = {
  name: 'Velmora',
  displayName: 'Velmora',
  backendHost: 'http://localhost:8443',
  pictureHost: 'http://localhost:8080/files/',
  supportAccount: 'support@velmora.app',
  appStoreLink: 'https://velmora.app/',
  buildNumber: 25,
  facebookAppId: 'velmora-local',
  adMobAndroidAppId: 'local-android-app',
  adMobIosAppId: 'local-ios-app',
  chestAdUnit: 'local-chest-unit',
  platformMode: 'cloud',
  journeyHooks: false,
};

// Expo inlines EXPO_PUBLIC_* only where each is written out in full, so each is read by name here.
export function publicEnv(): Settings {
  return {
    displayName: process.env.EXPO_PUBLIC_DISPLAY_NAME,
    backendHost: process.env.EXPO_PUBLIC_BACKEND_HOST,
    pictureHost: process.env.EXPO_PUBLIC_PICTURE_HOST,
    supportAccount: process.env.EXPO_PUBLIC_SUPPORT_ACCOUNT,
    appStoreLink: process.env.EXPO_PUBLIC_APP_STORE_LINK,
    buildNumber: process.env.EXPO_PUBLIC_BUILD_NUMBER,
    facebookAppId: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
    adMobAndroidAppId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID,
    adMobIosAppId: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID,
    chestAdUnit: process.env.EXPO_PUBLIC_CHEST_AD_UNIT,
    platformMode: process.env.EXPO_PUBLIC_PLATFORM_MODE,
    journeyHooks: process.env.EXPO_PUBLIC_JOURNEY_HOOKS,
  };
}

function pick(key: keyof AppConfig, env: Settings, extra: Settings): unknown {
  const fromEnv = env[key];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  return extra[key];
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function whole(value: unknown, fallback: number): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** The build settings: an environment variable wins over app.json's `extra`; a missing or malformed one keeps its default. */
export function readAppConfig(extra: Settings = {}, env: Settings = {}): AppConfig {
  const get = (key: keyof AppConfig) => pick(key, env, extra);
  const mode = get('platformMode');
  return Object.freeze({
    name: defaults.name,
    displayName: text(get('displayName'), defaults.displayName),
    backendHost: text(get('backendHost'), defaults.backendHost),
    pictureHost: text(get('pictureHost'), defaults.pictureHost),
    supportAccount: text(get('supportAccount'), defaults.supportAccount),
    appStoreLink: text(get('appStoreLink'), defaults.appStoreLink),
    buildNumber: whole(get('buildNumber'), defaults.buildNumber),
    facebookAppId: text(get('facebookAppId'), defaults.facebookAppId),
    adMobAndroidAppId: text(get('adMobAndroidAppId'), defaults.adMobAndroidAppId),
    adMobIosAppId: text(get('adMobIosAppId'), defaults.adMobIosAppId),
    chestAdUnit: text(get('chestAdUnit'), defaults.chestAdUnit),
    platformMode: mode === 'memory' || mode === 'cloud' ? mode : defaults.platformMode,
    journeyHooks: get('journeyHooks') === '1' || get('journeyHooks') === true,
  });
}

/**
 * The settings the first bundle needs before the later chunk is here, from the environment alone: the name
 * is fixed, and journey hooks are only ever set by the environment of a journey build.
 */
export const startConfig: AppConfig = readAppConfig({}, publicEnv());
