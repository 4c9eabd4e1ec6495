import type { ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { appConfig } from './config';

/** Registers the root under the configured name and, in a browser, starts it in the page's root element. */
export function registerApp(root: ComponentType): void {
  AppRegistry.registerComponent(appConfig.name, () => root);
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      // A pull at the top of a list refreshes that list; the phone browser's own pull would reload the app.
      document.documentElement.style.overscrollBehaviorY = 'contain';
      document.body.style.overscrollBehaviorY = 'contain';
      AppRegistry.runApplication(appConfig.name, { rootTag: document.getElementById('root') });
    }
  } else if (appConfig.name !== 'main') {
    // Expo's native host starts the module it knows as "main".
    AppRegistry.registerComponent('main', () => root);
  }
}
