import type { AppConfig } from '../app/config';
import { startConfig } from '../app/readConfig';
import { createDeviceAppState } from './appState/device';
import { createDeviceColorScheme } from './colorScheme/device';
import type { Platform } from './index';
import { kit } from './kit/kit';
import { createDeviceLocale } from './locale/device';
import type { DeviceMember, Services } from './services';
import { loadedServices } from './servicesChunk';

export { cloudOrigin } from './cloudOrigin';

const serviceMembers: readonly (keyof Services)[] = [
  'db',
  'auth',
  'files',
  'backend',
  'keyValue',
  'events',
  'push',
  'review',
  'ads',
  'facebook',
];

/**
 * The platform of this build: the device's own members at once, the services (`memory` or `cloud`, from
 * the given settings, else the build's, which come with their chunk) made on first use, once that chunk is here.
 */
export function createPlatformFromSettings(settings?: AppConfig): Platform {
  const device: Pick<Platform, DeviceMember> = {
    locale: createDeviceLocale(),
    colorScheme: createDeviceColorScheme(),
    appState: createDeviceAppState(),
    kit,
  };
  let services: Services | null = null;
  const made = (): Services => {
    if (!services) {
      const module = loadedServices();
      if (!module) throw new Error('The app services are not loaded yet');
      services = module.createServices(settings ?? module.appConfig);
    }
    return services;
  };
  const platform = { ...device } as Platform;
  for (const member of serviceMembers) {
    Object.defineProperty(platform, member, { enumerable: true, get: () => made()[member] });
  }
  if ((settings ?? startConfig).journeyHooks) {
    // Browser journeys reach the same database client the screens use, to watch what another user writes.
    (globalThis as { __velmoraPlatform?: Platform }).__velmoraPlatform = platform;
  }
  return platform;
}
