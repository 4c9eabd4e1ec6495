// Everything past the login screen's first drawing, in one chunk: code shared by two chunks would have to
// ship with the first bundle.
import { Provider } from 'react-redux';
import * as services from '../platform/services';
import { registerServices } from '../platform/servicesChunk';
import { getChestAdvertisement } from '../screens/ranking/chestAdvertisement';
import RootNavigator, { type RootInitialState } from './navigation/RootNavigator';
import { getStore } from './store';

export { default as KitHost } from '../platform/kit/KitHost';
export * as loginServices from '../screens/account/loginServices';
export type { RootInitialState };

registerServices(services);

/** Work that starts once per run, when the services are here. */
export function startLaterWork(): void {
  // One rewarded advertisement for the whole run, loading before any diamond dialog opens.
  getChestAdvertisement();
}

/** The route table inside the store's provider. */
export function AppNavigator({ initialState }: { initialState?: RootInitialState }) {
  return (
    <Provider store={getStore()}>
      <RootNavigator initialState={initialState} />
    </Provider>
  );
}
