import { type AppConfig, appConfig } from '../app/config';
import { createLocalAds } from './ads/device';
import { createDeviceAppState } from './appState/device';
import { createDeviceColorScheme } from './colorScheme/device';
import { createEventBus } from './events/bus';
import type { Platform } from './index';
import { createDeviceKeyValue } from './keyValue/device';
import { kit } from './kit/kit';
import { createDeviceLocale } from './locale/device';
import { createDevicePush } from './push/device';
import { createDeviceReview } from './review/device';

/** The origin of the local cloud, which also serves the picture host's links. */
export function cloudOrigin(settings: Pick<AppConfig, 'pictureHost'>): string {
  try {
    return new URL(settings.pictureHost).origin;
  } catch {
    throw new Error(`The picture host setting is not a URL: "${settings.pictureHost}"`);
  }
}

function createCloudPlatform(settings: AppConfig): Platform {
  // Required here so a memory build never loads the network clients.
  const { createCloudAuth } = require('./auth/cloud') as typeof import('./auth/cloud');
  const { createCloudBackend: createCloudDbBackend } = require('./db/cloud') as typeof import('./db/cloud');
  const { createDb } = require('./db/client') as typeof import('./db/client');
  const { createCloudFiles } = require('./files/cloud') as typeof import('./files/cloud');
  const { createCloudBackend } = require('./backend/cloud') as typeof import('./backend/cloud');
  const { createCloudFacebook } = require('./facebook/cloud') as typeof import('./facebook/cloud');

  const baseUrl = cloudOrigin(settings);
  const keyValue = createDeviceKeyValue();
  const auth = createCloudAuth({ baseUrl, keyValue });
  const getIdToken = () => auth.getIdToken();
  return {
    db: createDb(createCloudDbBackend({ baseUrl, getIdToken })),
    auth,
    files: createCloudFiles({ baseUrl, pictureHost: settings.pictureHost, getIdToken }),
    backend: createCloudBackend({ backendHost: settings.backendHost, getIdToken }),
    keyValue,
    events: createEventBus(),
    locale: createDeviceLocale(),
    colorScheme: createDeviceColorScheme(),
    appState: createDeviceAppState(),
    push: createDevicePush({ keyValue }),
    review: createDeviceReview(),
    ads: createLocalAds(),
    facebook: createCloudFacebook({ baseUrl }),
    kit,
  };
}

function createMemoryDemoPlatform(settings: AppConfig): Platform {
  const { createMemoryPlatform } = require('./memory') as typeof import('./memory');
  const memory = createMemoryPlatform({ pictureHost: settings.pictureHost });
  // A single-device demo: services in memory, but the device's own locale, scheme, state and kit.
  return {
    db: memory.db,
    auth: memory.auth,
    files: memory.files,
    backend: memory.backend,
    keyValue: memory.keyValue,
    events: memory.events,
    locale: createDeviceLocale(),
    colorScheme: createDeviceColorScheme(),
    appState: createDeviceAppState(),
    push: memory.push,
    review: createDeviceReview(),
    ads: createLocalAds(),
    facebook: memory.facebook,
    kit,
  };
}

/** The platform of this build: `memory` or `cloud`, from the build settings. */
export function createPlatformFromSettings(settings: AppConfig = appConfig): Platform {
  const platform =
    settings.platformMode === 'memory' ? createMemoryDemoPlatform(settings) : createCloudPlatform(settings);
  if (settings.journeyHooks) {
    // Browser journeys reach the same database client the screens use, to watch what another user writes.
    (globalThis as { __velmoraPlatform?: Platform }).__velmoraPlatform = platform;
  }
  return platform;
}
