import type * as ServicesModule from './services';

let registered: typeof ServicesModule | null = null;

/**
 * The services come with the app's later chunk, which registers them here when it loads, so that the login
 * screen's first drawing does not wait for the database and network clients. Jest uses the manual mock
 * beside this file, which requires them in place.
 */
export function registerServices(module: typeof ServicesModule): void {
  registered = module;
}

export function loadedServices(): typeof ServicesModule | null {
  return registered;
}
