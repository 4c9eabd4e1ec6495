import { Platform } from 'react-native';
import type { KeyValue } from '../keyValue/types';
import type { Push } from './types';

export const pushTokenKey = '@velmora/push-token';

type BrowserNotification = { permission: string; requestPermission(): Promise<string> };

function browserNotifications(): BrowserNotification | null {
  const candidate = (globalThis as { Notification?: BrowserNotification }).Notification;
  return candidate && typeof candidate.requestPermission === 'function' ? candidate : null;
}

function randomPart(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push permission and device token. No push service is reachable here: the local cloud delivers pushes
 * to the signed-in account's open devices, so the token is a stand-in that names this device, made once
 * and kept in device storage. It exists whatever the user answers about notifications: the answer only
 * decides whether the browser may show them.
 */
export function createDevicePush(options: { keyValue: KeyValue }): Push {
  const listeners = new Set<(token: string) => void>();
  let making: Promise<string> | null = null;

  async function ensureToken(): Promise<string> {
    const stored = await options.keyValue.getItem(pushTokenKey);
    if (stored) return stored;
    const token = `${Platform.OS}-device-${randomPart()}`;
    await options.keyValue.setItem(pushTokenKey, token);
    for (const listener of [...listeners]) listener(token);
    return token;
  }

  return {
    async requestPermission() {
      const notifications = Platform.OS === 'web' ? browserNotifications() : null;
      // Without a notification API there is nothing to refuse.
      if (!notifications) return true;
      try {
        const answer =
          notifications.permission === 'granted' ? 'granted' : await notifications.requestPermission();
        return answer === 'granted';
      } catch {
        return false;
      }
    },
    getToken() {
      // Reads at the same time make one token, not two.
      making ??= ensureToken().finally(() => {
        making = null;
      });
      return making;
    },
    onTokenRefresh(listener) {
      const own = (t: string) => listener(t);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
  };
}
