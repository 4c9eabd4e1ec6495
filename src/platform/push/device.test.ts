/*
 * Runs the device push service on in-memory storage to show that its token depends on that storage
 * and not on the permission answer. One test rebuilds the service over the same storage; the other
 * poses as a browser by replacing the platform name and the global Notification, then puts both
 * back.
 */
import { createMemoryKeyValue } from '../keyValue/memory';
import { createDevicePush } from './device';

describe('device push', () => {
  it('keeps one stand-in token for the device across restarts', async () => {
    const keyValue = createMemoryKeyValue();
    const first = createDevicePush({ keyValue });
    expect(await first.requestPermission()).toBe(true);
    const token = await first.getToken();
    expect(token).toMatch(/-device-[0-9a-f]{32}$/);
    const again = createDevicePush({ keyValue });
    await again.requestPermission();
    expect(await again.getToken()).toBe(token);
  });

  it.each([
    ['refuses notifications', async () => 'denied', false],
    ['has not answered about notifications yet', () => new Promise<string>(() => {}), 'no answer'],
  ])('gives the device its token when the browser %s', async (_name, ask, answer) => {
    const original = Object.getOwnPropertyDescriptor(require('react-native').Platform, 'OS');
    Object.defineProperty(require('react-native').Platform, 'OS', { value: 'web', configurable: true });
    (globalThis as Record<string, unknown>).Notification = { permission: 'default', requestPermission: ask };
    try {
      const push = createDevicePush({ keyValue: createMemoryKeyValue() });
      const asked = push.requestPermission();
      // Both reads start before either finishes, so they must share one pending creation to agree
      // on the token.
      const [token, again] = await Promise.all([push.getToken(), push.getToken()]);
      expect(token).toMatch(/^web-device-[0-9a-f]{32}$/);
      expect(again).toBe(token);
      // A request that never settles would hang the test, so a zero-delay timer stands in for it;
      // a refusal settles first and gives false.
      const answered = await Promise.race([asked, new Promise((r) => setTimeout(() => r('no answer'), 0))]);
      expect(answered).toBe(answer);
    } finally {
      delete (globalThis as Record<string, unknown>).Notification;
      if (original) Object.defineProperty(require('react-native').Platform, 'OS', original);
    }
  });
});
