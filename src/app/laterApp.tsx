// Everything past the login screen's first drawing, in one chunk: code shared by two chunks would have to
// ship with the first bundle. Its sign-in path runs as it loads; the route table, the bulk of it, is
// evaluated only when asked for (`prepareRoutes`), and the kit's dialogs when first drawn, so that a tap on
// "Sign in" does not wait for them.
import { InteractionManager, Platform } from 'react-native';
import * as services from '../platform/services';
import { registerServices } from '../platform/servicesChunk';
import type { RootInitialState } from './navigation/RootNavigator';

export * as loginServices from '../screens/account/loginServices';
export type { RootInitialState };

registerServices(services);

// Work queued "after interactions" (a list drawing the rows it was scrolled to) waits for the browser's
// idle time, which a busy phone under a moving thumb may never have: run it on a timer, a frame's time at
// most per turn. Every list comes with this chunk, so the first bundle does not carry the queue.
if (Platform.OS === 'web') InteractionManager.setDeadline(16);

type Routes = typeof import('./laterRoutes');
type ChestAdvertisement = typeof import('../screens/ranking/chestAdvertisement');
let routes: Routes | null = null;

/** Evaluates the route table and its screens once; later calls answer at once. */
export function prepareRoutes(): Routes {
  routes ??= require('./laterRoutes') as Routes;
  return routes;
}

/** Work that starts once per run, once the services are here and the login screen has been left. */
export function startLaterWork(): void {
  // One rewarded advertisement for the whole run, loading before any diamond dialog opens.
  const { getChestAdvertisement } = require('../screens/ranking/chestAdvertisement') as ChestAdvertisement;
  getChestAdvertisement();
}

type KitHostModule = typeof import('../platform/kit/KitHost');
let kitHost: KitHostModule | null = null;

/** The kit's host, with its dialogs evaluated when it is first drawn rather than before a sign-in. */
export function KitHost() {
  kitHost ??= require('../platform/kit/KitHost') as KitHostModule;
  const Host = kitHost.default;
  return <Host />;
}

/** The route table inside the store's provider. */
export function AppNavigator({ initialState }: { initialState?: RootInitialState }) {
  const { RoutedApp } = prepareRoutes();
  return <RoutedApp initialState={initialState} />;
}
