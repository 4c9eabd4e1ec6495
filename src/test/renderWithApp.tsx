import { type RenderOptions, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';
import { type AppStore, resetStore, type StoreState, updateBlockedUsers, updateUser } from '../app/store';
import { setPlatform } from '../platform';
import KitHost from '../platform/kit/KitHost';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { flushPending } from './flush';

export interface RenderWithAppOptions {
  /** A memory platform prepared by the test; a fresh one otherwise. */
  platform?: MemoryPlatform;
  /** A store prepared by the test; a fresh one (the app's own) otherwise. */
  store?: AppStore;
  /** Put into the fresh store before rendering. */
  state?: Partial<StoreState>;
  renderOptions?: Omit<RenderOptions, 'wrapper'>;
}

/** Installs a platform and store for one test, so that getPlatform() and getStore() answer them. */
export function installTestApp(
  options: { platform?: MemoryPlatform; store?: AppStore; state?: Partial<StoreState> } = {},
) {
  const platform = options.platform ?? createMemoryPlatform();
  platform.kitStore.reset();
  setPlatform(platform);
  const store = options.store ?? resetStore();
  if (options.state?.userData) store.dispatch(updateUser(options.state.userData));
  if (options.state?.blockedUsers) store.dispatch(updateBlockedUsers(options.state.blockedUsers));
  return { platform, store };
}

/** Renders a screen as App would: inside the store's provider, with the kit's host mounted. */
export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const { platform, store } = installTestApp(options);
  const result = render(
    <Provider store={store}>
      <View style={{ flex: 1 }}>
        {ui}
        <KitHost store={platform.kitStore} />
      </View>
    </Provider>,
    options.renderOptions,
  );
  return { ...result, platform, store };
}

/** Lets pending work run (see flushPending). */
export const flushAsync = flushPending;

/** The alerts the kit has up, oldest first, as plain data. */
export function shownAlerts(platform: MemoryPlatform) {
  return platform.kitStore.getState().alerts.map(({ title, message, buttons }) => ({
    title,
    message,
    buttons: buttons.map((b) => b.text),
  }));
}
