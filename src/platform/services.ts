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

type Makers = { [K in keyof Services]: () => Services[K] };

/**
 * Each member made on first use, once: the login screen's check for a stored user reads the device's store
 * alone, and a sign-in's first tap makes the authentication client without the database's or the others'.
 */
function madeOnFirstUse(makers: Makers): Services {
  const services = {} as Services;
  for (const key of Object.keys(makers) as (keyof Services)[]) {
    Object.defineProperty(services, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = makers[key]();
        Object.defineProperty(services, key, { enumerable: true, value });
        return value;
      },
    });
  }
  return services;
}

function createCloudServices(settings: AppConfig): Services {
  const baseUrl = cloudOrigin(settings);
  const getIdToken = () => services.auth.getIdToken();
  // Network clients are required when first made, so a memory build never loads them.
  const services: Services = madeOnFirstUse({
    keyValue: createDeviceKeyValue,
    auth: () => {
      const { createCloudAuth } = require('./auth/cloud') as typeof import('./auth/cloud');
      return createCloudAuth({ baseUrl, keyValue: services.keyValue });
    },
    db: () => {
      const { createCloudBackend } = require('./db/cloud') as typeof import('./db/cloud');
      const { createDb } = require('./db/client') as typeof import('./db/client');
      return createDb(createCloudBackend({ baseUrl, getIdToken }));
    },
    files: () => {
      const { createCloudFiles } = require('./files/cloud') as typeof import('./files/cloud');
      return createCloudFiles({ baseUrl, pictureHost: settings.pictureHost, getIdToken });
    },
    backend: () => {
      const { createCloudBackend } = require('./backend/cloud') as typeof import('./backend/cloud');
      return createCloudBackend({ backendHost: settings.backendHost, getIdToken });
    },
    events: createEventBus,
    push: () => createDevicePush({ keyValue: services.keyValue }),
    review: createDeviceReview,
    ads: () => createLocalAds(),
    facebook: () => {
      const { createCloudFacebook } = require('./facebook/cloud') as typeof import('./facebook/cloud');
      return createCloudFacebook({ baseUrl });
    },
  });
  return services;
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
