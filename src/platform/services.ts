import type { AppConfig } from '../app/config';

// The build's settings, read with app.json's, for a platform made before this chunk came.
export { appConfig } from '../app/config';

import { createLocalAds } from './ads/device';
import { cloudOrigin } from './cloudOrigin';
import { createEventBus } from './events/bus';
import type { Platform } from './index';
import { createDeviceKeyValue } from './keyValue/device';
import { createDevicePush } from './push/device';
import { createDeviceReview } from './review/device';

/** The platform's members that talk to the cloud (or stand in for it), as opposed to the device's own. */
export type Services = Omit<Platform, DeviceMember>;
export type DeviceMember = 'locale' | 'colorScheme' | 'appState' | 'kit';

function createCloudServices(settings: AppConfig): Services {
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
    push: createDevicePush({ keyValue }),
    review: createDeviceReview(),
    ads: createLocalAds(),
    facebook: createCloudFacebook({ baseUrl }),
  };
}

function createMemoryDemoServices(settings: AppConfig): Services {
  const { createMemoryPlatform } = require('./memory') as typeof import('./memory');
  const memory = createMemoryPlatform({ pictureHost: settings.pictureHost });
  // A single-device demo: services in memory, but the device's own review prompt and advertisement.
  return {
    db: memory.db,
    auth: memory.auth,
    files: memory.files,
    backend: memory.backend,
    keyValue: memory.keyValue,
    events: memory.events,
    push: memory.push,
    review: createDeviceReview(),
    ads: createLocalAds(),
    facebook: memory.facebook,
  };
}

/** The services of this build: `memory` or `cloud`, from the build settings. */
export function createServices(settings: AppConfig): Services {
  return settings.platformMode === 'memory'
    ? createMemoryDemoServices(settings)
    : createCloudServices(settings);
}
