/*
 * Checks that the push token outlives the object that made it and that a refusal in the browser
 * yields none. Storage is in memory, and the browser is imitated by changing globals.
 */
import { createMemoryKeyValue } from '../keyValue/memory';
import { createDevicePush } from './device';

describe('device push', () => {
  it('keeps one stand-in token for the device across restarts', async () => {
    const keyValue = createMemoryKeyValue();
    const first = createDevicePush({ keyValue });
    expect(await first.requestPermission()).toBe(true);
    const token = await first.getToken();
    // 16 random bytes at two hex digits each make the 32 characters.
    expect(token).toMatch(/-device-[0-9a-f]{32}$/);
    // Only the storage is shared with the first instance, so an equal token must have come from
    // there.
    const again = createDevicePush({ keyValue });
    await again.requestPermission();
    expect(await again.getToken()).toBe(token);
  });

  it('gives no token when the browser refuses notifications', async () => {
    const original = Object.getOwnPropertyDescriptor(require('react-native').Platform, 'OS');
    Object.defineProperty(require('react-native').Platform, 'OS', { value: 'web', configurable: true });
    (globalThis as Record<string, unknown>).Notification = {
      permission: 'default',
      // The permission field stays 'default' after the refusal, so getToken has to withhold the
      // token without seeing 'denied' there.
      requestPermission: async () => 'denied',
    };
    try {
      const push = createDevicePush({ keyValue: createMemoryKeyValue() });
      expect(await push.requestPermission()).toBe(false);
      expect(await push.getToken()).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests don't run as web.
      delete (globalThis as Record<string, unknown>).Notification;
      if (original) Object.defineProperty(require('react-native').Platform, 'OS', original);
    }
  });
});
