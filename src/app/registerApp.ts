import type { ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { startConfig } from './readConfig';
import { startNow } from './startNow';

/** Registers the root under the configured name and, in a browser, starts it in the page's root element. */
export function registerApp(root: ComponentType): void {
  AppRegistry.registerComponent(startConfig.name, () => root);
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      // A pull at the top of a list refreshes that list; the phone browser's own pull would reload the app.
      document.documentElement.style.overscrollBehaviorY = 'contain';
      document.body.style.overscrollBehaviorY = 'contain';
      const rootTag = document.getElementById('root');
      startNow(() => AppRegistry.runApplication(startConfig.name, { rootTag }));
    }
  } else if (startConfig.name !== 'main') {
    // Expo's native host starts the module it knows as "main".
    AppRegistry.registerComponent('main', () => root);
  }
}
