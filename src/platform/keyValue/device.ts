import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValue } from './types';

/** Device storage: the browser's local storage on the web, the app's own storage on phones. */
export function createDeviceKeyValue(): KeyValue {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
